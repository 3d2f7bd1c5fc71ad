// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openInBrowserTab } from './openOutside';

const native = { on: false };
vi.mock('./platformChoice', async (orig) => {
  const real = await orig<typeof import('./platformChoice')>();
  return { ...real, onPlatform: <T,>(c: { native: () => T; browser: () => T }) => (native.on ? c.native() : c.browser()) };
});
const browserOpen = vi.fn(async (_o: unknown) => undefined);
const launcherOpen = vi.fn(async (_o: unknown) => ({ completed: true }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: (o: unknown) => browserOpen(o) } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: (o: unknown) => launcherOpen(o) } }));

afterEach(() => {
  native.on = false;
  vi.restoreAllMocks();
  browserOpen.mockReset();
  launcherOpen.mockClear();
});

describe('openInBrowserTab', () => {
  it('android: opens the page in the device\'s in-app browser tab, not in another app', async () => {
    native.on = true;
    await openInBrowserTab('https://www.example.com/a?b=1');
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://www.example.com/a?b=1' });
    expect(launcherOpen).not.toHaveBeenCalled();
  });

  it('android: a plugin failure rejects, so the page can say so', async () => {
    native.on = true;
    browserOpen.mockRejectedValueOnce(new Error('no browser'));
    await expect(openInBrowserTab('https://www.example.com/')).rejects.toThrow('no browser');
  });

  it('browser: opens a new tab that cannot reach back into the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openInBrowserTab('https://www.example.com/');
    expect(open).toHaveBeenCalledWith('https://www.example.com/', '_blank', 'noopener,noreferrer');
  });
});
