// Personal settings ("minesetpage"): the avatar, the nickname, the e-mail
// binding, clearing caches, the version with its update check, and log out.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../core/AppConfig';
import { AppState } from '../core/AppState';
import { AppEvent, fireAppEvent } from '../core/appEventBus';
import { dp } from '../core/designScale';
import { clearServerCache, reloadUserUntilLoaded, updateUserInfo } from '../core/endpoints';
import { deleteToken, readToken } from '../core/mainStore';
import { lookupText } from '../core/textTable';
import { compareVersions } from '../core/version';
import { isWebAddress } from '../core/webAddress';
import { textOf } from '../core/values';
import { clearMediaCaches } from '../media/video/videoCache';
import { useAppState } from '../ui/useAppState';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { navigateTo, routePath } from '../ui/navigation';
import { showLoading, showToast } from '../ui/overlay';
import { acceptedOrToast, replyWithin, useViewLifetime } from '../ui/pendingAction';
import { offerAppUpdate } from '../ui/popups';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { rereadUser, writeReply } from './accountWrites';
import { closeOwnPage } from './closeOwnPage';
import { isImageTooLarge, pickGalleryImage, uploadPicture } from './galleryImage';
import { AppTheme } from '../ui/theme';
import { activateOnKey, tapTarget } from '../ui/tappable';

/** The text shown when no newer version is there (fixed in the code). */
export const UP_TO_DATE_TEXT = '您当前已是最新版本';

/** The longest the log-out waits on one step (the service's cache, the guest's record) before it goes on. */
export const LOGOUT_STEP_MS = 5000;

/** The local version name (the common request parameter `version`). */
function localVersion(): string {
  return textOf(AppConfig.shared.commonParams.version);
}

/**
 * The version row's check: the update dialog when the site configuration
 * names a newer version with a package address, else the up-to-date toast.
 * Without a site configuration (it never loaded) nothing is known: the
 * check says it failed.
 */
export function checkVersionInSettings(): void {
  const config = AppState.shared.siteConfig;
  if (!config) {
    showToast(lookupText('jcgxsb'));
    return;
  }
  const record = config.version;
  const order = record ? compareVersions(localVersion(), record.version) : undefined;
  if (!record || order === undefined || order >= 0 || !isWebAddress(record.apk)) {
    showToast(UP_TO_DATE_TEXT);
    return;
  }
  offerAppUpdate(config, record, () => undefined);
}

function Row({ title, value, onTap, testId }: { title: string; value?: string; onTap: () => void; testId: string }) {
  return (
    <div
      data-testid={testId}
      {...tapTarget(onTap)}
      style={{ display: 'flex', alignItems: 'center', height: dp(55), padding: `0 ${dp(15)}`, borderBottom: '0.5px solid #2a2a2a', cursor: 'pointer' }}
    >
      <div style={{ color: AppTheme.colors.white, fontSize: dp(15), flexShrink: 0 }}>{title}</div>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'right', color: AppTheme.colors.grey99, fontSize: dp(14), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', margin: `0 ${dp(8)}` }}>
        {value ?? ''}
      </div>
      <AssetImageView name="qz_mine_parrow" width={7} height={12} fit="contain" />
    </div>
  );
}

