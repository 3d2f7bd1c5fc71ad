// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { OverlayHost, closeAllOverlays, openOverlayKinds } from './overlay';
import { UpdateDownloadDialog, installUpdatePackage, type PackageDownload, type ProgressCallback } from './UpdateDownloadDialog';
import type { InstallerFacility, PermissionAnswer } from '../platform/installer';

setTextTableForTests({ zzgx: '正在更新', sjlts: '下载中', jjazqq: '安装权限被拒', jjqxts: '存储权限被拒', azsb: '无法打开安装程序' });
afterEach(cleanup);

/**
 * The overrides are spread last, so they replace the granting defaults. Overriding writePackage or
 * openInstaller also stops the matching array from being filled.
 */
function fakeInstaller(overrides: Partial<InstallerFacility> = {}) {
  const opened: string[] = [];
  const written: string[] = [];
  const f: InstallerFacility = {
    externalStorageDir: async () => '/sdcard/ext',
    writePackage: async (path) => { written.push(path); },
    installPermission: async () => 'granted',
    storagePermission: async () => 'granted',
    openInstaller: async (path) => { opened.push(path); },
    ...overrides,
  };
  return { f, opened, written };
}

/**
 * Lets a test decide when a download reports progress, completes or fails. The handles are no-ops
 * until the dialog calls download, and then act on the latest call, because the returned functions
 * read them when they run.
 */
function controlledDownload() {
  let progress: ProgressCallback = () => undefined;
  let finish: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  const calls: string[] = [];
  const download: PackageDownload = (address, path, onProgress, f) => {
    calls.push(address);
    progress = onProgress;
    return new Promise<void>((res, rej) => {
      // The package is written through the installer first and the promise resolves after that, so
      // the path is already in written when the dialog continues.
      finish = () => void f.writePackage(path, new Blob(['x'])).then(res);
      fail = rej;
    });
  };
  // act applies the dialog's state updates before the assertions that follow; the async form also
  // lets promise callbacks run.
  return { download, calls, progress: (r: number, t: number) => act(() => progress(r, t)), finish: () => act(async () => finish()), fail: () => act(async () => fail(new Error('down'))) };
}

