// The user's own comments and replies on articles, page by page: the
// comment, whom it answers, the article it belongs to (a tap opens it) and
// how long ago it was written. Every service text is shown as plain text.
import { dp } from '../core/designScale';
import { fetchMyComments } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { navigateTo, routePath } from '../ui/navigation';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { NetworkImageView } from '../ui/imageViews';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, argb, lineClamp, palette } from '../ui/theme';
import { formatRelativeTime, parseDateText } from '../ui/formatting';
import { pickImageUrl } from '../core/itemImage';
import { usePagedLoader } from '../ui/usePagedLoader';
import { isMap, numberedPage, readReplyList, textOf, type ItemMap } from './accountLists';
import { tapTarget } from '../ui/tappable';


/** Fetches one page of the user's comments. */
export async function loadMyRepliedComments(page: number) {
  return numberedPage(readReplyList(await fetchMyComments(page), 'list'), page);
}

/** Whether a comment answers another one (a comment on the article itself has `parent` 0). */
function isReply(comment: ItemMap): boolean {
  const parent = comment.parent;
  return !(parent === undefined || parent === null || parent === 0 || parent === '0' || parent === '');
}

/** The article a comment belongs to: its title and its id (undefined without one). */
function commentArticle(comment: ItemMap): { title: string; cid: string | undefined } {
  const contents = isMap(comment.contents) ? comment.contents : {};
  const cid = textOf(contents.cid);
  return { title: textOf(contents.title), cid: cid === '' ? undefined : cid };
}

/** How long ago a comment was written; empty when its time does not read as a date. */
export function commentAge(comment: ItemMap, now: number = Date.now()): string {
  const date = parseDateText(textOf(comment.created));
  return date ? formatRelativeTime(date, now) : '';
}

function CommentRow({ comment }: { comment: ItemMap }) {
  const article = commentArticle(comment);
  return (
    <div data-testid="my-comment-row" style={{ padding: `${dp(10)} ${dp(13)} 0`, display: 'flex', alignItems: 'flex-start' }}>
      <div style={{ width: dp(30), height: dp(30), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        <NetworkImageView url={pickImageUrl(comment)} fit="cover" radius={15} />
      </div>
      <div style={{ width: dp(10), flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <span data-testid="my-comment-author" style={{ ...appTextStyle({ size: 13, weight: 700 }) }}>
          {textOf(comment.author)}
        </span>
        <div style={{ height: dp(6) }} />
        <div data-testid="my-comment-text" style={{ ...appTextStyle({ size: 14 }), lineHeight: 1.5, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
          {isReply(comment) && (
            <span data-testid="my-comment-reply-to" style={{ color: argb(palette.link) }}>
              {`@${textOf(comment.reply_author)}  `}
            </span>
          )}
          {textOf(comment.text)}
        </div>
        <div style={{ height: dp(8) }} />
        <div
          data-testid="my-comment-article"
          {...(article.cid !== undefined ? tapTarget(() => navigateTo(routePath('homecontentdetailpage', article.cid!)), undefined, 'link') : {})}
          style={{ background: argb(palette.dark3A), padding: dp(8), borderRadius: dp(3), cursor: article.cid !== undefined ? 'pointer' : undefined }}
        >
          <span
            style={{
              ...appTextStyle({ color: palette.greyCC, size: 13 }),
              ...lineClamp(2),
              lineHeight: 1.4,
              wordBreak: 'break-all',
            }}
          >
            {article.title}
          </span>
        </div>
        <div style={{ height: dp(6) }} />
        <span data-testid="my-comment-age" style={appTextStyle({ color: palette.grey99, size: 12 })}>
          {commentAge(comment)}
        </span>
        <div style={{ height: dp(10) }} />
        <div style={{ height: dp(0.5), background: argb(palette.dark3A) }} />
      </div>
    </div>
  );
}

/** The user's comments, opened by a link of the service (a notice, a banner). */
export function MyRepliedCommentsPage() {
  const page = useBasePageState({ title: lookupText('plhf') });
  const loader = usePagedLoader<ItemMap, number>({ fetchPage: (p) => loadMyRepliedComments(p) });
  return (
    <BasePage state={page} testId="page-MyRepliedCommentsPage">
      <div data-testid="my-comments-list" data-state={loader.status} style={{ height: '100%' }}>
        <PagedLoaderView loader={loader} empty={<EmptyView />} testId="my-comments-paged">
          {(items) => (
            <VirtualList items={items} estimateSize={140} getKey={(c, i) => `${textOf(c.id)}:${i}`} renderItem={(c) => <CommentRow comment={c} />} />
          )}
        </PagedLoaderView>
      </div>
    </BasePage>
  );
}
