import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { downloadFile } from '../core/apiClient';
import { dp } from '../core/designScale';
import type { TextKey } from '../core/textKeys';
import { lookupText } from '../core/textTable';
import { isWebAddress } from '../core/webAddress';
import { installer as installerFacility, type InstallerFacility } from '../platform/installer';
import { showToast } from './overlay';
import { lineClamp } from './textStyle';
import { AppTheme } from './theme';

/** Receives (received bytes, total bytes; 0 or less when the total is unknown). */
export type ProgressCallback = (received: number, total: number) => void;
/** Downloads the address to the path, reporting progress; resolves once the whole file is written. */
export type PackageDownload = (address: string, path: string, onProgress: ProgressCallback, installer: InstallerFacility) => Promise<void>;

/** The file download of the transfer client, written through the installer's file layer. */
const packageDownload: PackageDownload = (address, path, onProgress, f) =>
  downloadFile(address, path, onProgress, { sink: (p, bytes) => f.writePackage(p, new Blob([bytes as Uint8Array<ArrayBuffer>])) });

/** The package file name: "pellk." + epoch milliseconds + ".apk". */
function packageFileName(now: number = Date.now()): string {
  return `pellk.${now}.apk`;
}

/** Whole percent of the received bytes; undefined while the total is unknown. */
function progressPercent(received: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((received / total) * 100)));
}

interface InstallDeps {
  installer?: InstallerFacility;
  toast?: (text: string) => void;
}

/** Permissions, then the hand-off to the system installer (not waited for). */
export async function installUpdatePackage(path: string, deps: InstallDeps = {}): Promise<void> {
  const f = deps.installer ?? installerFacility();
  const toast = deps.toast ?? ((text: string) => showToast(text));
  const ask = async (check: (request: boolean) => Promise<string>, deniedKey: TextKey) => {
    try {
      const answer = await check(false);
      if (answer === 'permanentlyDenied') toast(lookupText(deniedKey));
      else if (answer !== 'granted') await check(true);
    } catch {
      // A refused or failing permission call does not stop the install call.
    }
  };
  await ask((r) => f.installPermission(r), 'jjazqq');
  await ask((r) => f.storagePermission(r), 'jjqxts');
  // Not waited for; a hand-off that fails says so.
  void f.openInstaller(path).catch(() => toast(lookupText('azsb')));
}

interface UpdateDownloadDeps extends InstallDeps {
  download?: PackageDownload;
  now?: () => number;
}

/**
 * Downloads the package to the external storage directory and, once the
 * whole file is there, hands it to the installer. Resolves with the path,
 * or rejects on any failure (also for an address that is not http or https).
 */
export async function runUpdateDownload(address: string, onPercent: (percent: number) => void, deps: UpdateDownloadDeps = {}): Promise<string> {
  if (!isWebAddress(address)) throw new Error('the package address is not an http or https address');
  const f = deps.installer ?? installerFacility();
  const dir = await f.externalStorageDir();
  if (dir === undefined) throw new Error('no external storage directory');
  const path = `${dir.replace(/\/+$/, '')}/${packageFileName((deps.now ?? Date.now)())}`;
  await (deps.download ?? packageDownload)(address, path, (received, total) => {
    const percent = progressPercent(received, total);
    if (percent !== undefined) onPercent(percent);
  }, f);
  onPercent(100);
  await installUpdatePackage(path, { ...deps, installer: f });
  return path;
}

export interface UpdateDownloadDialogProps {
  /** Package address (empty when absent). */
  url: string;
  version: string;
  /** Called once: after the hand-off to the installer (true) or after a failure (false). */
  onFinished: (ok: boolean) => void;
  deps?: UpdateDownloadDeps;
}

/** The download dialog: version, hint, progress bar and percent. */
export function UpdateDownloadDialog({ url, version, onFinished, deps }: UpdateDownloadDialogProps) {
  const [progress, setProgress] = useState(0);
  const started = useRef(false);
  const finished = useRef(onFinished);
  useLayoutEffect(() => {
    finished.current = onFinished;
  });
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    runUpdateDownload(url, setProgress, deps).then(
      () => finished.current(true),
      () => finished.current(false),
    );
  }, [url, deps]);
  const orange = AppTheme.colors.accent;
  return (
    <div
      data-testid="update-download"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.541)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          width: dp(345), boxSizing: 'border-box', background: AppTheme.colors.white, borderRadius: dp(10),
          padding: `${dp(15)} ${dp(20)}`, display: 'flex', flexDirection: 'column', alignItems: 'stretch',
        }}
      >
        {/* Dark on the white card: the light title colour would not be readable here. */}
        <div style={{ color: AppTheme.colors.darkText, fontSize: dp(18), fontWeight: 400, textAlign: 'left' }}>
          {`${lookupText('zzgx')} V${version}`}
        </div>
        <div
          style={{
            marginTop: dp(10), color: AppTheme.colors.grey66, fontSize: dp(12), textAlign: 'left',
            ...lineClamp(5),
          }}
        >
          {lookupText('sjlts')}
        </div>
        <div
          data-testid="update-progress-track"
          style={{ marginTop: dp(25), alignSelf: 'center', position: 'relative', width: dp(185), height: dp(4), borderRadius: dp(2), background: 'rgba(255,144,0,0.3)' }}
        >
          <div
            data-testid="update-progress-bar"
            style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: dp((progress / 100) * 185), borderRadius: dp(4), background: orange }}
          />
        </div>
        <div style={{ marginTop: dp(12), textAlign: 'center', color: orange, fontSize: dp(18), fontWeight: 700 }}>
          {`${progress}%`}
        </div>
      </div>
    </div>
  );
}
