// The paged card lists of the coin and points logs and the exchange orders:
// dark rounded cards, each headed by a lighter strip.
import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../core/designScale';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { argb, AppTheme } from '../ui/theme';
import type { PagedLoaderCore } from '../ui/usePagedLoader';
import type { JsonMap } from '../core/values';

/** A card of the lists. */
export const walletCard: CSSProperties = { borderRadius: dp(8), background: AppTheme.colors.dark1D, overflow: 'hidden' };

/** The strip at the top of a card; `extra` adds to (or overrides) its layout. */
export function walletCardStrip(extra: CSSProperties): CSSProperties {
  return { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `0 ${dp(12)}`, background: argb(0xff252525), ...extra };
}

export interface WalletCardListProps {
  loader: PagedLoaderCore<JsonMap, number>;
  testId: string;
  /** Design height of a card before it is measured. */
  estimateSize: number;
  gap: number;
  renderCard: (item: JsonMap) => ReactNode;
}

/** A paged list of cards, 15 from each side. */
export function WalletCardList({ loader, testId, estimateSize, gap, renderCard }: WalletCardListProps) {
  return (
    <PagedLoaderView loader={loader} testId={testId}>
      {(items) => (
        <div style={{ padding: `${dp(10)} ${dp(15)} 0` }}>
          <VirtualList items={items} estimateSize={estimateSize} gap={gap} renderItem={renderCard} />
        </div>
      )}
    </PagedLoaderView>
  );
}
