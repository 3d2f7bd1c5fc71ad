// The one card of every article list: the cover with its corner chips and,
// for an article with a title, a band under the cover that shows the title
// over a blurred copy of the cover. Ads in the lists use the same card and
// open their advertiser's address outside the app.

import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { navigateTo, routePath } from './navigation';
import { VirtualList } from './PagedListView';
import { NetworkImageView } from './imageViews';
import { appTextStyle, lineClamp, AppTheme, palette } from './theme';
import { openExternalUrl } from './links';
import { pickImageUrl } from '../core/itemImage';
import { textOf } from '../core/values';
import { unescapeCommentText } from './escapedText';
import { tapTarget } from './tappable';

export type ArticleItem = Record<string, unknown>;

/** Side inset of a card in its list (design units). */
export const CARD_SIDE_INSET = 13;
/** Content width of a card: the design width less both insets. */
export const CARD_WIDTH = 375 - 2 * CARD_SIDE_INSET;
/** Scale of the card against its 343-wide drawing. */
const CARD_SCALE = CARD_WIDTH / 343;

const AD_BADGE = 'AD';
const PURE_RED = 0xffff0000;


/** The date chip's text: "MM/dd" of a date-time text, or the text unchanged when it is 10 characters or shorter. */
export function articleDateText(createdAt: string): string {
  if (createdAt.length > 10) return `${createdAt.slice(5, 7)}/${createdAt.slice(8, 10)}`;
  return createdAt;
}

/** Which corner chips an item shows. */
function articleChips(item: ArticleItem): { date: boolean; badge: boolean; badgeRed: boolean } {
  const badge = textOf(item.badge);
  const special = lookupText('rb');
  const showBadge = badge !== '' && badge !== AD_BADGE;
  return { date: showBadge && badge !== special, badge: showBadge, badgeRed: badge === special };
}

/** The card's tap: an ad opens its advertiser outside the app, an article opens its page. */
export function openArticleItem(item: ArticleItem): void {
  if (textOf(item.badge) === AD_BADGE) {
    void openExternalUrl(textOf(item.advertiser_url));
    return;
  }
  const id = textOf(item.id);
  navigateTo(routePath('homecontentdetailpage', id === '' ? '0' : id));
}

const chipBox: CSSProperties = {
  position: 'absolute',
  top: dp(5),
  height: dp(20),
  borderRadius: dp(2),
  background: AppTheme.colors.black,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  whiteSpace: 'nowrap',
  lineHeight: 1,
};

function CornerChips({ item }: { item: ArticleItem }) {
  const chips = articleChips(item);
  return (
    <>
      {chips.date && (
        <div data-testid="article-card-date" style={{ ...chipBox, left: dp(5), padding: `0 ${dp(5)}` }}>
          <span style={{ ...appTextStyle({ color: palette.accent, size: 13 }), fontWeight: 500 }}>{articleDateText(textOf(item.created_at))}</span>
        </div>
      )}
      {chips.badge && (
        <div
          data-testid="article-card-badge"
          data-red={chips.badgeRed ? 'true' : undefined}
          style={{ ...chipBox, right: dp(5), minWidth: dp(20), padding: `0 ${dp(3)}` }}
        >
          <span style={appTextStyle({ color: chips.badgeRed ? PURE_RED : palette.accent, size: 13, weight: 700 })}>{textOf(item.badge)}</span>
        </div>
      )}
    </>
  );
}

const scaled = (n: number): string => dp(n * CARD_SCALE);

function CardFrame({ item, height, children }: { item: ArticleItem; height: number; children: ReactNode }) {
  return (
    <div
      data-testid="article-card"
      data-id={textOf(item.id)}
      {...tapTarget(() => openArticleItem(item), undefined, 'link')}
      style={{
        position: 'relative',
        width: dp(CARD_WIDTH),
        height: scaled(height),
        margin: `0 ${dp(CARD_SIDE_INSET)} ${dp(15)}`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/** The card of one article (or article-list ad). */
export function ArticleCard({ item }: { item: ArticleItem }) {
  const image = pickImageUrl(item);
  // Titles may arrive entity-escaped, as the article page's title does.
  const title = unescapeCommentText(textOf(item.title));
  if (title === '') {
    return (
      <CardFrame item={item} height={114}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <NetworkImageView url={image} fit="cover" radius={5} />
          <CornerChips item={item} />
        </div>
      </CardFrame>
    );
  }
  return (
    <CardFrame item={item} height={174}>
      <div style={{ position: 'relative', width: '100%', height: scaled(130), flexShrink: 0 }}>
        <NetworkImageView url={image} fit="cover" radius={{ topLeft: 5, topRight: 5, bottomRight: 0, bottomLeft: 0 }} />
        <CornerChips item={item} />
      </div>
      <div data-testid="article-card-band" style={{ position: 'relative', width: '100%', flex: '1 1 0', minHeight: 0, overflow: 'hidden', borderRadius: `0 0 ${dp(5)} ${dp(5)}` }}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <NetworkImageView url={image} fit="cover" radius={5} />
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: `0 0 ${dp(5)} ${dp(5)}`,
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
            background: 'rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${dp(10)}`,
          }}
        >
          <span
            data-testid="article-card-title"
            style={{
              ...appTextStyle({ color: palette.white, size: 13 }),
              textAlign: 'left',
              ...lineClamp(2),
              wordBreak: 'break-all',
              lineHeight: 1.3,
            }}
          >
            {title}
          </span>
        </div>
      </div>
    </CardFrame>
  );
}

/** The card of an item map of an article list. */
export function buildArticleCard(item: ArticleItem): ReactNode {
  return <ArticleCard item={item} />;
}

/** Height of a card with its title band and the gap below it (design units). */
export const CARD_ROW_HEIGHT = 174 * CARD_SCALE + 15;

const itemKey = (item: ArticleItem, index: number): string => `${textOf(item.id)}:${index}`;

/** The cards of an article list, one per item, rendered as they come near the screen. */
export function ArticleCardList({ items }: { items: readonly ArticleItem[] }) {
  return <VirtualList items={items} estimateSize={CARD_ROW_HEIGHT} getKey={itemKey} renderItem={(item) => buildArticleCard(item)} />;
}
