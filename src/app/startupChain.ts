// The start-up pop-up chain of the tab shell: the inviter's code from the
// clipboard, the version check with its update dialog, then the pop-up ads
// one by one, the apps dialog and the system notice.
import type { AdInfo, SiteConfig } from '../core/records';
import { offerAppUpdate, type UpdateDialogOptions } from '../ui/popups';
import { compareVersions } from '../core/version';
import { mapsOf } from '../core/values';

export type { UpdateDialogOptions };

/** The marker of an invite text: "qzwpp_aff" + ":" + code. */
const INVITE_MARKER = 'qzwpp_aff';

/** The inviter's code of a clipboard text, or undefined. */
export function parseInviteCode(text: string | undefined | null): string | undefined {
  if (!text) return undefined;
  const parts = text.split(':');
  if (parts.length < 2 || parts[0] !== INVITE_MARKER) return undefined;
  return parts[1] !== '' ? parts[1] : undefined;
}

export interface PopupChainDeps {
  localVersion: string;
  showUpdateDialog(options: UpdateDialogOptions): void;
  /** `onFinished` hears when the download dialog has closed: after the hand-off to the installer (true) or a failure (false). */
  showUpdateDownload(url: string, version: string, onFinished?: (handedOff: boolean) => void): void;
  showImagePopup(ad: AdInfo, onTap: () => void, onClose: () => void): void;
  showAppsDialog(apps: Record<string, unknown>[], onClose: () => void): void;
  showSystemNotice(onBackdropTap: () => void, onConfirm: () => void, text: string | undefined): void;
  openExternalUrl(address: string): void;
  reportAdClick(id: unknown, type: unknown): Promise<unknown>;
  openLinkConfig(item: Record<string, unknown>): void;
  /** Called once when the chain has ended. */
  onEnd?: () => void;
}

/** The version step; it starts the rest of the chain. */
export function checkAppVersion(c: SiteConfig | undefined, deps: PopupChainDeps): void {
  const v = c?.version;
  if (!c || !v) return;
  const order = compareVersions(deps.localVersion, v.version);
  if (order === undefined) return;
  if (order < 0) {
    offerAppUpdate(c, v, () => showNoticeAt(c, 0, deps), deps);
    return;
  }
  showNoticeAt(c, 0, deps);
}

/** The pop-up ad at index i, then the next one, then the apps step. */
export function showNoticeAt(c: SiteConfig, i: number, deps: PopupChainDeps): void {
  const ad = c.adAlert[i];
  // An empty list has no ad at index 0: go on with the apps step.
  if (!ad) {
    showAppsStep(c, deps);
    return;
  }
  deps.showImagePopup(
    ad,
    () => {
      void deps.reportAdClick(ad.id, ad.type).catch(() => undefined);
      deps.openLinkConfig(ad.toJson());
    },
    () => {
      if (i >= c.adAlert.length - 1) showAppsStep(c, deps);
      else showNoticeAt(c, i + 1, deps);
    },
  );
}

function showAppsStep(c: SiteConfig, deps: PopupChainDeps): void {
  const apps = mapsOf(c.apps.appslist);
  if (apps.length > 0) deps.showAppsDialog(apps, () => showNoticeStep(c, deps));
  else showNoticeStep(c, deps);
}

function showNoticeStep(c: SiteConfig, deps: PopupChainDeps): void {
  const v = c.version;
  if (v && v.mstatus === 1) {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      deps.onEnd?.();
    };
    deps.showSystemNotice(end, end, v.message);
    return;
  }
  deps.onEnd?.();
}
