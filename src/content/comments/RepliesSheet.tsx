// The bottom sheet of every reply to one comment, page by page, with an
// input bar that posts a new reply to that comment.
//
// Props:
//   comment   the service's comment map (its "id" and "reply_nickname" are read);
//             the replies embedded in it are not used: the sheet asks the service
//   kind      MineCollectPageType of the commented item: post asks and posts with
//             cate "article", vlog with cate "mv"
//   onClose   optional: the close control's tap (the sheet's handle closes it)
//
// `openRepliesSheet(comment, kind)` opens it as a modal bottom sheet and
// returns the sheet's handle; `CommentItem`'s more-replies button does this.

import { useCallback, useRef, useState } from 'react';
import { collectCateOf, type MineCollectPageType } from '../../core/collectKind';
import { dp, dph } from '../../core/designScale';
import { fetchComments, postComment } from '../../core/endpoints';
import { lookupText } from '../../core/textTable';
import { showBottomSheet } from '../../ui/BottomSheet';
import { CommentInputPage } from '../../ui/CommentInputPage';
import { dismissKeyboard } from '../../ui/keyboardGuard';
import { useKeyboardInset } from '../../ui/keyboardInset';
import { showLoading, showToast, type OverlayHandle } from '../../ui/overlay';
import type { Lifetime } from '../../ui/lifetime';
import { acceptedOrToast, REPLY_BOUND_MS, replyWithin, useViewLifetime } from '../../ui/pendingAction';
import { PagedListView, VirtualList } from '../../ui/PagedListView';
import { EmptyView, LoadingView, NoNetworkView } from '../../ui/statusViews';
import { CloseIconButton } from '../../ui/buttons';
import { appTextStyle, AppTheme, palette } from '../../ui/theme';
import { usePagedLoader, type PagedLoaderCore, type PageFetch } from '../../ui/usePagedLoader';
import { commentIdOf, replyHintOf, type CommentMap } from './commentText';
import { mapOf, mapsOf, textOf } from '../../core/values';
import { CommentRowView } from './CommentRowView';
import { PostedComments, type CommentTarget } from './postedComment';

export interface RepliesSheetProps {
  comment: CommentMap;
  kind: MineCollectPageType;
  onClose?: () => void;
}

/** Opens the replies sheet of a comment over the current page. */
export function openRepliesSheet(comment: CommentMap, kind: MineCollectPageType): OverlayHandle {
  return showBottomSheet((handle) => <RepliesSheet comment={comment} kind={kind} onClose={() => handle.close()} />, { label: lookupText('gdhf'), testId: 'replies-sheet' });
}

/**
 * The page fetch of a comment list: `fetchComments` for one page of the
 * comments of an item (type 1) or the replies of a comment (type 2). A reply
 * without data is a failure; an empty later page is the last. An item
 * without an id has nothing to list and sends nothing.
 */
export function commentPageFetch(id: string, cate: string, type: 1 | 2): PageFetch<CommentMap, number> {
  return async (page) => {
    if (id === '') return { items: [], noMore: true };
    const reply = await fetchComments(id, page, cate, '0', type);
    if (!reply || reply.data === undefined || reply.data === null) return undefined;
    const items = mapsOf(mapOf(reply.data).list);
    return { items, noMore: page > 1 && items.length === 0 };
  };
}

/** What a send needs besides the text: the overlay's look and owner, and what the view knows of its comments. */
interface SendCommentOptions {
  backdropColor?: string;
  /** The view the send belongs to: its loading overlay goes with it, and a late outcome says nothing once it has gone. */
  owner?: Lifetime;
  /** The view's record of what it has posted and seen (a lookup after a lost reply reads it). */
  posted?: PostedComments;
  /** The comments the view shows for the target now: none of them is the one sent. */
  shown?: () => Iterable<CommentMap>;
}

/**
 * Posts a comment (type 1, on an item) or a reply (type 2, to a comment):
 * a text of white space only shows the "qsrnr" toast and sends nothing;
 * otherwise the loading overlay stands while it is sent (it goes with
 * `owner`) and a toast shows the service's message, or ours when there is
 * none. When no reply comes (lost, unreadable, an HTTP error, or none
 * within our bound) the service may hold the comment all the same: the
 * service's lists are read, and a comment found there counts as sent, so a
 * second tap does not post it twice; else the outcome is unknown and the
 * text stays. True only when the comment was accepted or found, so the
 * field keeps the text otherwise.
 */
