// The page of one article: title, author and date, banner ads, the HTML body,
// the group and red-packet ads, related posts and the comments, in a
// pull-to-refresh list above the comment bar, which posts comments and
// replies and toggles the favourite. The detail request brings the first
// page of comments; later pages come by page number and `last_ix` cursor.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MineCollectPageType } from '../core/collectKind';
import { dp } from '../core/designScale';
import { fetchComments, fetchContentDetail, toggleFavorite } from '../core/endpoints';
import { AdInfo } from '../core/records';
import { routePath } from '../core/routeMatch';
import { lookupText } from '../core/textTable';
import { clipboard } from '../platform/clipboard';
import { buildAdBanner, openLinkConfig, adImageOf, type AdItem } from '../ui/ads';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { pageLifetime, subscribeStack } from '../ui/pageStack';
import { CommentInputPage } from '../ui/CommentInputPage';
import { dismissKeyboard } from '../ui/keyboardGuard';
import { navigateTo, popPage } from '../ui/navigation';
import { showToast } from '../ui/overlay';
import { refusalText, REPLY_BOUND_MS, replyWithin, TAP_SETTLE_MS, useInFlightGuard, useViewLifetime } from '../ui/pendingAction';
import { PagedListView } from '../ui/PagedListView';
import { showImagePopup } from '../ui/popups';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { EmptyView, LoadingView, NoNetworkView } from '../ui/statusViews';
import { iconButtonStyle } from '../ui/buttons';
import { appTextStyle, argb, lineClamp, palette } from '../ui/theme';
import { formatTimestamp } from '../ui/formatting';
import { pickImageUrl } from '../core/itemImage';
import { usePagedLoader, type PagedReply, type PageRequestContext } from '../ui/usePagedLoader';
import { ARTICLE_CONTENT_WIDTH, ARTICLE_SIDE_INSET, buildArticleHtml, extractArticleImages, type PreviewMap } from './articleHtml';
import { CommentItem, unescapeCommentText, type CommentMap } from './comments/CommentItem';
import { embeddedReplies } from './comments/commentText';
import { PostedComments } from './comments/postedComment';
import { sendComment } from './comments/RepliesSheet';
import { tapTarget } from '../ui/tappable';
import { mapsOf, optionalMap, textOf } from '../core/values';

/**
 * Reply objects stay untyped, so their fields are narrowed at the point of reading with mapOf,
 * mapsOf, textOf or Number.
 */
type JsonMap = Record<string, unknown>;

/** The comment paging cursor: the page number and the service's `last_ix`. */
interface CommentCursor {
  /**
   * The detail reply counts as page 1, so the first request for more comments asks for page 2.
   */
  page: number;
  /**
   * Sent back exactly as received; "0" stands for the start and for a reply that carries no
   * last_ix.
   */
  lastIx: string;
}

const FIRST_CURSOR: CommentCursor = { page: 1, lastIx: '0' };
/** How long after the article has loaded its notice pops up. */
export const NOTICE_DELAY_MS = 1000;
/** How long after the refusal toast has closed the page goes back. */
const REFUSED_BACK_DELAY_MS = 100;


/** The favourite flag after a successful toggle: 1 from 0, else 0. */
export function toggledFavorite(value: unknown): number {
  // Number makes the flag work as a number or as text: 0 and "0" both give 1, while 1 and 2 give
  // 0.
  return Number(value) === 0 ? 1 : 0;
}

/** The author line: nickname + "•" + the date as "yyyy年MM月dd日" (empty when it does not parse). */
export function authorLine(article: JsonMap): string {
  const author = optionalMap(article.author);
  return `${textOf(author?.nickname)}•${formatTimestamp(article.created_at, 'yyyy年MM月dd日')}`;
}

/**
 * Travels with the page result through the loader, so the render can tell a refused article from
 * one that merely has no comments.
 */
interface DetailExtra {
  /** The service refused the article (status other than 1): the page is going back. */
  refused?: boolean;
}

