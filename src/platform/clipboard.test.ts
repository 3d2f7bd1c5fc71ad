// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, nativeClipboard } from './clipboard';

const pluginWrite = vi.fn();
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: (o: unknown) => pluginWrite(o), read: vi.fn() } }));

function setNavigatorClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  setNavigatorClipboard(undefined);
  pluginWrite.mockReset();
});

describe('clipboard write', () => {
  it('browser: writes through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => {});
    setNavigatorClipboard({ writeText });
    expect(await browserClipboard().write('AB12-CD34')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('AB12-CD34');
  });

  it('browser: a refused write falls back to the copy command and reports its result', async () => {
    setNavigatorClipboard({ writeText: async () => { throw new DOMException('denied', 'NotAllowedError'); } });
    const exec = vi.fn(() => false);
    (document as unknown as { execCommand: unknown }).execCommand = exec;
    expect(await browserClipboard().write('x')).toBe(false);
    expect(exec).toHaveBeenCalledWith('copy');
    exec.mockReturnValue(true);
    expect(await browserClipboard().write('x')).toBe(true);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('android: writes a plain string through the plugin; a plugin error is false', async () => {
    expect(await nativeClipboard().write('code-1')).toBe(true);
    expect(pluginWrite).toHaveBeenCalledWith({ string: 'code-1' });
    pluginWrite.mockImplementation(() => { throw new Error('no plugin'); });
    expect(await nativeClipboard().write('code-1')).toBe(false);
  });
});