export async function sendComment(
  text: string,
  id: string,
  type: 1 | 2,
  cate: string,
  loadingText: string,
  { backdropColor, owner, posted = new PostedComments(), shown }: SendCommentOptions = {},
): Promise<boolean> {
  if (text.trim() === '') {
    showToast(lookupText('qsrnr'));
    return false;
  }
  if (id === '') {
    // Nothing to post on.
    showToast(lookupText('czsbsh'));
    return false;
  }
  const target: CommentTarget = { id, type, cate };
  posted.know(target, shown?.() ?? []);
  const loading = showLoading(loadingText, { backdropColor, owner });
  const answer = await replyWithin(postComment(text, id, type, cate).catch(() => undefined), REPLY_BOUND_MS);
  const reply = answer.settled ? answer.value : undefined;
  if (reply) {
    loading.close();
    if (owner && !owner.isOpen) return false;
    if (!acceptedOrToast(reply)) return false;
    posted.accepted(target, text);
    showToast(reply.msg);
    return true;
  }
  const looked = await replyWithin(posted.lookup(target, text, shown?.() ?? []), REPLY_BOUND_MS);
  const finding = looked.settled ? looked.value : 'unknown';
  loading.close();
  if (owner && !owner.isOpen) return false;
  if (finding === 'found') {
    showToast(lookupText('plyfs'));
    return true;
  }
  showToast(lookupText('wlycplwz'));
  return false;
}

const SHEET_HEIGHT = 667 * 0.6;

/** The replies of one comment with the input bar that answers it. */
export function RepliesSheet({ comment, kind, onClose }: RepliesSheetProps) {
  const commentCate = collectCateOf(kind);
  const id = commentIdOf(comment);
  const loader = usePagedLoader<CommentMap, number>({ fetchPage: commentPageFetch(id, commentCate, 2) });
  const sheet = useRef<HTMLDivElement | null>(null);
  // Once the keyboard has gone, the field does not keep the focus.
  const inset = useKeyboardInset(useCallback(() => void dismissKeyboard(sheet.current), []));

  const lifetime = useViewLifetime();
  const [posted] = useState(() => new PostedComments());
  const postReply = (text: string) => sendComment(text, id, 2, commentCate, lookupText('fbioz'), { owner: lifetime, posted, shown: () => loader.items });

  let body;
  if (loader.status === 'failed') body = <NoNetworkView onTap={() => void loader.retry()} />;
  else if (loader.status === 'loading' && loader.items.length === 0) body = <LoadingView show />;
  else {
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', height: dp(44), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}>
          <CloseIconButton testId="replies-close" onClose={() => onClose?.()} style={{ position: 'absolute', left: 0, top: 0, bottom: 0, padding: `0 ${dp(15)}` }} />
          <span style={appTextStyle({ color: palette.white, size: 15, weight: 600 })}>{lookupText('gdhf')}</span>
        </div>
        <div style={{ flex: '1 1 0', minHeight: 0 }}>
          <PagedListView loader={loader as unknown as PagedLoaderCore<unknown, unknown>} refreshable={false} testId="replies-list">
            {loader.items.length === 0 ? (
              <EmptyView />
            ) : (
              <div style={{ padding: `0 ${dp(13)}` }}>
                <VirtualList
                  items={loader.items}
                  estimateSize={70}
                  getKey={(r, i) => textOf(r.id) || `r${i}`}
                  renderItem={(r) => <CommentRowView comment={r} isReplyRow />}
                />
              </div>
            )}
          </PagedListView>
        </div>
      </div>
    );
  }

  return (
    <div ref={sheet} style={{ paddingBottom: `${inset}px`, transition: 'padding-bottom 100ms' }}>
      <div
        data-testid="replies-sheet-box"
        style={{
          height: dph(SHEET_HEIGHT),
          borderTopLeftRadius: dp(10),
          borderTopRightRadius: dp(10),
          overflow: 'hidden',
          background: AppTheme.colors.page,
        }}
      >
        <CommentInputPage body={body} hint={replyHintOf(comment)} onSend={postReply} />
      </div>
    </div>
  );
}
