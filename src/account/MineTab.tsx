// The fourth tab: the user's card (avatar, nickname, id, the login button
// for a guest), the two shortcuts of the site configuration, the points and
// balance, the user's ad banner and the menu of account pages.

import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { loadUserInfo } from '../core/endpoints';
import type { SiteConfig } from '../core/records';
import { lookupText } from '../core/textTable';
import { useAppState } from '../ui/useAppState';
import { buildAdBanner } from '../ui/ads';
import { navigateTo, routePath } from '../ui/navigation';
import { PagedListView } from '../ui/PagedListView';
import { useIsCurrentPage } from '../ui/pageStack';
import { replyWithin } from '../ui/pendingAction';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { LoadingView } from '../ui/statusViews';
import { TOP_INSET } from '../ui/BasePage';
import { AppTheme, appTextStyle, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { tapTarget } from '../ui/tappable';

/** One tile of the menu: its icon, its title and where it leads. */
interface MineMenuEntry {
  /**
   * Asset name that the menu grid hands to AssetImageView as it stands.
   */
  icon: string;
  /**
   * Text already looked up, rendered without another lookup.
   */
  title: string;
  /** A route path, or one of "qz_app", "qz_bbs", "qz_read", "qz_group", "qz_coop". */
  route: string;
}

/** The fixed menu, titles looked up once. */
export function initMineMenu(): MineMenuEntry[] {
  // Each route must be unique, because MinePage uses it as the React key of the tile. Order
  // matters too: the grid has four columns, so these eight entries fill two rows from left to
  // right. A route with a leading slash is navigated to directly; the "qz_" marks are resolved in
  // openMineMenuEntry when tapped.
  return [
    { icon: 'qz_mine_memo', title: lookupText('djzw'), route: '/minehistorypage' },
    { icon: 'qz_mine_hotrank', title: lookupText('rdph'), route: '/minehotrankpage' },
    { icon: 'qz_mine_collect', title: lookupText('wdsc'), route: '/minecollectpage' },
    { icon: 'qz_mine_official', title: lookupText('qzgw'), route: 'qz_app' },
    { icon: 'qz_mine_group', title: lookupText('gfcgqy'), route: 'qz_group' },
    { icon: 'qz_mine_share', title: lookupText('yqfx'), route: '/minesharepage' },
    { icon: 'qz_mine_coop', title: lookupText('gwhz'), route: 'qz_coop' },
    { icon: 'qz_mine_contact', title: lookupText('llwm'), route: '/mineservicepage' },
  ];
}

/** The article page of a content id of the site configuration. */
const contentPage = (id: number) => routePath('homecontentdetailpage', id);

/** The tap on a menu tile. */
export function openMineMenuEntry(entry: MineMenuEntry, config: SiteConfig | undefined): void {
  // The marks are resolved against the configuration passed with the tap, not when the menu is
  // built, so a menu created before the configuration arrived still works once it is there.
  switch (entry.route) {
    case 'qz_app':
      // Without a configuration, or without this field in it, an empty address is passed on. The
      // promise is deliberately not awaited, since nothing here depends on its outcome.
      void openExternalUrl(config?.qz_app ?? '');
      return;
    case 'qz_bbs':
      void openExternalUrl(config?.qz_bbs ?? '');
      return;
    case 'qz_read':
      void openExternalUrl(config?.qz_read ?? '');
      return;
    case 'qz_group':
      // The address comes from `official_wx`; unlike the three cases above, the mark and the field
      // have different names.
      void openExternalUrl(config?.official_wx ?? '');
      return;
    case 'qz_coop':
      // Without the configuration there is no article to open yet.
      if (config) navigateTo(contentPage(config.contact));
      return;
    default:
      // Everything else is taken to be a path and passed on unchanged. A new page therefore needs
      // only a menu entry, while a new mark needs its own case or it would be navigated to as a
      // path.
      navigateTo(entry.route);
  }
}

/**
 * `shown` only gates the first load of the user. Once that has started, switching it changes
 * nothing in what the page renders.
 */
export interface MineTabProps {
  /** The tab is the selected one. */
  shown: boolean;
}

/** The mine tab of the tab shell. */
export function MineTab({ shown }: MineTabProps) {
  return <MinePage shown={shown} />;
}

const box: CSSProperties = { background: AppTheme.colors.dark1D, borderRadius: dp(8) };
const LIST_PADDING = 15;
const LIST_WIDTH = 375 - 2 * LIST_PADDING;

export function MinePage({ shown }: MineTabProps) {
  // Everything the page shows of the user and the site comes from the app
  // state, so every change of it (a reload, a login, a log out, an edit on an
  // account page) shows at once.
  const state = useAppState();
  const [menu] = useState(initMineMenu);
  // Set until the first reload of the user has completed: the page shows the loading view.
  const [refreshPending, setRefreshPending] = useState(true);
  // In view: the selected tab, with no page over the tab shell.
  const visible = useIsCurrentPage() && shown;

  const refreshMineUser = useCallback(async () => {
    try {
      await loadUserInfo();
    } finally {
      setRefreshPending(false);
    }
  }, []);

  // Each time the tab comes into view the user is reloaded, so the balances are the
  // service's even when another page or device has spent meanwhile. The first time the
  // page waits for that reload, but not beyond our bound; a later answer still shows.
  useEffect(() => {
    if (!visible) return;
    void replyWithin(loadUserInfo().catch(() => undefined)).then(() => setRefreshPending(false));
  }, [visible]);

  if (refreshPending) {
    return (
      <div data-testid="mine-page" data-state="loading" style={{ height: '100%' }}>
        <LoadingView show />
      </div>
    );
  }

  const data = state.userInfo;
  const user = data?.user;
  const config = state.siteConfig;
  const showLogin = data !== undefined && user !== undefined && user.username === '';
  const showShortcuts = config !== undefined && config.ask !== 0 && config.contribute !== 0;
  const showBanner = data === undefined || data.ad.length > 0;

  return (
    <div data-testid="mine-page" data-state="ready" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOP_INSET, flexShrink: 0 }} />
      <div style={{ height: dp(44), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', padding: `0 ${dp(LIST_PADDING)}` }}>
        <button
          type="button"
          aria-label={lookupText('xtgg')}
          data-testid="mine-notice"
          onClick={() => navigateTo('/minesystemnoticepage')}
          style={{ padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <AssetImageView name="qz_mine_notice_n" width={24} height={24} fit="contain" />
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PagedListView onRefresh={refreshMineUser} testId="mine-list">
          <div style={{ padding: `0 ${dp(LIST_PADDING)} ${dp(20)}`, display: 'flex', flexDirection: 'column', gap: dp(15) }}>
            <div
              data-testid="mine-user-card"
              {...tapTarget(() => navigateTo('/minesetpage'))}
              style={{ display: 'flex', alignItems: 'center', padding: `${dp(5)} 0`, cursor: 'pointer' }}
            >
              <div style={{ width: dp(64), height: dp(64), flexShrink: 0, borderRadius: '50%', border: `${dp(1.5)} solid ${AppTheme.colors.accent}`, padding: dp(2) }}>
                <NetworkImageView url={user?.thumb ?? ''} fit="cover" radius={30} />
              </div>
              <div style={{ width: dp(12) }} />
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(6) }}>
                <div data-testid="mine-nickname" style={{ ...AppTheme.text.white16Semi, whiteSpace: 'nowrap', overflow: 'hidden' }}>
                  {user?.nickname ?? ''}
                </div>
                <div data-testid="mine-uid" style={AppTheme.text.grey12}>
                  {'ID: ' + String(user?.uid ?? 0)}
                </div>
              </div>
              {showLogin && (
                <button
                  type="button"
                  data-testid="mine-login"
                  onClick={(e) => {
                    e.stopPropagation();
                    navigateTo('/mineloginpage');
                  }}
                  style={{
                    height: dp(28),
                    padding: `0 ${dp(14)}`,
                    border: 'none',
                    borderRadius: dp(14),
                    background: AppTheme.colors.accent,
                    ...appTextStyle({ color: palette.darkText, size: 13, weight: 600 }),
                    cursor: 'pointer',
                    flexShrink: 0,
                  }}
                >
                  {lookupText('ljdl')}
                </button>
              )}
              <AssetImageView name="qz_mine_parrow" width={20} height={20} fit="contain" style={{ marginLeft: dp(6) }} />
            </div>

            {showShortcuts && (
              <div data-testid="mine-shortcuts" style={{ display: 'flex', gap: dp(10) }}>
                <Shortcut label={lookupText('yctg')} onTap={() => navigateTo(contentPage(config.contribute))} testId="mine-shortcut-contribute" />
                <Shortcut label={lookupText('ycqg')} onTap={() => navigateTo(contentPage(config.ask))} testId="mine-shortcut-ask" />
              </div>
            )}

            <div
              data-testid="mine-counters"
              {...tapTarget(() => navigateTo('/minecenterpage'))}
              style={{ ...box, height: dp(72), display: 'flex', alignItems: 'center', cursor: 'pointer' }}
            >
              <div style={{ flex: 1, textAlign: 'center', ...AppTheme.text.white15 }}>{lookupText('yhzx')}</div>
              <Counter label={lookupText('jifn')} value={user?.score ?? 0} testId="mine-score" />
              <Counter label={lookupText('ye')} value={user?.coins ?? 0} testId="mine-coins" />
            </div>

            {showBanner && (
              <div data-testid="mine-banner">{buildAdBanner(data ? data.ad.map((ad) => ad.toJson()) : undefined, 8, 3 / 7, LIST_WIDTH)}</div>
            )}

            <div data-testid="mine-menu" style={{ ...box, display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', padding: `${dp(5)} 0` }}>
              {menu.map((entry) => (
                <div
                  key={entry.route}
                  data-testid="mine-menu-entry"
                  data-route={entry.route}
                  {...tapTarget(() => openMineMenuEntry(entry, state.siteConfig))}
                  style={{ aspectRatio: '1 / 1', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: dp(8), cursor: 'pointer' }}
                >
                  <AssetImageView name={entry.icon} width={32} height={32} fit="contain" />
                  <span style={{ ...AppTheme.text.white12, whiteSpace: 'nowrap' }}>{entry.title}</span>
                </div>
              ))}
            </div>
          </div>
        </PagedListView>
      </div>
    </div>
  );
}

function Shortcut({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <div
      data-testid={testId}
      {...tapTarget(onTap)}
      style={{ position: 'relative', flex: 1, aspectRatio: '170 / 56', cursor: 'pointer', borderRadius: dp(8), overflow: 'hidden' }}
    >
      <AssetImageView name="qz_mine_zl_bg" width={Infinity} height={Infinity} fit="fill" style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...AppTheme.text.white16Semi }}>
        {label}
      </div>
    </div>
  );
}

/**
 * Has no tap handler of its own; a tap bubbles to the surrounding counters box. The number is
 * shown unformatted, 1250 as "1250", and the caller supplies 0 when there is no user.
 */
function Counter({ label, value, testId }: { label: string; value: number; testId: string }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(6) }}>
      <span style={AppTheme.text.grey12}>{label}</span>
      <span data-testid={testId} style={AppTheme.text.orange18Bold}>
        {value}
      </span>
    </div>
  );
}
