// The points log ("/mineconsumdetailpage/0") or the coin log (any other
// category), page by page in the service's order. In the coin log each entry
// links to its order: a recharge order number to copy, or the exchange
// orders page for an exchange.

import { dp } from '../core/designScale';
import { fetchScoreCoinLog } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { navigateTo, routePath } from '../ui/navigation';
import { appTextStyle, palette } from '../ui/theme';
import { formatTimestamp } from '../ui/formatting';
import { usePagedLoader } from '../ui/usePagedLoader';
import { copyWithToast } from './copyText';
import { walletCard, walletCardStrip, WalletCardList } from './walletCards';
import { readListReply, textOf, type JsonMap } from './walletFields';
import { tapTarget } from '../ui/tappable';


/** The amount of an entry: "+" for a credit (type 1), "-" otherwise, then the gold. */
export function entryAmount(entry: JsonMap): string {
  return (entry.type === 1 ? '+' : '-') + textOf(entry.gold, '0');
}

export interface ConsumeDetailPageProps {
  /** "0" for the points log; any other value is the coin log and is sent unchanged. */
  catagory?: string;
}

/** The points or coin log page. */
export function ConsumeDetailPage({ catagory = '0' }: ConsumeDetailPageProps) {
  const isPoints = catagory === '0';
  const page = useBasePageState({ title: lookupText(isPoints ? 'dhmx' : 'xfmx') });
  const loader = usePagedLoader<JsonMap>({
    fetchPage: async (pageNo) => {
      const entries = readListReply(await fetchScoreCoinLog(catagory, pageNo));
      if (!entries) return undefined;
      return { items: entries, noMore: pageNo > 1 && entries.length === 0 };
    },
    filter: catagory,
  });
  return (
    <BasePage state={page} testId="page-ConsumeDetailPage">
      <WalletCardList loader={loader} testId="consume-list" estimateSize={84} gap={10} renderCard={(entry) => <LogEntryCard entry={entry} withOrder={!isPoints} />} />
    </BasePage>
  );
}

const strip = walletCardStrip({ height: dp(34) });

/** One log entry: date and order link, then description and amount. */
function LogEntryCard({ entry, withOrder }: { entry: JsonMap; withOrder: boolean }) {
  return (
    <div data-testid="log-entry" style={walletCard}>
      <div style={strip}>
        <span style={appTextStyle({ color: palette.grey99, size: 12 })}>{formatTimestamp(entry.created_at, 'yyyy-MM-dd')}</span>
        {withOrder && <OrderLink entry={entry} />}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${dp(14)} ${dp(12)}` }}>
        <span style={{ flex: '1 1 0', minWidth: 0, textAlign: 'left', ...appTextStyle({ color: palette.white, size: 14 }) }}>{textOf(entry.memo)}</span>
        <span data-testid="log-amount" style={{ flex: '1 1 0', minWidth: 0, textAlign: 'right', ...appTextStyle({ color: entry.type === 1 ? palette.accent : palette.white, size: 16, weight: 600 }) }}>
          {entryAmount(entry)}
        </span>
      </div>
    </div>
  );
}

function OrderLink({ entry }: { entry: JsonMap }) {
  if (entry.welfare_order_id === '') {
    const recharge = textOf(entry.recharge_order_id, '0');
    return (
      <span data-testid="log-copy" {...tapTarget(() => void copyWithToast(recharge, 'fzcgl'))} style={{ cursor: 'pointer', whiteSpace: 'pre' }}>
        <span style={appTextStyle({ color: palette.grey99, size: 12 })}>{recharge}</span>
        <span style={appTextStyle({ color: palette.accent, size: 12 })}>{'  ' + lookupText('fz')}</span>
      </span>
    );
  }
  const orderId = textOf(entry.welfare_order_id, '0');
  return (
    <span data-testid="log-order" {...tapTarget(() => navigateTo(routePath('mineorderslistpage', orderId)), undefined, 'link')} style={{ cursor: 'pointer', ...appTextStyle({ color: palette.accent, size: 12 }) }}>
      {lookupText('ckdd')}
    </span>
  );
}
