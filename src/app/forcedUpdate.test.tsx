// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SiteConfig } from '../core/records';
import { setTextTableForTests } from '../core/textTable';
import { setInstallerForTests, type InstallerFacility } from '../platform/installer';
import { OverlayHost, closeAllOverlays } from '../ui/overlay';
import { showAppsDialog, showSystemNotice, showUpdateDialog, showUpdateDownload } from '../ui/popups';
import { checkAppVersion, type PopupChainDeps } from './startupChain';

// The package download: succeeds or fails as the test says.
const download = vi.hoisted(() => ({ fail: false, calls: 0 }));
vi.mock('../core/apiClient', async (orig) => ({
  ...(await orig<typeof import('../core/apiClient')>()),
  downloadFile: async (_address: string, path: string, onProgress: (r: number, t: number) => void, opts: { sink: (p: string, b: Uint8Array) => Promise<void> }) => {
    download.calls += 1;
    if (download.fail) throw new Error('connection reset');
    onProgress(4, 4);
    await opts.sink(path, new Uint8Array([1, 2, 3, 4]));
  },
}));

const installed: string[] = [];
const installer: InstallerFacility = {
  externalStorageDir: async () => '/storage/ext',
  writePackage: async () => undefined,
  installPermission: async () => 'granted',
  storagePermission: async () => 'granted',
  openInstaller: async (path) => void installed.push(path),
};

setTextTableForTests({ zbgx: '暂不更新', ljgx: '立即更新', xzsb: '下载失败', zzgx: '正在更新', sjlts: '下载中' });

function config(must: number): SiteConfig {
  return SiteConfig.fromJson({
    office_site: 'https://office.example',
    solution: 'https://help.example',
    adAlert: [{ id: 11, type: 2, thumb: 'http://img/a.jpg', url_config: 'minecenterpage' }],
    apps: {},
    version: { version: '1.3.10', apk: 'https://dl.example/p.apk', tips: '修复', must, mstatus: 0 },
  });
}

/** The chain wired to the real pop-ups, as the tab shell does; the ad step is only recorded. */
function chain(steps: string[]): PopupChainDeps {
  return {
    localVersion: '1.3.1',
    showUpdateDialog: (o) => {
      steps.push('update dialog');
      showUpdateDialog(o.onSkip, o.onUpdateNow, o.onHelpLink, o.forced, o.onOfficialSite, o.tips);
    },
    showUpdateDownload,
    showImagePopup: (ad) => void steps.push(`ad ${ad.id}`),
    showAppsDialog,
    showSystemNotice,
    openExternalUrl: () => undefined,
    reportAdClick: async () => undefined,
    openLinkConfig: () => undefined,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => await new Promise((r) => setTimeout(r, 0)));
}

beforeEach(() => {
  download.fail = false;
  download.calls = 0;
  installed.length = 0;
  setInstallerForTests(installer);
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  setInstallerForTests();
});

describe('update from the start-up chain', () => {
  it.each([
    ['forced, handed to the installer', 1, false, true],
    ['forced, download failed', 1, true, true],
    ['optional, handed to the installer', 0, false, false],
    ['optional, download failed', 0, true, false],
  ])('%s: the update dialog comes back only for a forced update', async (_name, must, fail, comesBack) => {
    render(<OverlayHost />);
    download.fail = fail;
    const steps: string[] = [];
    act(() => checkAppVersion(config(must), chain(steps)));
    fireEvent.click(screen.getByTestId('update-now'));
    await settle();
    expect(download.calls).toBe(1);
    expect(installed).toHaveLength(fail ? 0 : 1);
    expect(screen.queryByTestId('update-download')).toBeNull();
    if (fail) expect(screen.getByText('下载失败')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog') !== null).toBe(comesBack);
    // Past an optional update the chain does not go on by itself (only skip leads there), as before.
    expect(steps).toEqual(comesBack ? ['update dialog', 'update dialog'] : ['update dialog']);
  });

  it('a forced update stays in front however often the download ends', async () => {
    render(<OverlayHost />);
    const steps: string[] = [];
    act(() => checkAppVersion(config(1), chain(steps)));
    for (const fail of [true, false, true]) {
      download.fail = fail;
      fireEvent.click(screen.getByTestId('update-now'));
      await settle();
      expect(screen.getByTestId('update-dialog')).toBeTruthy();
      expect(screen.queryByTestId('update-skip')).toBeNull();
    }
    expect(steps.filter((s) => s.startsWith('ad'))).toEqual([]);
  });
});
