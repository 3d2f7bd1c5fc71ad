// The user centre ("/minecenterpage"): the account's wallet, as two tabs —
// coins (balance, recharge products, pay sheet) and points (balance and how
// points are earned). Both link to their log. The user is reloaded when the
// page opens and by a pull on either tab, so the balances are the service's.

import { useEffect } from 'react';
import { dp } from '../core/designScale';
import { loadUserInfo } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { useAppState } from '../ui/useAppState';
import { CategoryTabBar, TabIndicatorStyle } from '../ui/CategoryTabBar';
import { navigateTo } from '../ui/navigation';
import { PagedListView } from '../ui/PagedListView';
import { appTextStyle, palette } from '../ui/theme';
import { BalanceCard, RechargePage } from './RechargePage';
import { tipLines } from './PaySheet';

/** The user centre page. */
export function UserCenterPage() {
  const page = useBasePageState({ title: lookupText('yhzx') });
  // Another page of the app (or another device) may have spent since the user was last read.
  useEffect(() => {
    void loadUserInfo().catch(() => undefined);
  }, []);
  return (
    <BasePage state={page} testId="page-UserCenterPage">
      <CategoryTabBar
        titles={[lookupText('wdqb'), lookupText('wdjf')]}
        // Not kept alive: the coin tab loads its products again whenever it comes back.
        pages={[<RechargePage key="coins" />, <PointsPage key="points" />]}
        indicatorStyle={TabIndicatorStyle.line}
        centered={false}
        initialIndex={0}
      />
    </BasePage>
  );
}

const reloadUser = () => loadUserInfo().catch(() => undefined);

/** The points tab: the points balance and the site's text on earning points; a pull reloads the user. */
export function PointsPage() {
  const appState = useAppState();
  const score = appState.userInfo?.user?.score ?? 0;
  const howTo = appState.siteConfig?.how_to_win_score ?? '';
  return (
    <div data-testid="points-page" style={{ width: '100%', height: '100%' }}>
      <PagedListView onRefresh={reloadUser} noMore={false} testId="points-list">
        <div style={{ padding: `${dp(10)} ${dp(15)}` }}>
          <BalanceCard label={lookupText('jfye')} link={lookupText('dhmx')} value={score} onLink={() => navigateTo('/mineconsumdetailpage/0')} testId="points-balance" />
          <div style={{ margin: `${dp(20)} 0 ${dp(10)}`, ...appTextStyle({ color: palette.white, size: 15, weight: 600 }) }}>{lookupText('rhhdjf')}</div>
          <div data-testid="points-howto">
            {tipLines(howTo).map((line, i) => (
              <div key={i} style={{ marginTop: dp(8), minHeight: '1em', lineHeight: 1.5, ...appTextStyle({ color: palette.grey99, size: 13 }) }}>
                {line}
              </div>
            ))}
          </div>
        </div>
      </PagedListView>
    </div>
  );
}
