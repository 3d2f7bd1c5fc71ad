// The start-up pop-ups: image pop-up, apps dialog, system notice, update
// dialog, and the call that opens the update download dialog. Each is shown
// through the overlay layer as a modal dialog (drawing its own backdrop) and
// closes itself before calling back.
import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { reportAdClick } from '../core/endpoints';
import type { AdInfo, AppVersionInfo, SiteConfig } from '../core/records';
import { textOf } from '../core/values';
import { closeAllOverlays, showOverlay, showToast } from './overlay';
import { AssetImageView, NetworkImageView } from './imageViews';
import { buildLinkifiedText, openExternalUrl } from './links';
import { AppTheme } from './theme';
import { adImageOf, openLinkConfig } from './ads';
import { UpdateDownloadDialog } from './UpdateDownloadDialog';
import { tapTarget } from './tappable';
import { appLifetime, type Lifetime } from './lifetime';

/**
 * The inset of 0 stretches the backdrop over its positioned ancestor, and the flex settings centre
 * its single child.
 */
const backdrop: CSSProperties = {
  position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.541)',
  display: 'flex', alignItems: 'center', justifyContent: 'center',
};

/** A full-screen dimmed backdrop; the content's own taps do not reach it. */
function Backdrop({ onTap, children, testId }: { onTap?: () => void; children: ReactNode; testId: string }) {
  // Clicks on the content bubble up to this handler, so target is compared with currentTarget to
  // accept just those that hit the backdrop itself. Without the check, a tap on a button inside a
  // dialog would also count as a backdrop tap and run a second callback. Leaving out onTap makes
  // the backdrop inert.
  return (
    <div data-testid={testId} style={backdrop} onClick={(e) => { if (e.target === e.currentTarget) onTap?.(); }}>
      {children}
    </div>
  );
}

/** A pop-up over the whole screen, drawing its own backdrop: a modal dialog of this name. */
const popupLayer = (label: string) => ({ placement: 'screen', modal: { label } }) as const;

/** Lines of a "#"-separated text; none for an absent text. */
export function splitLines(text: string | null | undefined): string[] {
  // An empty string is not treated as absent: it splits into one empty line. Empty parts are kept
  // too, so "a##b" gives three lines with a blank one in the middle.
  if (text === undefined || text === null) return [];
  return text.split('#');
}

