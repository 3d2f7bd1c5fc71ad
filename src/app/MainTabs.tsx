import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../core/AppConfig';
import { lookupText } from '../core/textTable';
import { dp } from '../core/designScale';
import { bindInviteCode, loadSiteConfig, loadUserInfo, reloadUserUntilLoaded, reportAdClick } from '../core/endpoints';
import { appEventBus } from '../core/appEventBus';
import type { ApiResponse } from '../core/apiClient';
import type { SiteConfig, StartupData } from '../core/records';
import { textOf } from '../core/values';
import { deleteSplashAd, deleteSplashAdImage, saveApiLines, saveBackupListUrl, saveOfficeWeb, saveSplashAd, saveSplashAdImage } from '../core/mainStore';
import { checkAppVersion, parseInviteCode, type PopupChainDeps } from './startupChain';
import { fetchEncryptedImage, trimImageCache } from '../media/image/imageStore';
import { ImagePriorityScope } from '../media/image/imageRequestOrder';
import { clipboard } from '../platform/clipboard';
import { AssetImageView } from '../ui/imageViews';
import { LoadingView, NoNetworkView } from '../ui/statusViews';
import { showToast } from '../ui/overlay';
import { launchGate } from '../ui/launchGate';
import { AppTheme } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { openLinkConfig } from '../ui/ads';
import { WelfarePage } from '../account/WelfarePage';
import { HomeTab } from '../content/HomeTab';
import { VideoTab } from '../content/shortVideo/VideoTab';
import { MineTab } from '../account/MineTab';
import { showAppsDialog, showImagePopup, showSystemNotice, showUpdateDialog, showUpdateDownload } from '../ui/popups';
import { appLifetime } from '../ui/lifetime';
import { tapTarget } from '../ui/tappable';

/** Height of the bottom bar (design units). */
const TAB_BAR_HEIGHT = 55;

interface TabItem {
  title: string;
  icon: string;
  select_icon: string;
}

const tabItems = (): TabItem[] => [
  { title: lookupText('chigua'), icon: 'qz_tab_home', select_icon: 'qz_tab_home_h' },
  { title: lookupText('dsp'), icon: 'qz_tab_video', select_icon: 'qz_tab_video_h' },
  { title: lookupText('fuli'), icon: 'qz_tab_welfare', select_icon: 'qz_tab_welfare_h' },
  { title: lookupText('apwd'), icon: 'qz_tab_mine', select_icon: 'qz_tab_mine_h' },
];

/** Props every tab page receives. */
export interface TabPageProps {
  /** Whether the tab is the selected one. */
  active: boolean;
}

/** The four tab pages: home, short video, welfare, mine. */
const tabPages: ((props: TabPageProps) => ReactNode)[] = [
  () => <HomeTab />,
  ({ active }) => <VideoTab selected={active} />,
  () => <WelfarePage />,
  ({ active }) => <MineTab shown={active} />,
];

/** Reads the inviter's code from the clipboard and binds it; nothing is shown. */
export async function checkInviteClipboard(): Promise<void> {
  // Text without a usable code ends here: "qzwpp_aff:ABC:z" gives "ABC", while "qzwpp_aff:",
  // "hello" and an unreadable clipboard (undefined) bind nothing.
  const code = parseInviteCode(await clipboard().readText());
  if (code !== undefined) void bindInviteCode(code);
}

/** Stores what the next launch shows as its splash ad. */
export async function storeNextSplashAd(c: SiteConfig): Promise<void> {
  const ad = c.adStart;
  // A configuration without an ad clears both stored parts, so an ad that has ended is not left
  // for the next launch.
  if (!ad) {
    await deleteSplashAdImage();
    await deleteSplashAd();
    return;
  }
  // A failed download becomes undefined and returns before any write, so the earlier image and its
  // map stay together as a pair.
  const bytes = await fetchEncryptedImage(ad.thumb).catch(() => undefined);
  if (!bytes) return;
  // The image goes in before the map that names it, so a new map is not written unless its image
  // was stored first.
  await saveSplashAdImage(bytes);
  await saveSplashAd({ image: ad.thumb, url: ad.url_config });
}

function chainDeps(): PopupChainDeps {
  return {
    localVersion: textOf(AppConfig.shared.commonParams.version),
    showUpdateDialog: (o) => showUpdateDialog(o.onSkip, o.onUpdateNow, o.onHelpLink, o.forced, o.onOfficialSite, o.tips),
    showUpdateDownload,
    showImagePopup: (ad, onTap, onClose) => showImagePopup(ad, onTap, { onClose, owner: appLifetime }),
    showAppsDialog,
    showSystemNotice,
    openExternalUrl: (a) => void openExternalUrl(a),
    reportAdClick: (id, type) => reportAdClick(id as number, type as number),
    openLinkConfig,
  };
}

/**
 * Stores what later launches need from the site configuration, one write
 * after the other. A write that fails (a full store, say) is logged and the
 * next one still runs: this launch goes on with what it has.
 */
