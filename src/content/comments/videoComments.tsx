// What the video comment panel and the video comment list page share: the
// paged comments of one short video (cate "mv"), the input bar's hint and
// reply mode, posting, and the list body.

import { useCallback, useEffect, useRef, useState, type RefCallback } from 'react';
import { MineCollectPageType } from '../../core/collectKind';
import { dp } from '../../core/designScale';
import { lookupText } from '../../core/textTable';
import { keyboardInset, useKeyboardInset } from '../../ui/keyboardInset';
import { PagedListView, VirtualList } from '../../ui/PagedListView';
import { EmptyView, LoadingView, NoNetworkView } from '../../ui/statusViews';
import { usePagedLoader, type PagedLoaderCore } from '../../ui/usePagedLoader';
import { CommentItem } from './CommentItem';
import { embeddedReplies, type CommentMap } from './commentText';
import { textOf } from '../../core/values';
import { PostedComments } from './postedComment';
import { commentPageFetch, sendComment } from './RepliesSheet';
import { useViewLifetime } from '../../ui/pendingAction';

/** The id of a video as sent to the service ("" when absent: nothing is asked or posted for it). */
export function videoIdText(videoId: unknown): string {
  if (videoId === undefined || videoId === null) return '';
  return String(videoId).trim();
}

const noop = () => undefined;

interface VideoComments {
  loader: PagedLoaderCore<CommentMap, number>;
  hintText: string;
  replyMode: boolean;
  replyTargetId: string;
  /** The input field, handed to `CommentInputPage`. */
  inputRef: RefCallback<HTMLTextAreaElement>;
  /** The input bar's send. */
  submit: (text: string) => Promise<boolean>;
  /** A row's reply tap (hint, comment id); an empty hint does nothing. */
  enterReplyMode: (hint: string, commentId: string) => void;
}

/** The state of the comments of one video. */
export function useVideoComments(videoId: string): VideoComments {
  // Another video's id lists that video from its first page.
  const loader = usePagedLoader<CommentMap, number>({ fetchPage: commentPageFetch(videoId, 'mv', 1), filter: videoId });
  const [hintText, setHintText] = useState(() => lookupText('wyddxf'));
  const [replyMode, setReplyMode] = useState(false);
  const [replyTargetId, setReplyTargetId] = useState('');
  // The send reads the mode of the moment, not of the last build. A reply
  // being sent (or one that failed) keeps reply mode through the keyboard
  // closing under the send tap, until the field has the focus again.
  const mode = useRef({ replyMode: false, replyTargetId: '', holdThroughClose: false });
  const field = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const endReplyMode = useCallback(() => {
    mode.current = { replyMode: false, replyTargetId: mode.current.replyTargetId, holdThroughClose: false };
    if (!mounted.current) return;
    setReplyMode(false);
    setHintText(lookupText('wyddxf'));
  }, []);

  // The keyboard closing (the inset back at 0) ends reply mode, unless a reply's send holds it.
  const onKeyboardClosed = useCallback(() => {
    if (!mode.current.holdThroughClose) endReplyMode();
  }, [endReplyMode]);
  useKeyboardInset(onKeyboardClosed);

  // So does the field losing the focus (where the keyboard has no inset of
  // its own, as in a desktop browser), after the frame, unless the focus went
  // to the send button, whose send still answers the comment.
  const onFieldBlur = useCallback(
    (event: FocusEvent) => {
      const to = event.relatedTarget;
      if (to instanceof Element && to.closest('[data-testid="comment-send"]')) return;
      requestAnimationFrame(() => {
        if (field.current && document.activeElement === field.current) return;
        if (keyboardInset() === 0) onKeyboardClosed();
      });
    },
    [onKeyboardClosed],
  );
  const onFieldFocus = useCallback(() => {
    mode.current.holdThroughClose = false;
  }, []);
  const inputRef = useCallback<RefCallback<HTMLTextAreaElement>>(
    (el) => {
      field.current?.removeEventListener('blur', onFieldBlur);
      field.current?.removeEventListener('focus', onFieldFocus);
      field.current = el;
      el?.addEventListener('blur', onFieldBlur);
      el?.addEventListener('focus', onFieldFocus);
    },
    [onFieldBlur, onFieldFocus],
  );

  const enterReplyMode = useCallback((hint: string, commentId: string) => {
    if (hint === '') return;
    mode.current = { replyMode: true, replyTargetId: commentId, holdThroughClose: false };
    setReplyMode(true);
    setHintText(hint);
    setReplyTargetId(commentId);
    field.current?.focus();
  }, []);

  const lifetime = useViewLifetime();
  const [posted] = useState(() => new PostedComments());
  const submit = useCallback(
    async (text: string): Promise<boolean> => {
      const { replyMode: answering, replyTargetId: target } = mode.current;
      const options = { backdropColor: 'rgba(0, 0, 0, 0)', owner: lifetime, posted };
      if (!answering) return sendComment(text, videoId, 1, 'mv', lookupText('fbz'), { ...options, shown: () => loader.items });
      if (text.trim() === '') {
        // Nothing to answer with: reply mode ends all the same.
        endReplyMode();
        return sendComment(text, target, 2, 'mv', lookupText('fbz'), options);
      }
      // Reply mode lasts until the reply is accepted: a failed one stays a reply to the same comment.
      mode.current.holdThroughClose = true;
      const shown = () => embeddedReplies(loader.items.find((c) => textOf(c.id) === target) ?? {});
      const sent = await sendComment(text, target, 2, 'mv', lookupText('fbz'), { ...options, shown });
      if (sent && mode.current.replyMode && mode.current.replyTargetId === target) endReplyMode();
      return sent;
    },
    [videoId, endReplyMode, lifetime, posted, loader],
  );

  return { loader, hintText, replyMode, replyTargetId, inputRef, submit, enterReplyMode };
}

/** The list body: the no-network view, the loading view, or the paged rows (the empty view when none). */
export function VideoCommentListBody({ state }: { state: VideoComments }) {
  const { loader } = state;
  if (loader.status === 'failed') return <NoNetworkView onTap={() => void loader.retry()} />;
  if (loader.status === 'loading' && loader.items.length === 0) return <LoadingView show />;
  return (
    <PagedListView loader={loader as unknown as PagedLoaderCore<unknown, unknown>} refreshable={false} testId="comment-list">
      {loader.items.length === 0 ? (
        <EmptyView />
      ) : (
        <div style={{ padding: `${dp(5)} ${dp(13)}` }}>
          <VirtualList
            items={loader.items}
            estimateSize={90}
            getKey={(c, i) => textOf(c.id) || `c${i}`}
            renderItem={(c) => <CommentItem comment={c} kind={MineCollectPageType.vlog} onReply={state.enterReplyMode} onOpenReplies={noop} />}
          />
        </div>
      )}
    </PagedListView>
  );
}

/** Whether the list body shows its list (not the no-network or loading view). */
export function showsList(state: VideoComments): boolean {
  const { loader } = state;
  return loader.status !== 'failed' && !(loader.status === 'loading' && loader.items.length === 0);
}
