// The coin tab of the user centre: the coin balance, the grid of recharge
// products (one selected), and the pay bar that opens the pay sheet for the
// selected product. The balance follows the app state, so it changes after a
// purchase while the tab is open; a pull reloads the user with the products.

import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { fetchProductList, loadUserInfo } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { useAppState } from '../ui/useAppState';
import { navigateTo } from '../ui/navigation';
import { PagedListView } from '../ui/PagedListView';
import { EmptyView, LoadingView, NoNetworkView } from '../ui/statusViews';
import { appTextStyle, argb, AppTheme, palette } from '../ui/theme';
import { showPaySheet } from './PaySheet';
import { paymentSettling } from './paymentState';
import { mapsOf, textOf, type JsonMap } from './walletFields';
import { tapTarget } from '../ui/tappable';


interface RechargeState {
  loading: boolean;
  failed: boolean;
  products: JsonMap[];
  /**
   * The same object as one of the entries in products, not a copy, because the grid finds the
   * selected tile by identity. Undefined when the list is empty, and then no pay bar is drawn.
   */
  selected: JsonMap | undefined;
}

const initialState: RechargeState = { loading: true, failed: false, products: [], selected: undefined };

/**
 * The product list of the coin tab: loaded when the tab is created and on
 * every pull-to-refresh. A failed load shows the no-network view, whose tap
 * loads again; every successful load selects the first product.
 */
export function useRechargeProducts() {
  const [state, setState] = useState<RechargeState>(initialState);
  // Only the latest request's reply counts; none after the tab is gone.
  const generation = useRef(0);
  useEffect(() => {
    generation.current += 1;
    return () => {
      generation.current += 1;
    };
  }, []);

  const loadRechargeProducts = useCallback((): Promise<void> => {
    const mine = ++generation.current;
    return fetchProductList().then((reply) => {
      if (mine !== generation.current) return;
      if (!reply || reply.status !== 1) {
        setState((s) => ({ ...s, failed: true }));
        return;
      }
      const products = mapsOf(reply.data);
      setState({ loading: false, failed: false, products, selected: products[0] });
    });
  }, []);

  useEffect(() => {
    void loadRechargeProducts();
  }, [loadRechargeProducts]);

  const retry = useCallback(() => {
    setState((s) => ({ ...s, failed: false }));
    void loadRechargeProducts();
  }, [loadRechargeProducts]);

  const select = useCallback((product: JsonMap) => setState((s) => ({ ...s, selected: product })), []);

  // A pull reloads the user as well, so the balance above the products is the service's.
  const refresh = useCallback(() => Promise.all([loadRechargeProducts(), loadUserInfo().catch(() => undefined)]), [loadRechargeProducts]);

  return { state, loadRechargeProducts, refresh, retry, select };
}

/** The coin tab. */
export function RechargePage() {
  const { state, refresh, retry, select } = useRechargeProducts();
  const appState = useAppState();
  const coins = appState.userInfo?.user?.coins ?? 0;
  const tips = appState.siteConfig?.paymentTips ?? '';

  if (state.failed) return <NoNetworkView onTap={retry} />;
  if (state.loading) return <LoadingView show />;
  const selected = state.selected;
  return (
    <div data-testid="recharge-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <PagedListView onRefresh={refresh} noMore={false}>
          <div style={{ padding: `${dp(10)} ${dp(15)} ${dp(20)}` }}>
            <BalanceCard label={lookupText('jinbye')} link={lookupText('xfmx')} value={coins} onLink={() => navigateTo('/mineconsumdetailpage/1')} testId="coin-balance" />
            <div style={{ margin: `${dp(20)} 0 ${dp(12)}`, ...appTextStyle({ color: palette.white, size: 15, weight: 600 }) }}>{lookupText('qxzczje')}</div>
            {state.products.length === 0 ? (
              <EmptyView />
            ) : (
              <div data-testid="product-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '13px' }}>
                {state.products.map((product, i) => (
                  <ProductTile key={i} product={product} selected={product === selected} onTap={() => select(product)} />
                ))}
              </div>
            )}
          </div>
        </PagedListView>
      </div>
      {selected && <PayBar product={selected} tips={tips} />}
    </div>
  );
}