const sideInset: CSSProperties = { padding: `0 ${dp(ARTICLE_SIDE_INSET)}` };

/** The article page of the route "homecontentdetailpage/:cid". */
export function ContentDetailPage({ cid = '0' }: { cid?: string }) {
  const page = useBasePageState();
  const { setNavBar, route } = page;
  const [article, setArticle] = useState<JsonMap | null>(null);
  const [ads, setAds] = useState<AdItem[]>([]);
  const [related, setRelated] = useState<JsonMap[]>([]);
  const [previewMap, setPreviewMap] = useState<PreviewMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [replyMode, setReplyMode] = useState(false);
  const [replyTargetId, setReplyTargetId] = useState('0');
  const [hintText, setHintText] = useState(() => lookupText('wyddxf'));
  const field = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(true);
  const noticeShown = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      if (mounted.current) run();
    }, ms);
    timers.current.add(t);
  }, []);

  const shareArticle = useCallback(async (shareText: unknown) => {
    const ok = await clipboard().writeText(textOf(shareText));
    showToast(lookupText(ok ? 'fzcg' : 'fzsb'));
  }, []);

  // The notice belongs to this page: it opens only while the page is on top
  // (after the user comes back to it, when a page was opened over it meanwhile).
  const showNotice = useCallback(
    (notice: JsonMap) => {
      let ad: AdInfo;
      try {
        ad = AdInfo.fromJson(notice);
      } catch {
        return; // a notice that is not an ad record shows nothing
      }
      const open = () => showImagePopup(ad, () => openLinkConfig(ad.toJson()), { owner: route ? pageLifetime(route.id) : undefined });
      if (!route || route.isCurrent) {
        open();
        return;
      }
      const stop = subscribeStack(() => {
        if (!mounted.current) stop();
        else if (route.isCurrent) {
          stop();
          open();
        }
      });
    },
    [route],
  );

  const onDetailLoaded = useCallback(
    (data: JsonMap) => {
      const loaded = optionalMap(data.article) ?? {};
      setArticle(loaded);
      setAds(mapsOf(data.ad));
      setRelated(mapsOf(data.relation_article));
      setNavBar({
        title: lookupText('apbt'),
        trailing: (
          <button type="button" aria-label={lookupText('fenxag')} data-testid="article-share" onClick={() => void shareArticle(loaded.share_text)} style={iconButton}>
            <AssetImageView name="qz_share_info" width={20} height={20} fit="contain" />
          </button>
        ),
      });
      extractArticleImages({ previewMap: null, setPreviewMap, setLoading }, textOf(loaded.txt));
      // The article's notice pops up once, a second after the article first showed.
      const notice = optionalMap(loaded.notice);
      if (notice && !noticeShown.current) {
        noticeShown.current = true;
        later(NOTICE_DELAY_MS, () => showNotice(notice));
      }
    },
    [later, setNavBar, shareArticle, showNotice],
  );

  const fetchPage = useCallback(
    async (cursor: CommentCursor, context: PageRequestContext): Promise<PagedReply<CommentMap, CommentCursor> | undefined> => {
      if (context.first) {
        const reply = await fetchContentDetail(cid);
        if (!reply || reply.data === undefined || reply.data === null) return undefined;
        if (context.signal.aborted) return undefined;
        if (reply.status !== 1) {
          showToast(textOf(reply.msg), {
            onClose: () =>
              later(REFUSED_BACK_DELAY_MS, () => {
                // Only this page goes: not one the user has opened above it since.
                if (!route || route.isCurrent) popPage();
              }),
          });
          return { items: [], noMore: true, extra: { refused: true } satisfies DetailExtra };
        }
        const data = optionalMap(reply.data) ?? {};
        onDetailLoaded(data);
        return { items: mapsOf(data.list), noMore: false, next: { page: 2, lastIx: FIRST_CURSOR.lastIx } };
      }
      const reply = await fetchComments(cid, cursor.page, 'article', cursor.lastIx);
      const data = optionalMap(reply?.data);
      if (!reply || !data) {
        if (!context.signal.aborted) showToast(reply ? refusalText(reply) : lookupText('wlycsb'));
        return undefined;
      }
      const list = mapsOf(data.list);
      const lastIx = data.last_ix === undefined || data.last_ix === null ? '0' : String(data.last_ix);
      return { items: list, noMore: list.length === 0, next: { page: cursor.page + 1, lastIx } };
    },
    [cid, later, onDetailLoaded, route],
  );

  const loader = usePagedLoader<CommentMap, CommentCursor>({ fetchPage, firstCursor: FIRST_CURSOR });

  // The comment answered now ("" outside reply mode), for a send that ends after a change.
  const replyTarget = useRef('');
  const resetReplyMode = useCallback(() => {
    replyTarget.current = '';
    if (!mounted.current) return;
    setReplyMode(false);
    setHintText(lookupText('wyddxf'));
    field.current?.blur();
  }, []);

  const startReplyMode = useCallback(
    (hint: string, commentId: string) => {
      if (hint === '') {
        resetReplyMode();
        return;
      }
      replyTarget.current = commentId;
      setReplyMode(true);
      setHintText(hint);
      setReplyTargetId(commentId);
      field.current?.focus();
    },
    [resetReplyMode],
  );

  const lifetime = useViewLifetime();
  const [posted] = useState(() => new PostedComments());
  const postArticleComment = (type: 1 | 2, id: string, text: string): Promise<boolean> => {
    if (text.trim() === '') {
      showToast(lookupText('qsrnr'));
      resetReplyMode();
      return Promise.resolve(false);
    }
    // What the page lists for the target: the article's comments, or the replies shown under the comment.
    const shown = () => (type === 1 ? loader.items : embeddedReplies(loader.items.find((c) => textOf(c.id) === id) ?? {}));
    return sendComment(text, id, type, 'article', lookupText('fbioz'), { owner: lifetime, posted, shown });
  };

  // Reply mode lasts until the reply is accepted: a failed reply stays a
  // reply to the same comment, with its text.
  const onCommentSend = async (text: string): Promise<boolean> => {
    if (!replyMode) return postArticleComment(1, cid, text);
    const target = replyTargetId;
    const sent = await postArticleComment(2, target, text);
    if (sent && mounted.current && replyTarget.current === target) {
      setReplyMode(false);
      setHintText(lookupText('wyddxf'));
    }
    return sent;
  };

  // One toggle at a time, and none for a moment after its reply (a double
  // tap toggles once). Without a reply the service may have toggled, so the
  // star shows what the article's detail says now; a request past our bound
  // frees the star, and its late end is followed by the same re-read.
  const favoriteGuard = useInFlightGuard({ settleMs: TAP_SETTLE_MS, busyText: () => lookupText('zzclsh') });
  // The flag as the service holds it now, shown; nothing when it cannot be read.
  const rereadFavorite = async (): Promise<number | undefined> => {
    const detail = optionalMap(optionalMap((await fetchContentDetail(cid).catch(() => undefined))?.data)?.article);
    if (!detail || detail.is_favorite === undefined || detail.is_favorite === null) return undefined;
    if (mounted.current) setArticle((a) => (a ? { ...a, is_favorite: detail.is_favorite } : a));
    return Number(detail.is_favorite) === 1 ? 1 : 0;
  };
  const toggleArticleFavorite = async () => {
    const wasFavorite = Number(article?.is_favorite) === 1 ? 1 : 0;
    const pending = toggleFavorite(cid).catch(() => undefined);
    const answer = await replyWithin(pending, REPLY_BOUND_MS);
    if (!answer.settled) {
      if (mounted.current) showToast(lookupText('wlycsb'));
      void pending.then(() => rereadFavorite());
      return;
    }
    const reply = answer.value;
    if (!reply) {
      // Toggled all the same: the star shows it and nothing more is said; else the network failed.
      const reread = await replyWithin(rereadFavorite(), REPLY_BOUND_MS);
      const toggled = reread.settled && reread.value !== undefined && reread.value !== wasFavorite;
      if (!toggled && mounted.current) showToast(lookupText('wlycsb'));
      return;
    }
    if (reply.status !== 1) {
      showToast(refusalText(reply));
      return;
    }
    if (!mounted.current) return;
    setArticle((a) => (a ? { ...a, is_favorite: toggledFavorite(a.is_favorite) } : a));
  };

  const refused = (loader.extra as DetailExtra | undefined)?.refused === true;
  let body: ReactNode;
  if (loader.status === 'failed') {
    body = <NoNetworkView onTap={() => void loader.retry()} />;
  } else if (loader.status === 'loading' || refused || loading || article === null) {
    // A detail that does not come can be pulled again, like every list.
    body = (
      <PagedListView loader={loader as never} testId="article-page-list">
        <LoadingView show />
      </PagedListView>
    );
  } else {
    body = (
      <PagedListView loader={loader as never} testId="article-page-list">
        <ArticleColumn
          article={article}
          ads={ads}
          related={related}
          previewMap={previewMap}
          comments={loader.items}
          onReply={startReplyMode}
          onOpenReplies={resetReplyMode}
        />
      </PagedListView>
    );
  }

  return (
    <BasePage state={page} testId="page-ContentDetailPage">
      <CommentInputPage
        body={body}
        hint={hintText}
        onSend={onCommentSend}
        inputRef={field}
        collected={article !== null && Number(article.is_favorite) === 1}
        onCollect={() => favoriteGuard.run(toggleArticleFavorite)}
        collectBusy={favoriteGuard.busy}
        onBodyTap={resetReplyMode}
      />
    </BasePage>
  );
}

