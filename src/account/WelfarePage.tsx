// The welfare tab: category tabs from the site configuration, and under each
// a list of that category's banner and product sections, or its app grid.
// The service hands out its welfare items in rotating batches: each reply
// carries the `last_ix` of the batch after it, and a pull-down asks that one
// and shows it in place of the batch before (there is no load-more).

import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../core/designScale';
import { fetchWelfareIndex } from '../core/endpoints';
import type { SiteConfig, StartupData } from '../core/records';
import { lookupText } from '../core/textTable';
import { buildAdBanner, type AdItem } from '../ui/ads';
import { useAppState } from '../ui/useAppState';
import { buildPageTitleBar } from '../ui/BasePage';
import { CategoryTabBar, TabIndicatorStyle } from '../ui/CategoryTabBar';
import { PagedListView, VirtualList } from '../ui/PagedListView';
import { NetworkImageView } from '../ui/imageViews';
import { EmptyView, LoadingView, NoNetworkView } from '../ui/statusViews';
import { appTextStyle, argb, lineClamp, AppTheme, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { pickImageUrl } from '../core/itemImage';
import { usePagedLoader, type PagedReply } from '../ui/usePagedLoader';
import { confirmPointsExchange, confirmPromoExchange, type WelfareItem } from './welfareExchange';
import { usePaymentUnderWay } from './paymentState';
import { tapTarget } from '../ui/tappable';
import { exactIntegerOf, isMap, mapOf, mapsOf, textOf, type JsonMap } from '../core/values';


/** Horizontal padding of the list (design units); the app grid's cells come out 113 wide. */
const LIST_PADDING = 12;
const LIST_WIDTH = 375 - 2 * LIST_PADDING;

interface WelfareCategory {
  id: unknown;
  name: string;
}

/** The categories of the site configuration's `welfare_tab`. */
function welfareCategoriesOf(config: SiteConfig | undefined): WelfareCategory[] {
  return mapsOf(config?.welfare_tab).map((c) => ({ id: c.id, name: textOf(c.name) }));
}

/** The user's points shown in a points heading; 0 without a user record. */
function userPointsOf(userInfo: StartupData | undefined): number {
  return userInfo?.user?.score ?? 0;
}

/** The third main tab: its own title bar over the category tabs. */
export function WelfarePage() {
  const state = useAppState();
  const categories = welfareCategoriesOf(state.siteConfig);
  return (
    <div data-testid="welfare-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppTheme.colors.page }}>
      {buildPageTitleBar(lookupText('flmfl'))}
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        {categories.length > 0 && (
          <CategoryTabBar
            titles={categories.map((c) => c.name)}
            pages={categories.map((c, i) => (
              <WelfareExchangeList key={`${i}:${textOf(c.id)}`} categoryId={c.id} />
            ))}
            centered={false}
            initialIndex={0}
            indicatorStyle={TabIndicatorStyle.line}
          />
        )}
      </div>
    </div>
  );
}

/** One batch of a welfare list as the paged loader takes it; its `next` is the cursor of the batch after it. */
export function welfareBatchOf(data: unknown): PagedReply<JsonMap, string> | undefined {
  if (!isMap(data)) return undefined;
  const items = mapsOf(data.product);
  const ads = mapsOf(data.ad);
  return { items, next: textOf(data.last_ix), noMore: false, extra: ads };
}

/** Whether the list's entries are product sections (else they are app entries). */
export function isSectionList(entries: readonly JsonMap[]): boolean {
  // The first entry decides for the whole list; entries of both shapes in one list would all be
  // drawn the same way. An empty list has no first entry and reads as an app list.
  const first = entries[0];
  // Just undefined and null mean "no kind". A value such as 0 still marks a section, which
  // `WelfareSection` then renders as nothing.
  return first !== undefined && first.catagory_id !== undefined && first.catagory_id !== null;
}

/** The list of one welfare category. */
export function WelfareExchangeList({ categoryId }: { categoryId: unknown }) {
  const state = useAppState();
  const points = userPointsOf(state.userInfo);
  const loader = usePagedLoader<JsonMap, string>({
    firstCursor: '',
    // Every load (the first, a pull-down, a retry) asks the batch after the
    // one shown: the loader's cursor is the `last_ix` of the last reply taken.
    fetchPage: async () => {
      const reply = await fetchWelfareIndex(categoryId as number, loader.cursor);
      if (!reply) return undefined;
      return welfareBatchOf(reply.data);
    },
  });
  const ads: AdItem[] = mapsOf(loader.extra);
  const items = loader.items;
  let body: ReactNode;
  // A failed pull-down counts like a failed first load: the list goes until a batch arrives.
  if (loader.status === 'failed' || loader.footer === 'failed') body = <NoNetworkView onTap={() => void loader.retry()} />;
  else {
    // While the first batch comes the list holds the loading view, so a batch
    // that hangs can be pulled: the pull asks again at once and drops it. The
    // list stays the same view from the loading view to the batch.
    body = (
      <PagedListView onRefresh={() => loader.refresh()} testId="welfare-paged-list">
        {loader.status === 'loading' && items.length === 0 ? (
          <LoadingView show />
        ) : items.length === 0 ? (
          <EmptyView />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `0 ${dp(LIST_PADDING)}` }}>
            {ads.length > 0 && (
              <div data-testid="welfare-banner" style={{ width: dp(LIST_WIDTH), marginBottom: dp(15) }}>
                {buildAdBanner(ads, 6, 3 / 7, LIST_WIDTH)}
              </div>
            )}
            {isSectionList(items) ? (
              <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
                {items.map((section, i) => (
                  <WelfareSection key={i} section={section} points={points} />
                ))}
              </div>
            ) : (
              <div style={{ width: '100%' }}>
                <VirtualList
                  items={items}
                  columns={3}
                  gap={6}
                  estimateSize={184}
                  getKey={(entry, i) => `${i}:${textOf(entry.id)}`}
                  renderItem={(entry) => <AppCard entry={entry} />}
                />
              </div>
            )}
          </div>
        )}
      </PagedListView>
    );
  }
  return (
    <div data-testid="welfare-list" data-category={textOf(categoryId)} style={{ width: '100%', height: '100%' }}>
      {body}
    </div>
  );
}