function Lines({ text }: { text: string | null | undefined }) {
  return (
    <div data-testid="popup-lines" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dp(10)} ${dp(15)}`, textAlign: 'left' }}>
      {splitLines(text).map((line, i) => (
        <div key={i} style={{ marginBottom: dp(4) }}>{buildLinkifiedText(line, { color: AppTheme.colors.darkText, fontSize: dp(14) })}</div>
      ))}
    </div>
  );
}

const closeButton = (onTap: () => void) => (
  <div data-testid="popup-close" {...tapTarget(onTap, lookupText('gb'))} style={{ marginTop: dp(20), cursor: 'pointer' }}>
    <AssetImageView name="qz_alert_close" width={35} height={35} fit="contain" />
  </div>
);

// ------------------------------------------------------------ image pop-up

/** Largest image of the pop-up (design units), so that its close button stays on screen. */
const POPUP_MAX_WIDTH = 335;
const POPUP_MAX_HEIGHT = 520;

/** The pop-up image size: the ad's size, scaled down (never up) to fit the screen. */
export function popupImageSize(width: number, height: number): { width: number; height: number } {
  // Each side falls back to 100 on its own when it is zero, negative or NaN, which also keeps the
  // divisions below from dividing by zero. A record of 0 x 400 is handled as 100 x 400.
  const w = width > 0 ? width : 100;
  const h = height > 0 ? height : 100;
  // One factor for both sides keeps the proportions, and the 1 in the list prevents enlarging. For
  // 1000 x 520 the candidates are 1, 0.335 and 1, so the result is 335 x 174.2.
  const scale = Math.min(1, POPUP_MAX_WIDTH / w, POPUP_MAX_HEIGHT / h);
  return { width: w * scale, height: h * scale };
}

function ImagePopup({ ad, close, onTap, onClose }: { ad: AdInfo; close: () => void; onTap: () => void; onClose?: () => void }) {
  const closeThen = (next?: () => void) => () => { close(); next?.(); };
  const size = popupImageSize(ad.thumb_width, ad.thumb_height);
  return (
    <Backdrop testId="image-popup" onTap={closeThen(onClose)}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div data-testid="image-popup-image" {...tapTarget(closeThen(onTap), lookupText('gangao'), 'link')} style={{ width: dp(size.width), height: dp(size.height), cursor: 'pointer', overflow: 'hidden' }}>
          <NetworkImageView url={ad.thumb} fit="cover" />
        </div>
        {closeButton(closeThen(onClose))}
      </div>
    </Backdrop>
  );
}

/**
 * The system back closes the image pop-up as its close button does; `owner`
 * is the page it belongs to (the page on top when absent).
 */
export function showImagePopup(ad: AdInfo, onTap: () => void, options: { onClose?: () => void; owner?: Lifetime } = {}): void {
  let closedBySelf = false;
  showOverlay(
    (h) => (
      <ImagePopup
        ad={ad}
        close={() => {
          closedBySelf = true;
          h.close();
        }}
        onTap={onTap}
        onClose={options.onClose}
      />
    ),
    {
      ...popupLayer(lookupText('gangao')),
      back: 'close',
      owner: options.owner,
      onClose: () => {
        if (!closedBySelf) options.onClose?.();
      },
    },
  );
}

// ------------------------------------------------------------- apps dialog

function AppsDialog({ apps, close, onClose }: { apps: Record<string, unknown>[]; close: () => void; onClose: () => void }) {
  const done = () => { close(); onClose(); };
  const width = 375 - 70;
  return (
    <Backdrop testId="apps-dialog" onTap={done}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: dp(width) }}>
        <AssetImageView name="qz_app_top_bg" width={width} height={(width * 84) / 323} fit="fill" />
        <div style={{ width: '100%', boxSizing: 'border-box', background: AppTheme.colors.dark1D, padding: dp(10), display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: dp(8) }}>
          {apps.map((app, i) => (
            <div
              key={i}
              data-testid="apps-cell"
              {...tapTarget(() => {
                void reportAdClick(app.id, app.type);
                openLinkConfig(app);
              }, undefined, 'link')}
              style={{ aspectRatio: String(10 / 13), display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', minWidth: 0 }}
            >
              <div style={{ width: '80%', aspectRatio: '1', borderRadius: dp(8), overflow: 'hidden' }}>
                <NetworkImageView url={adImageOf(app)} fit="cover" radius={8} />
              </div>
              <div style={{ marginTop: dp(4), color: AppTheme.colors.white, fontSize: dp(12), maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {textOf(app.name)}
              </div>
            </div>
          ))}
        </div>
        {closeButton(done)}
      </div>
    </Backdrop>
  );
}

export function showAppsDialog(apps: Record<string, unknown>[], onClose: () => void): void {
  showOverlay((h) => <AppsDialog apps={apps} close={() => h.close()} onClose={onClose} />, { owner: appLifetime, ...popupLayer(lookupText('yytj')) });
}

// ----------------------------------------------------------- system notice

const card = (height: number): CSSProperties => ({
  width: dp(375 - 70), height: dp(height), background: AppTheme.colors.white, borderRadius: dp(10), overflow: 'hidden',
  display: 'flex', flexDirection: 'column', alignItems: 'stretch',
});

// Dark on orange, as the confirm dialog's button: white on this orange is too faint to read.
const orangeButton: CSSProperties = {
  height: dp(38), padding: `0 ${dp(24)}`, borderRadius: dp(19), border: 'none', background: AppTheme.colors.accent,
  color: AppTheme.colors.darkText, fontSize: dp(15), cursor: 'pointer',
};

function SystemNotice({ text, close, onBackdropTap, onConfirm }: { text: string | undefined; close: () => void; onBackdropTap: () => void; onConfirm: () => void }) {
  return (
    <Backdrop testId="system-notice" onTap={() => { close(); onBackdropTap(); }}>
      <div style={card(430)}>
        <AssetImageView name="qz_system_notice" width={305} height={(305 * 84) / 323} fit="cover" />
        <Lines text={text} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: dp(15) }}>
          <button type="button" style={orangeButton} onClick={() => { close(); onConfirm(); }}>{lookupText('quren')}</button>
        </div>
      </div>
    </Backdrop>
  );
}

export function showSystemNotice(onBackdropTap: () => void, onConfirm: () => void, text: string | undefined): void {
  showOverlay((h) => <SystemNotice text={text} close={() => h.close()} onBackdropTap={onBackdropTap} onConfirm={onConfirm} />, {
    owner: appLifetime,
    ...popupLayer(lookupText('xtgg')),
  });
}

// ----------------------------------------------------------- update dialog

/** What the update dialog does on each of its controls. */
export interface UpdateDialogOptions {
  /**
   * Reached only when forced is false, since a forced dialog renders no skip button.
   */
  onSkip: () => void;
  onUpdateNow: () => void;
  onHelpLink: () => void;
  forced: boolean;
  onOfficialSite: () => void;
  /**
   * Text with "#" between its lines; undefined leaves the text area empty.
   */
  tips: string | undefined;
}

/**
 * The close function is kept apart from the options because it comes from the overlay handle,
 * which exists only once the dialog is being shown.
 */
export interface UpdateDialogProps extends UpdateDialogOptions {
  close: () => void;
}

const link: CSSProperties = { color: AppTheme.colors.accent, textDecoration: 'underline', cursor: 'pointer', fontSize: dp(13) };

function UpdateDialog({ close, onSkip, onUpdateNow, onHelpLink, forced, onOfficialSite, tips }: UpdateDialogProps) {
  return (
    <Backdrop testId="update-dialog">
      <div style={card(440)}>
        <AssetImageView name="qz_update_up_bg" width={305} height={(305 * 84) / 323} fit="cover" />
        <Lines text={tips} />
        <div style={{ padding: `0 ${dp(15)} ${dp(15)}`, display: 'flex', flexDirection: 'column', gap: dp(12) }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: dp(13), color: AppTheme.colors.grey66 }}>
            <span>{lookupText('bbtl')}</span>
            <span {...tapTarget(onHelpLink, undefined, 'link')} style={link}>{lookupText('gxqbkzn')}</span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {!forced && (
              <>
                <button type="button" data-testid="update-skip" style={{ ...orangeButton, background: AppTheme.colors.greyCC, color: AppTheme.colors.darkText }} onClick={() => { close(); onSkip(); }}>
                  {lookupText('zbgx')}
                </button>
                <div style={{ flex: 1 }} />
              </>
            )}
            <button type="button" data-testid="update-now" style={{ ...orangeButton, flex: forced ? 1 : undefined }} onClick={() => { close(); onUpdateNow(); }}>
              {lookupText('ljgx')}
            </button>
          </div>
          <div {...tapTarget(onOfficialSite, undefined, 'link')} style={{ ...link, textAlign: 'center' }}>{lookupText('gwgx')}</div>
        </div>
      </div>
    </Backdrop>
  );
}

export function showUpdateDialog(
  onSkip: () => void,
  onUpdateNow: () => void,
  onHelpLink: () => void,
  forced: boolean,
  onOfficialSite: () => void,
  tips: string | undefined,
): void {
  showOverlay((h) => (
    <UpdateDialog close={() => h.close()} onSkip={onSkip} onUpdateNow={onUpdateNow} onHelpLink={onHelpLink} forced={forced} onOfficialSite={onOfficialSite} tips={tips} />
  ), { owner: appLifetime, ...popupLayer(lookupText('fxxbb')) });
}

/**
 * Opens the update download dialog; it closes itself after the hand-off or a
 * failure, and then `onFinished` hears which of the two it was.
 */
export function showUpdateDownload(url: string, version: string, onFinished?: (handedOff: boolean) => void): void {
  showOverlay((h) => (
    <UpdateDownloadDialog
      url={url}
      version={version}
      onFinished={(ok) => {
        if (ok) {
          h.close();
        } else {
          closeAllOverlays();
          showToast(lookupText('xzsb'));
        }
        onFinished?.(ok);
      }}
    />
  ), { owner: appLifetime, ...popupLayer(lookupText('zzgx')) });
}

/** What offering an update needs: the two dialogs and opening an address outside. */
interface UpdateOfferDeps {
  /**
   * Takes a single options object, unlike the exported function of the same name, which takes the
   * values one by one.
   */
  showUpdateDialog(options: UpdateDialogOptions): void;
  showUpdateDownload(url: string, version: string, onFinished?: (handedOff: boolean) => void): void;
  openExternalUrl(address: string): void;
}

/**
 * The real implementations, used when offerAppUpdate gets no deps. The first entry spreads the
 * options object into positional arguments and must follow the order of showUpdateDialog.
 */
const updateOfferDeps: UpdateOfferDeps = {
  showUpdateDialog: (o) => showUpdateDialog(o.onSkip, o.onUpdateNow, o.onHelpLink, o.forced, o.onOfficialSite, o.tips),
  showUpdateDownload,
  openExternalUrl: (address) => void openExternalUrl(address),
};

/**
 * Offers the update of the version record: the update dialog, whose update
 * button opens the download. A forced update has no way past it: once the
 * download dialog closes, after the hand-off or a failure, the update dialog
 * is offered again.
 */
export function offerAppUpdate(config: SiteConfig, record: AppVersionInfo, onSkip: () => void, deps: UpdateOfferDeps = updateOfferDeps): void {
  // Only the number 1 forces the update; with this strict comparison any other value leaves the
  // skip button in place.
  const forced = record.must === 1;
  // A named function, so that the download's callback can call it again. On a forced update,
  // tapping update closes this dialog and opens the download; if that fails, the overlays are
  // cleared, the toast is shown and offer runs once more, for as many rounds as it takes.
  const offer = (): void =>
    deps.showUpdateDialog({
      onSkip,
      // The wrapper drops the handedOff flag, so a forced update is offered again after success
      // and failure alike. An optional update passes undefined: nothing follows its download, and
      // onSkip is not called either.
      onUpdateNow: () => deps.showUpdateDownload(record.apk, record.version, forced ? () => offer() : undefined),
      onHelpLink: () => deps.openExternalUrl(config.solution),
      forced,
      onOfficialSite: () => deps.openExternalUrl(config.office_site),
      tips: record.tips,
    });
  offer();
}