// ------------------------------------------------------------ the column

interface ArticleColumnProps {
  article: JsonMap;
  ads: AdItem[];
  related: JsonMap[];
  previewMap: PreviewMap | null;
  comments: readonly CommentMap[];
  /**
   * Receives the hint to show in the field and the id of the comment being answered.
   */
  onReply: (hint: string, commentId: string) => void;
  onOpenReplies: () => void;
}

function ArticleColumn({ article, ads, related, previewMap, comments, onReply, onOpenReplies }: ArticleColumnProps) {
  const qun = optionalMap(article.qun_ad);
  const redbag = optionalMap(article.redbag_ad);
  return (
    <div data-testid="article-column" style={{ display: 'flex', flexDirection: 'column', paddingTop: dp(10) }}>
      <div style={sideInset}>
        <div data-testid="article-title" style={{ ...appTextStyle({ color: palette.white, size: 18, weight: 600 }), ...clamp(3) }}>
          {unescapeCommentText(textOf(article.title))}
        </div>
        <div data-testid="article-author" style={{ ...appTextStyle({ color: palette.grey99, size: 12 }), marginTop: dp(8), marginBottom: dp(12) }}>
          {authorLine(article)}
        </div>
        {ads.length > 0 && <div style={{ marginBottom: dp(12) }}>{buildAdBanner(ads, 5, 3 / 7, ARTICLE_CONTENT_WIDTH)}</div>}
        {buildArticleHtml({ article, previewMap })}
      </div>
      {(qun || redbag) && (
        <div data-testid="article-ad-blocks" style={{ ...sideInset, display: 'flex', justifyContent: 'center', marginTop: dp(15) }}>
          {qun && <AdBlock ad={qun} />}
          {qun && redbag && <div style={{ flex: '1 1 0' }} />}
          {redbag && <AdBlock ad={redbag} />}
        </div>
      )}
      <RelatedPosts related={related} />
      <div style={{ height: dp(5), width: '100%', background: argb(0xff0e0e0e), marginTop: dp(15) }} />
      <div data-testid="comment-heading" style={{ ...sideInset, ...appTextStyle({ color: palette.white, size: 15, weight: 600 }), paddingTop: dp(12) }}>
        {`${lookupText('plly')} (${textOf(article.comment_ct)})`}
      </div>
      <div data-testid="article-comments" style={sideInset}>
        {comments.length > 0 ? (
          comments.map((comment, i) => (
            <CommentItem
              key={textOf(comment.id) || i}
              comment={comment}
              kind={MineCollectPageType.post}
              isReplyRow={false}
              onReply={onReply}
              onOpenReplies={onOpenReplies}
            />
          ))
        ) : (
          <EmptyView />
        )}
      </div>
    </div>
  );
}