/** The settings page. */
export function SettingsPage() {
  const page = useBasePageState({ title: lookupText('gerensz') });
  const appState = useAppState();
  const [hasToken, setHasToken] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void readToken().then(
      (token) => {
        if (mounted.current && token !== '') setHasToken(true);
      },
      () => undefined, // no store: no log-out button
    );
    return () => { mounted.current = false; };
  }, []);

  const user = appState.userInfo?.user;

  const lifetime = useViewLifetime();
  const changeAvatar = async () => {
    const picked = await pickGalleryImage();
    if (!picked || isImageTooLarge(picked.file)) return;
    const uploaded = await uploadPicture(picked.file, lifetime);
    if (uploaded === undefined) return;
    const { path, loading } = uploaded;
    const reply = await writeReply(updateUserInfo('', path));
    if (!reply) {
      // The change may have been made: the user record tells, and shows it.
      const user = await rereadUser();
      loading.close();
      if (!lifetime.isOpen) return;
      if (!user) showToast(lookupText('xgjgwz'));
      else if (!user.thumb.endsWith(path)) showToast(lookupText('txwxg'));
      return;
    }
    loading.close();
    if (!lifetime.isOpen) return;
    if (!acceptedOrToast(reply)) return;
    const record = AppState.shared.userInfo;
    if (record?.user) AppState.shared.setUserInfo(record.withUser(record.user.copyWith({ thumb: AppConfig.shared.imageBase + path })));
  };

  const openLoginBinding = () => {
    if (user && user.email !== '') return;
    if (user && user.username === '') {
      showToast(lookupText('zcyhcz'));
      return;
    }
    navigateTo('/minebindemailpage');
  };

  const clearCaches = async () => {
    void clearServerCache().catch(() => undefined);
    const cleared = await clearMediaCaches();
    showToast(cleared ? lookupText('qhcg') : lookupText('qcsb'));
  };

  // Log out: the overlay belongs to the page, so back leaves it while the
  // log-out goes on. The account leaves the screen at once, whatever the
  // service answers; the service's cache is cleared for the account that
  // leaves. No step waits longer than our bound; the guest's record may land
  // later. A token the store cannot delete still ends the session here, and
  // the toast says the next launch may find it.
  const logOut = async () => {
    const loading = showLoading(lookupText('tuichz'), { owner: lifetime });
    const leaving = await readToken().catch(() => '');
    let kept = true;
    try {
      await deleteToken();
    } catch {
      kept = false;
    }
    AppState.shared.setUserInfo(undefined);
    await replyWithin(clearServerCache(leaving).catch(() => undefined), LOGOUT_STEP_MS);
    await replyWithin(reloadUserUntilLoaded(), LOGOUT_STEP_MS);
    loading.close();
    closeOwnPage(page.route, mounted.current);
    fireAppEvent(new AppEvent({ name: 'logout' }));
    if (!kept) showToast(lookupText('tcbcsb'));
  };

  const header: ReactNode = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${dp(30)} 0 ${dp(24)}` }}>
      <div
        data-testid="settings-avatar"
        {...tapTarget(() => void changeAvatar(), lookupText('xgtx'))}
        style={{ width: dp(72), height: dp(72), borderRadius: '50%', overflow: 'hidden', background: AppTheme.colors.placeholder, cursor: 'pointer' }}
      >
        <NetworkImageView url={user?.thumb ?? ''} fit="cover" style={{ width: '100%', height: '100%' }} />
      </div>
      <div {...tapTarget(() => void changeAvatar())} style={{ marginTop: dp(10), color: AppTheme.colors.grey99, fontSize: dp(13), cursor: 'pointer' }}>
        {lookupText('xgtx')}
      </div>
    </div>
  );

  return (
    <BasePage state={page} testId="page-SettingsPage">
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {header}
          <Row testId="settings-nickname" title={lookupText('pnch')} value={user?.nickname} onTap={() => navigateTo(routePath('mineupdatepage', 'nickname', lookupText('pnch')))} />
          <Row testId="settings-email" title={lookupText('dlbd')} value={user?.email} onTap={openLoginBinding} />
          <Row testId="settings-clear" title={lookupText('qchc')} onTap={() => void clearCaches()} />
          <Row testId="settings-version" title={lookupText('dgqbb')} value={localVersion()} onTap={checkVersionInSettings} />
        </div>
        {hasToken && (
          <div
            data-testid="settings-logout"
            role="button"
            tabIndex={0}
            onClick={() => void logOut()}
            onKeyDown={(e) => activateOnKey(e, () => void logOut())}
            style={{ flexShrink: 0, height: dp(50), display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppTheme.colors.darkText, color: AppTheme.colors.white, fontSize: dp(16), cursor: 'pointer' }}
          >
            {lookupText('tcdl')}
          </div>
        )}
      </div>
    </BasePage>
  );
}