describe('UpdateDownloadDialog', () => {
  it('shows the percent and a bar of that share, then hands the whole file to the installer once', async () => {
    const { f, opened, written } = fakeInstaller();
    const d = controlledDownload();
    const onFinished = vi.fn();
    render(<UpdateDownloadDialog url="http://127.0.0.1:1/p.apk" version="1.3.10" onFinished={onFinished} deps={{ installer: f, download: d.download }} />);
    expect(screen.getByText('正在更新 V1.3.10')).toBeTruthy();
    // The path given to download starts with the storage directory, which arrives by promise, so
    // the download starts only after this flush. Before that, progress would still be the empty
    // handle.
    await act(async () => undefined);
    d.progress(250, 1000);
    expect(screen.getByText('25%')).toBeTruthy();
    // The full bar is 185 units wide: 250 / 1000 of it is 46.25.
    expect(screen.getByTestId('update-progress-bar').style.width).toBe('calc(46.25 * var(--dp))');
    d.progress(1000, 1000);
    expect(screen.getByText('100%')).toBeTruthy();
    expect(opened).toEqual([]); // not before the download has completed
    await d.finish();
    await act(async () => undefined);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^\/sdcard\/ext\/pellk\.\d{13}\.apk$/);
    // The installer must get the very path that was written, and get it once.
    expect(opened).toEqual(written);
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('without a known total installs only once the download has completed', async () => {
    const { f, opened } = fakeInstaller();
    const d = controlledDownload();
    const onFinished = vi.fn();
    render(<UpdateDownloadDialog url="https://example.invalid/p.apk" version="2" onFinished={onFinished} deps={{ installer: f, download: d.download }} />);
    await act(async () => undefined);
    d.progress(100, -1);
    d.progress(5000, -1);
    // A total of -1 gives no share to compute, so the percent stays at 0 however many bytes
    // arrive, and completion is known only from the promise.
    expect(screen.getByText('0%')).toBeTruthy();
    expect(opened).toEqual([]);
    await d.finish();
    await act(async () => undefined);
    expect(opened).toHaveLength(1);
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(true);
  });

  // The last column says whether the download is expected to start. Only the first row gets that
  // far; the others end with onFinished(false) before download is called, so there is nothing for
  // fail to reject.
  it.each([
    ['a download failure', 'http://127.0.0.1:1/p.apk', {}, true],
    ['a file address', 'file:///sdcard/evil.apk', {}, false],
    ['a script address', 'javascript:alert(1)', {}, false],
    ['an empty address', '', {}, false],
    ['no external storage directory', 'http://127.0.0.1:1/p.apk', { externalStorageDir: async () => undefined }, false],
  ])('fails on %s without installing', async (_name, url, overrides, downloads) => {
    const { f, opened } = fakeInstaller(overrides as Partial<InstallerFacility>);
    const d = controlledDownload();
    const onFinished = vi.fn();
    render(<UpdateDownloadDialog url={url} version="2" onFinished={onFinished} deps={{ installer: f, download: d.download }} />);
    await act(async () => undefined);
    if (downloads) await d.fail();
    await act(async () => undefined);
    expect(d.calls.length).toBe(downloads ? 1 : 0);
    expect(opened).toEqual([]);
    expect(onFinished).toHaveBeenCalledExactlyOnceWith(false);
  });
});

describe('installUpdatePackage', () => {
  // Columns after the name: install answer, storage answer, expected toasts, expected number of
  // requests. A permanent denial toasts and is not requested; a plain denial is requested once for
  // each permission, 1 + 1 = 2, without a toast.
  it.each<[string, PermissionAnswer, PermissionAnswer, string[], number]>([
    ['both granted', 'granted', 'granted', [], 0],
    ['install permanently denied', 'permanentlyDenied', 'granted', ['安装权限被拒'], 0],
    ['storage permanently denied', 'granted', 'permanentlyDenied', ['存储权限被拒'], 0],
    ['both refused for now: each is requested', 'denied', 'denied', [], 2],
  ])('%s: toasts as needed and still calls the installer', async (_n, install, storage, toasts, requests) => {
    const shown: string[] = [];
    let asked = 0;
    const { f, opened } = fakeInstaller({
      // A true argument marks a request rather than a status check, so only requests are counted.
      // The answer stays the same after a request, so the denied row also covers a refused
      // request.
      installPermission: async (req) => { if (req) asked++; return install; },
      storagePermission: async (req) => { if (req) asked++; return storage; },
    });
    await installUpdatePackage('/x/pellk.1.apk', { installer: f, toast: (t) => shown.push(t) });
    await Promise.resolve();
    expect(shown).toEqual(toasts);
    expect(asked).toBe(requests);
    expect(opened).toEqual(['/x/pellk.1.apk']);
  });

  it('shows the refusal as a toast on the overlay layer when no toast is given', async () => {
    // The default toast is drawn by this host, so its text can be found only with the host
    // mounted.
    render(<OverlayHost />);
    const { f, opened } = fakeInstaller({ installPermission: async () => 'permanentlyDenied' });
    await act(async () => installUpdatePackage('/x/pellk.2.apk', { installer: f }));
    expect(openOverlayKinds()).toEqual(['toast']);
    expect(screen.getByText('安装权限被拒')).toBeTruthy();
    expect(opened).toEqual(['/x/pellk.2.apk']);
    act(() => closeAllOverlays());
  });

  it('goes on past a failing permission call; a failing hand-off to the installer says so', async () => {
    const shown: string[] = [];
    const { f } = fakeInstaller({
      storagePermission: async () => { throw new Error('plugin missing'); },
      openInstaller: async () => { throw new Error('no activity'); },
    });
    await expect(installUpdatePackage('/x/p.apk', { installer: f, toast: (t) => shown.push(t) })).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toEqual(['无法打开安装程序']);
  });
});