/** A balance box: label and link in a row, the amount large below. */
export function BalanceCard({ label, link, value, onLink, testId }: { label: string; link: string; value: number; onLink: () => void; testId: string }) {
  return (
    <div
      style={{
        padding: `${dp(15)} ${dp(15)} ${dp(18)}`,
        borderRadius: dp(8),
        background: `linear-gradient(to bottom right, ${argb(0xff2a2117)}, ${AppTheme.colors.dark1D})`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={appTextStyle({ color: palette.greyCC, size: 14 })}>{label}</span>
        <span data-testid={`${testId}-link`} {...tapTarget(onLink, undefined, 'link')} style={{ ...appTextStyle({ color: palette.accent, size: 13 }), cursor: 'pointer' }}>
          {link}
        </span>
      </div>
      <div data-testid={testId} style={{ marginTop: dp(12), ...appTextStyle({ color: palette.accent, size: 30, weight: 700 }) }}>
        {String(Math.trunc(value))}
      </div>
    </div>
  );
}

/** One recharge product; the selected one has the orange gradient. */
function ProductTile({ product, selected, onTap }: { product: JsonMap; selected: boolean; onTap: () => void }) {
  const tip = textOf(product.give_tip);
  const background = selected
    ? `linear-gradient(to bottom, ${argb(0x19ff9000)}, ${argb(0x33ff9000)})`
    : `linear-gradient(to bottom, ${AppTheme.colors.dark19}, ${AppTheme.colors.darkText})`;
  return (
    <div
      data-testid="product-tile"
      data-selected={selected ? 'true' : 'false'}
      {...tapTarget(onTap)}
      aria-pressed={selected}
      style={{
        position: 'relative',
        aspectRatio: '0.8245614035087719',
        borderRadius: dp(6),
        background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span style={appTextStyle({ color: palette.white, size: 14 })}>{textOf(product.pname)}</span>
      <span style={{ whiteSpace: 'nowrap' }}>
        <span style={appTextStyle({ color: palette.accent, size: 14, weight: 700 })}>¥</span>
        <span data-testid="product-price" style={appTextStyle({ color: palette.accent, size: 24, weight: 700 })}>
          {textOf(product.promo_price, '0')}
        </span>
      </span>
      <span style={{ ...appTextStyle({ color: palette.grey99, size: 11 }), textDecoration: 'line-through' }}>
        {lookupText('yuanj') + textOf(product.price) + lookupText('rmbd')}
      </span>
      {tip.length > 0 && (
        <span
          data-testid="product-badge"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            padding: `${dp(2)} ${dp(6)}`,
            borderRadius: `0 0 ${dp(6)} 0`,
            background: argb(palette.accent),
            ...appTextStyle({ color: palette.darkText, size: 10 }),
          }}
        >
          {tip}
        </span>
      )}
    </div>
  );
}

/**
 * Kept outside the component because it depends on no props, so one object serves all renders.
 */
const serviceLine: CSSProperties = { textAlign: 'center', padding: `${dp(10)} 0`, cursor: 'pointer' };

/** The fixed bottom bar: the pay button and the customer-service line. */
function PayBar({ product, tips }: { product: JsonMap; tips: string }) {
  return (
    <div data-testid="pay-bar" style={{ flexShrink: 0, padding: `${dp(8)} ${dp(15)} 0`, background: AppTheme.colors.page }}>
      <button
        type="button"
        data-testid="pay-button"
        onClick={() => {
          // A payment that has just answered: this is the second tap of a double tap, or one
          // that landed here as its sheet closed.
          if (paymentSettling()) return;
          showPaySheet(product, tips);
        }}
        style={{
          width: '100%',
          height: dp(40),
          border: 'none',
          borderRadius: dp(20),
          background: argb(palette.accent),
          cursor: 'pointer',
          ...appTextStyle({ color: palette.darkText, size: 15, weight: 600 }),
        }}
      >
        {lookupText('ljzf') + ' ¥' + textOf(product.promo_price, '0')}
      </button>
      <div data-testid="service-line" {...tapTarget(() => navigateTo('/mineservicepage'), undefined, 'link')} style={serviceLine}>
        <span style={appTextStyle({ color: palette.grey99, size: 12 })}>{lookupText('zflx')}</span>
        <span style={appTextStyle({ color: palette.accent, size: 12 })}>{lookupText('zuxkf')}</span>
      </div>
    </div>
  );
}
