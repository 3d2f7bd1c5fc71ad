// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, nativeClipboard } from './clipboard';

const pluginWrite = vi.fn();
// The mock factory is hoisted above the constant, so `write` goes through an arrow that looks up
// `pluginWrite` only when called. Passing the spy directly would read it too early if the factory
// ran before the constant was set.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (o: unknown) => pluginWrite(o), read: vi.fn() } }));

function setNavigatorClipboard(value: unknown) {
  // `configurable` lets the same property be defined again; without it the second call would
  // throw.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  setNavigatorClipboard(undefined);
  // A reset also drops the throwing implementation set by the Android case, which clearing the
  // recorded calls alone would keep.
  pluginWrite.mockReset();
});

describe('clipboard write', () => {
  it('browser: writes through the asynchronous clipboard; a refusal or no clipboard is false', async () => {
    const writeText = vi.fn(async () => {});
    setNavigatorClipboard({ writeText });
    expect(await browserClipboard().writeText('AB12-CD34')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('AB12-CD34');
    setNavigatorClipboard({ writeText: async () => { throw new DOMException('denied', 'NotAllowedError'); } });
    expect(await browserClipboard().writeText('x')).toBe(false);
    setNavigatorClipboard(undefined);
    expect(await browserClipboard().writeText('x')).toBe(false);
  });

  it('android: writes a plain string through the plugin; a plugin error is false', async () => {
    expect(await nativeClipboard().writeText('code-1')).toBe(true);
    expect(pluginWrite).toHaveBeenCalledWith({ string: 'code-1' });
    pluginWrite.mockImplementation(() => { throw new Error('no plugin'); });
    expect(await nativeClipboard().writeText('code-1')).toBe(false);
  });
});