// ------------------------------------------------------------ sections

const headingStyle = (): CSSProperties => ({ ...appTextStyle({ color: palette.white, size: 16, weight: 700 }), whiteSpace: 'nowrap' });
const nameStyle = (size = 14): CSSProperties => ({
  ...appTextStyle({ color: palette.white, size, weight: 600 }),
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const introStyle = (): CSSProperties => ({
  ...appTextStyle({ color: palette.grey99, size: 12 }),
  ...lineClamp(2),
  wordBreak: 'break-word',
  lineHeight: 1.35,
});
const struck = (size = 11): CSSProperties => appTextStyle({ color: palette.grey99, size, decoration: 'line-through' });

function itemsOf(section: JsonMap): WelfareItem[] {
  return mapsOf(section.lists);
}

function remainingText(item: WelfareItem): string {
  return `${lookupText('syjs')}：${textOf(item.quantity, '0')}${lookupText('jian')}`;
}

/**
 * `flexShrink: 0` keeps the spacer at its full height if it stands in a flex column that is short
 * of room.
 */
function Gap({ height }: { height: number }) {
  return <div style={{ height: dp(height), flexShrink: 0 }} />;
}

/** Heading of a promotion section: the title and, when there is one, the red tag. */
function PromoHeading({ section }: { section: JsonMap }) {
  const tip = textOf(section.limit_tip);
  return (
    <div data-testid="section-heading" style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span style={headingStyle()}>{textOf(section.title)}</span>
      {tip !== '' && (
        <span
          data-testid="limit-tip"
          style={{
            marginLeft: dp(8),
            padding: `${dp(1)} ${dp(6)}`,
            borderRadius: dp(3),
            background: argb(palette.alert),
            whiteSpace: 'nowrap',
            ...appTextStyle({ color: palette.white, size: 10 }),
          }}
        >
          {tip}
        </span>
      )}
    </div>
  );
}

/** One product section by its kind; a kind other than 1, 2 or 3 takes no room. */
function WelfareSection({ section, points }: { section: JsonMap; points: number }) {
  const kind = exactIntegerOf(section.catagory_id);
  const items = itemsOf(section);
  if (kind === 1) {
    return (
      <div data-testid="welfare-section" data-kind="1" style={{ width: '100%' }}>
        <PromoHeading section={section} />
        <Gap height={10} />
        <div style={{ height: dp(180), display: 'flex', gap: dp(10), overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
          {items.map((item, i) => (
            <PromoCard key={i} item={item} />
          ))}
        </div>
        <Gap height={30} />
      </div>
    );
  }
  if (kind === 2) {
    return (
      <div data-testid="welfare-section" data-kind="2" style={{ width: '100%' }}>
        <PromoHeading section={section} />
        <Gap height={10} />
        <div
          style={{
            height: dp(276),
            display: 'grid',
            gridAutoFlow: 'column',
            gridTemplateRows: `repeat(2, ${dp(133)})`,
            gridAutoColumns: dp(260),
            gap: dp(10),
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
          }}
        >
          {items.map((item, i) => (
            <PromoTile key={i} item={item} />
          ))}
        </div>
        <Gap height={30} />
      </div>
    );
  }
  if (kind === 3) {
    return (
      <div data-testid="welfare-section" data-kind="3" style={{ width: '100%' }}>
        <div data-testid="section-heading" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
          <span style={headingStyle()}>{textOf(section.title)}</span>
          <span data-testid="my-points" style={appTextStyle({ color: palette.accent, size: 13 })}>
            {lookupText('wdjf')}：{points}
          </span>
        </div>
        <Gap height={10} />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: dp(10) }}>
          {items.map((item, i) => (
            <PointsCard key={i} item={item} />
          ))}
        </div>
      </div>
    );
  }
  return null;
}

/** `buildWelfareSection`: the section of one entry of the list. */
export const buildWelfareSection = (section: JsonMap, points: number): ReactNode => <WelfareSection section={section} points={points} />;

// ------------------------------------------------------------ cards

const cardBox: CSSProperties = {
  background: AppTheme.colors.dark1D,
  borderRadius: dp(6),
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  cursor: 'pointer',
};

/** Promotion card (kind 1): a tap anywhere opens the promotion confirmation. */
function PromoCard({ item }: { item: WelfareItem }) {
  const underWay = usePaymentUnderWay();
  return (
    <div data-testid="promo-card" {...tapTarget(() => confirmPromoExchange(item))} style={{ ...cardBox, width: dp(150), height: dp(180), flexShrink: 0 }}>
      <div style={{ width: '100%', height: dp(84), flexShrink: 0 }}>
        <NetworkImageView url={pickImageUrl(mapOf(item.app))} fit="cover" />
      </div>
      <div style={{ padding: `${dp(6)} ${dp(8)}`, display: 'flex', flexDirection: 'column', gap: dp(6), minHeight: 0 }}>
        <div style={nameStyle(13)}>{textOf(item.pname)}</div>
        <div
          data-testid="promo-pill"
          style={{
            alignSelf: 'flex-start',
            maxWidth: '100%',
            padding: `${dp(3)} ${dp(8)}`,
            borderRadius: dp(11),
            background: argb(palette.accent),
            opacity: underWay ? 0.5 : 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <span style={appTextStyle({ color: 0xff5a3300, size: 10, decoration: 'line-through' })}>¥{textOf(item.price, '0')}</span>{' '}
          <span style={appTextStyle({ color: palette.darkText, size: 12, weight: 600 })}>
            {textOf(item.promo_price, '0')}
            {lookupText('rmbd')}
            {lookupText('yqang')}
          </span>
        </div>
        <div data-testid="remaining" style={{ ...appTextStyle({ color: palette.grey99, size: 11 }), whiteSpace: 'nowrap' }}>
          {remainingText(item)}
        </div>
      </div>
    </div>
  );
}

/** Promotion tile (kind 2): a tap anywhere opens the promotion confirmation. */
function PromoTile({ item }: { item: WelfareItem }) {
  const app = mapOf(item.app);
  const underWay = usePaymentUnderWay();
  return (
    <div data-testid="promo-tile" {...tapTarget(() => confirmPromoExchange(item))} style={{ ...cardBox, padding: dp(10), justifyContent: 'space-between' }}>
      <div style={{ display: 'flex', gap: dp(10), minHeight: 0 }}>
        <div style={{ width: dp(60), height: dp(60), flexShrink: 0 }}>
          <NetworkImageView url={pickImageUrl(app)} fit="cover" radius={6} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(4) }}>
          <div style={nameStyle(14)}>{textOf(item.pname)}</div>
          <div style={introStyle()}>{textOf(app.intro)}</div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dp(6) }}>
        <span data-testid="remaining" style={{ ...appTextStyle({ color: palette.grey99, size: 11 }), whiteSpace: 'nowrap' }}>
          {remainingText(item)}
        </span>
        <div style={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap' }}>
          <span style={struck()}>¥{textOf(item.price, '0')}</span>
          <span style={appTextStyle({ color: palette.accent, size: 14, weight: 600 })}> ¥{textOf(item.promo_price, '0')}</span>
          <span
            style={{
              marginLeft: dp(6),
              padding: `${dp(3)} ${dp(10)}`,
              borderRadius: dp(11),
              background: argb(palette.accent),
              opacity: underWay ? 0.5 : 1,
              ...appTextStyle({ color: palette.darkText, size: 12 }),
            }}
          >
            {lookupText('yqang')}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * `flex: 1` gives the buttons of a row equal widths, and a radius of half the height rounds their
 * ends. Border and padding are reset because browsers style a `button` by default.
 */
const smallButton = (background: number, color: number): CSSProperties => ({
  flex: 1,
  height: dp(26),
  border: 'none',
  borderRadius: dp(13),
  padding: 0,
  background: argb(background),
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  ...appTextStyle({ color, size: 12 }),
});

/** Points card (kind 3): a download button and the points exchange button; the card itself has no tap. */
function PointsCard({ item }: { item: WelfareItem }) {
  const app = mapOf(item.app);
  // While a payment of the app is under way the exchange button is dimmed; a tap opens the
  // confirmation, which says so and sends nothing.
  const underWay = usePaymentUnderWay();
  return (
    <div data-testid="points-card" style={{ ...cardBox, cursor: undefined, aspectRatio: '167 / 196', minHeight: 0 }}>
      <div style={{ width: '100%', flex: '1 1 0', minHeight: 0 }}>
        <NetworkImageView url={pickImageUrl(app)} fit="cover" />
      </div>
      <div style={{ padding: `${dp(6)} ${dp(8)} ${dp(8)}`, display: 'flex', flexDirection: 'column', gap: dp(4), flexShrink: 0 }}>
        <div style={nameStyle(13)}>{textOf(item.pname)}</div>
        <div style={{ ...introStyle(), height: dp(32) }}>{textOf(app.intro)}</div>
        <div style={{ display: 'flex', gap: dp(8) }}>
          <button type="button" data-testid="download-button" onClick={() => void openExternalUrl(textOf(app.url))} style={smallButton(palette.accent, palette.darkText)}>
            {lookupText('xiazi')}
          </button>
          <button
            type="button"
            data-testid="points-exchange-button"
            data-busy={underWay ? 'true' : 'false'}
            onClick={() => confirmPointsExchange(item)}
            style={{ ...smallButton(palette.dark3A, palette.white), opacity: underWay ? 0.5 : 1 }}
          >
            {lookupText('jfdh')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** App card of the app grid: a tap anywhere opens its download address. */
function AppCard({ entry }: { entry: JsonMap }) {
  return (
    <div
      data-testid="app-card"
      {...tapTarget(() => void openExternalUrl(textOf(entry.url)), undefined, 'link')}
      style={{ ...cardBox, aspectRatio: '113 / 184', minHeight: 0, alignItems: 'stretch' }}
    >
      <div style={{ width: '100%', height: dp(96), flexShrink: 0, overflow: 'hidden' }}>
        <NetworkImageView url={pickImageUrl(entry)} fit="cover" />
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: `${dp(5)} ${dp(6)} ${dp(6)}`, display: 'flex', flexDirection: 'column', gap: dp(3) }}>
        <div style={nameStyle(13)}>{textOf(entry.name)}</div>
        <div style={{ ...introStyle(), fontSize: dp(11) }}>{textOf(entry.intro)}</div>
        <div style={{ flex: 1 }} />
        <div
          style={{
            alignSelf: 'center',
            padding: `${dp(2)} ${dp(14)}`,
            borderRadius: dp(10),
            background: argb(palette.accent),
            ...appTextStyle({ color: palette.darkText, size: 11 }),
          }}
        >
          {lookupText('xiazi')}
        </div>
      </div>
    </div>
  );
}