async function saveForLaterLaunches(c: SiteConfig): Promise<void> {
  const writes: [string, () => Promise<void>][] = [
    ['lines_url', () => saveApiLines(c.lines_url)],
    ['github_url', () => saveBackupListUrl(c.github_url)],
    ['office_web', () => saveOfficeWeb(c.office_site)],
  ];
  for (const [key, write] of writes) {
    try {
      await write();
    } catch (error) {
      console.warn(`the store kept no ${key}:`, error);
    }
  }
}

/** The application's home: four kept-alive tab pages and the bottom bar. */
export function MainTabs() {
  const [currentTab, setCurrentTab] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const failed = useRef(false);
  const chainRan = useRef(false);
  const siteConfig = useRef<SiteConfig | undefined>(undefined);

  const onUserInfoLoaded = useCallback((reply: ApiResponse<StartupData> | undefined) => {
    if (!mounted.current) return;
    setLoading(false);
    setLoadFailed(false);
    failed.current = false;
    if (!reply || reply.status !== 1) {
      failed.current = true;
      setLoadFailed(true);
      showToast(lookupText('hqsbcs'));
      return;
    }
    // A page opened at its own address has waited for these loads.
    launchGate.open();
    // The chain runs once per shell, also when a retry loads everything again.
    if (chainRan.current) return;
    chainRan.current = true;
    void checkInviteClipboard().catch(() => undefined);
    // The start-up pop-ups belong to a launch at the root address.
    if (!launchGate.isDeepStart) checkAppVersion(siteConfig.current, chainDeps());
  }, []);

  const onSiteConfigLoaded = useCallback(async (reply: ApiResponse<SiteConfig> | undefined) => {
    if (!mounted.current) return;
    if (!reply || reply.status !== 1 || !reply.data) {
      failed.current = true;
      setLoadFailed(true);
      return;
    }
    const c = reply.data;
    siteConfig.current = c;
    await saveForLaterLaunches(c);
    if (!mounted.current) return;
    void loadUserInfo().then(onUserInfoLoaded, () => onUserInfoLoaded(undefined));
    void storeNextSplashAd(c).catch(() => undefined);
  }, [onUserInfoLoaded]);

  const startLoads = useCallback(() => {
    void loadSiteConfig().then(onSiteConfigLoaded, () => onSiteConfigLoaded(undefined));
  }, [onSiteConfigLoaded]);

  // A login ends what made the start fail (a stored login that had expired
  // before the launch answers "token无效"): the shell loads again by itself,
  // the user information when the site configuration is in, else both.
  useEffect(
    () =>
      appEventBus().on((event) => {
        if (event.name !== 'login' || !mounted.current || !failed.current) return;
        failed.current = false;
        setLoadFailed(false);
        setLoading(true);
        if (siteConfig.current) void reloadUserUntilLoaded().then(onUserInfoLoaded, () => onUserInfoLoaded(undefined));
        else startLoads();
      }),
    [onUserInfoLoaded, startLoads],
  );

  useEffect(() => {
    mounted.current = true;
    startLoads();
    void trimImageCache().catch(() => undefined);
    return () => { mounted.current = false; };
  }, [startLoads]);

  if (loadFailed) {
    return (
      <div data-testid="main-tabs-failed" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NoNetworkView onTap={startLoads} />
      </div>
    );
  }
  if (loading) {
    return (
      <div data-testid="main-tabs-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LoadingView show text={lookupText('sjcshz')} />
      </div>
    );
  }
  const items = tabItems();
  return (
    <div data-testid="main-tabs" style={{ position: 'absolute', inset: 0, background: AppTheme.colors.page, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {tabPages.map((Page, i) => (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            aria-hidden={i !== currentTab}
            style={{ position: 'absolute', top: 0, bottom: 0, width: '100%', left: `${(i - currentTab) * 100}%`, visibility: i === currentTab ? 'visible' : 'hidden' }}
          >
            {/* Images of a tab out of view are asked after those on screen. */}
            <ImagePriorityScope background={i !== currentTab}>
              <Page active={i === currentTab} />
            </ImagePriorityScope>
          </div>
        ))}
      </div>
      <div
        data-testid="tab-bar"
        style={{
          height: dp(TAB_BAR_HEIGHT), flexShrink: 0, overflow: 'hidden', display: 'flex',
          background: AppTheme.colors.navBar, backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)',
        }}
      >
        {items.map((item, i) => {
          const selected = i === currentTab;
          return (
            <div
              key={i}
              {...tapTarget(() => setCurrentTab(i))}
              aria-pressed={selected}
              data-testid={`tab-item-${i}`}
              style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <AssetImageView name={selected ? item.select_icon : item.icon} width={21} height={21} fit="cover" />
              <div style={{ height: dp(3) }} />
              <div style={selected ? AppTheme.text.orange12 : AppTheme.text.grey12}>{item.title}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
