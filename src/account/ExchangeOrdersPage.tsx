// The exchange orders ("/mineorderslistpage/<order id>", "0" for all): the
// products and apps obtained in the welfare section, each with its order
// number and, for an app, its redeem code, download address and how to
// redeem. Order numbers and codes copy to the clipboard.

import { dp } from '../core/designScale';
import { fetchMyExchanges } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { navigateTo } from '../ui/navigation';
import { appTextStyle, argb, AppTheme, palette } from '../ui/theme';
import { buildLinkifiedText } from '../ui/links';
import { formatTimestamp } from '../ui/formatting';
import { usePagedLoader } from '../ui/usePagedLoader';
import { copyWithToast } from './copyText';
import { walletCard, walletCardStrip, WalletCardList } from './walletCards';
import { isMap, readListReply, textOf, type JsonMap } from './walletFields';
import { tapTarget } from '../ui/tappable';


/** The order number sent for a route id: none for "0", else the id unchanged. */
export function orderIdParam(id: string): string {
  // The match is exact text, so just "0" becomes the empty parameter. The loader in
  // ExchangeOrdersPage tests the same "0" to decide whether paging goes on, so the two tests must
  // change together.
  return id === '0' ? '' : id;
}

/**
 * A missing `id` falls back to "0" in the page's parameter default, so leaving it out behaves like
 * the route for the full list.
 */
export interface ExchangeOrdersPageProps {
  /** The route's order number; "0" lists every order. */
  id?: string;
}

/**
 * Sits in the title bar as its trailing element. The style is written after the tapTarget spread,
 * so the values here win over a style that spread might bring; nowrap keeps the label on one line.
 */
function ServiceLink() {
  return (
    <span data-testid="orders-service" {...tapTarget(() => navigateTo('/mineservicepage'), undefined, 'link')} style={{ cursor: 'pointer', whiteSpace: 'nowrap', ...appTextStyle({ color: palette.white, size: 14 }) }}>
      {lookupText('zuxkf')}
    </span>
  );
}

/** The exchange orders page. */
export function ExchangeOrdersPage({ id = '0' }: ExchangeOrdersPageProps) {
  const page = useBasePageState({ title: lookupText('wddd'), trailing: <ServiceLink /> });
  // fetchPage closes over `id`, and `id` is also the loader's filter: another order number
  // therefore starts again from page 1 instead of adding its reply to the old list.
  const loader = usePagedLoader<JsonMap>({
    fetchPage: async (pageNo) => {
      const orders = readListReply(await fetchMyExchanges(orderIdParam(id), pageNo));
      // An unreadable reply is kept apart from an empty one. Returning an empty list here would,
      // from page 2 on, set noMore and end the list as if every order had been loaded.
      if (!orders) return undefined;
      // Asked for one order, the reply is all there is; else an empty later page ends the list.
      return { items: orders, noMore: id !== '0' || (pageNo > 1 && orders.length === 0) };
    },
    filter: id,
  });
  // Card heights differ, since an order without an app draws just its strip, so 200 is an estimate
  // and not a fixed height.
  return (
    <BasePage state={page} testId="page-ExchangeOrdersPage">
      <WalletCardList loader={loader} testId="orders-list" estimateSize={200} gap={12} renderCard={(order) => <OrderCard order={order} />} />
    </BasePage>
  );
}

/**
 * Built once for all cards, as nothing in it depends on an order. It sets a minimum height, not a
 * fixed one, because a long order number may break onto further lines.
 */
const strip = walletCardStrip({ gap: dp(8), minHeight: dp(36), padding: `${dp(6)} ${dp(12)}` });

/** One exchange order: number and date; for an app, its name, download address, code and steps. */
function OrderCard({ order }: { order: JsonMap }) {
  // The same text is shown and copied, so the clipboard matches what the user sees.
  const orderId = textOf(order.order_id);
  // Order fields are untyped, so the shape is checked before use. Anything but a map leaves `app`
  // undefined, and the whole body below the strip is then left out.
  const app = isMap(order.app) ? order.app : undefined;
  // Read for the name alone, which comes from the product even on an app's card. It may be
  // undefined while `app` is set, hence the optional access to `pname`.
  const product = isMap(order.product) ? order.product : undefined;
  return (
    <div data-testid="order-card" style={walletCard}>
      <div style={strip}>
        <span data-testid="order-copy" {...tapTarget(() => void copyWithToast(orderId, 'yfz'))} style={{ cursor: 'pointer', minWidth: 0, wordBreak: 'break-all' }}>
          <span style={appTextStyle({ color: palette.greyCC, size: 12 })}>{lookupText('ddbh') + '：' + orderId + ' '}</span>
          <span style={appTextStyle({ color: palette.accent, size: 12 })}>{lookupText('fz')}</span>
        </span>
        <span style={{ flexShrink: 0, ...appTextStyle({ color: palette.grey99, size: 12 }) }}>{formatTimestamp(order.created_at, 'yyyy-MM-dd')}</span>
      </div>
      {app && (
        <div data-testid="order-body" style={{ padding: `${dp(12)} ${dp(12)} ${dp(14)}` }}>
          <div style={{ textAlign: 'left', ...appTextStyle({ color: palette.white, size: 15, weight: 700 }) }}>{textOf(product?.pname)}</div>
          <div data-testid="order-download" style={{ marginTop: dp(8) }}>
            {buildLinkifiedText(lookupText('xzdz') + '：' + textOf(app.url), appTextStyle({ color: palette.greyCC, size: 13 }), {
              linkStyle: appTextStyle({ color: palette.link, size: 13 }),
            })}
          </div>
          <div
            style={{
              marginTop: dp(10),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: dp(8),
              padding: `${dp(8)} ${dp(10)}`,
              background: AppTheme.colors.black,
              border: `${dp(0.5)} solid ${AppTheme.colors.grey66}`,
              borderRadius: dp(4),
            }}
          >
            <span data-testid="order-code" style={{ minWidth: 0, wordBreak: 'break-all', ...appTextStyle({ color: palette.white, size: 13 }) }}>
              {lookupText('duihm') + '：' + textOf(order.code)}
            </span>
            <button
              type="button"
              data-testid="order-code-copy"
              onClick={() => void copyWithToast(textOf(order.code), 'yfz')}
              style={{
                flexShrink: 0,
                height: dp(24),
                padding: `0 ${dp(10)}`,
                border: 'none',
                borderRadius: dp(12),
                background: argb(palette.accent),
                cursor: 'pointer',
                ...appTextStyle({ color: palette.darkText, size: 12 }),
              }}
            >
              {lookupText('fz')}
            </button>
          </div>
          <div data-testid="order-steps" style={{ marginTop: dp(10), textAlign: 'left', whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>
            <span style={appTextStyle({ color: palette.accent, size: 13 })}>{lookupText('dhuanlc') + '：'}</span>
            <span style={appTextStyle({ color: palette.grey99, size: 13 })}>{textOf(app.exchange_intro) || lookupText('dhczsm')}</span>
          </div>
        </div>
      )}
    </div>
  );
}