/**
 * Sets left alignment itself, so a caller that wants another one must put it after the spread, as
 * AdBlock does.
 */
function clamp(lines: number): CSSProperties {
  return { ...lineClamp(lines), textAlign: 'left', wordBreak: 'break-word' };
}

function AdBlock({ ad }: { ad: JsonMap }) {
  return (
    <div
      data-testid="article-ad-block"
      {...tapTarget(() => {
        if (dismissKeyboard()) openLinkConfig(ad);
      }, undefined, 'link')}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', width: dp(120) }}
    >
      <div style={{ width: dp(120), height: dp(120) }}>
        <NetworkImageView url={adImageOf(ad)} fit="cover" />
      </div>
      <div style={{ height: dp(10) }} />
      <div style={{ ...appTextStyle({ color: 0xffdddddd, size: 13 }), ...clamp(1), textAlign: 'center' }}>{textOf(ad.title)}</div>
    </div>
  );
}

/** Related posts: a heading with "more", then a row of cards. */
function RelatedPosts({ related }: { related: JsonMap[] }) {
  if (related.length === 0) return null;
  return (
    <div data-testid="related-posts" style={{ marginTop: dp(15) }}>
      <div style={{ ...sideInset, height: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={appTextStyle({ color: palette.white, size: 15, weight: 600 })}>{lookupText('djdzs')}</span>
        <button type="button" data-testid="related-more" onClick={() => navigateTo('/homemorepostpage')} style={{ ...iconButton, gap: dp(2) }}>
          <span style={appTextStyle({ color: palette.grey99, size: 13 })}>{lookupText('gd')}</span>
          <AssetImageView name="qz_mine_parrow" width={20} height={20} fit="contain" />
        </button>
      </div>
      <div style={{ display: 'flex', gap: dp(8), overflowX: 'auto', overflowY: 'hidden', height: dp(127), padding: `0 ${dp(ARTICLE_SIDE_INSET)}`, scrollbarWidth: 'none' }}>
        {related.map((item, i) => (
          <RelatedCard key={textOf(item.id) || i} item={item} />
        ))}
      </div>
    </div>
  );
}

function RelatedCard({ item }: { item: JsonMap }) {
  return (
    <div
      data-testid="related-card"
      {...tapTarget(() => navigateTo(routePath('homecontentdetailpage', textOf(item.id) || '0'), { pop: true }), undefined, 'link')}
      style={{ position: 'relative', flex: `0 0 ${dp(250)}`, width: dp(250), height: dp(127), borderRadius: dp(5), overflow: 'hidden', cursor: 'pointer' }}
    >
      <NetworkImageView url={pickImageUrl(item)} fit="cover" style={{ position: 'absolute', inset: 0 }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: dp(40),
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          background: 'rgba(0, 0, 0, 0.3)',
          padding: `0 ${dp(8)}`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <span style={{ ...appTextStyle({ color: palette.white, size: 13 }), ...clamp(2) }}>{textOf(item.title)}</span>
      </div>
    </div>
  );
}

/**
 * Used by components further up, which works because they read it while rendering, after the whole
 * module has been evaluated.
 */
const iconButton = iconButtonStyle;
