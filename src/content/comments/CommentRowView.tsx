// The view of one comment row (see CommentItem.tsx); the replies sheet shows
// its reply rows with it.

import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import { dp } from '../../core/designScale';
import { lookupText } from '../../core/textTable';
import { dismissKeyboard } from '../../ui/keyboardGuard';
import { NetworkImageView } from '../../ui/imageViews';
import { appTextStyle, argb, lineClamp, AppTheme, palette } from '../../ui/theme';
import { commentIdOf, embeddedReplies, replyHintOf, type CommentMap } from './commentText';
import { textOf } from '../../core/values';
import { unescapeCommentText } from '../../ui/escapedText';

// A tap on these keeps the field's focus until the tap lands, so the tap
// can tell that it only closed the keyboard.
const keepFocus = (e: ReactMouseEvent) => e.preventDefault();

/**
 * Shared by the comment's text and the reply previews. `pre-wrap` keeps the line breaks of the
 * service's text, and the two break rules let a long unbroken word wrap instead of widening the
 * row. Both users spread it last, so it wins over the text style before it.
 */
const multiline: CSSProperties = {
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  overflowWrap: 'anywhere',
  ...lineClamp(100),
  textAlign: 'left',
};

/**
 * `size` is in design px and goes through `dp` for the box. The picture gets half of it as its
 * radius, 17 for a size of 34, and the box clips to a circle as well. Without `flexShrink: 0` a
 * long name could squeeze the avatar.
 */
function Avatar({ url, size }: { url: string; size: number }) {
  return (
    <div data-testid="comment-avatar-image" style={{ width: dp(size), height: dp(size), flexShrink: 0, borderRadius: '50%', overflow: 'hidden' }}>
      <NetworkImageView url={url} fit="cover" radius={size / 2} />
    </div>
  );
}

export interface CommentRowViewProps {
  comment: CommentMap;
  isReplyRow?: boolean;
  /**
   * Called with a hint and a comment id, or with two empty strings when the tap only closed the
   * keyboard. Without it a tap still closes the keyboard and is still kept from the list.
   */
  onReply?: (hint: string, commentId: string) => void;
  /** The more-replies tap. */
  onMore?: () => void;
}

/** The row's view; `CommentItem` opens the replies sheet from its more-replies button. */
export function CommentRowView({ comment, isReplyRow = false, onReply, onMore }: CommentRowViewProps) {
  // An empty list for a reply row removes the previews and the "more" button together, since both
  // are drawn inside the block that needs at least one preview.
  const allReplies = isReplyRow ? [] : embeddedReplies(comment);
  // The full list is kept beside the slice because its length decides on the button: three replies
  // give two previews and the button, two give two previews and no button, none gives no block at
  // all.
  const previews = allReplies.slice(0, 2);

  // Shared by the reply button and the comment's text. Both also use `keepFocus` on mouse down;
  // otherwise the browser would blur the field before the click, and the check below could no
  // longer see that the keyboard was open.
  const onCommentTap = (e: ReactMouseEvent) => {
    // The row takes the tap: the list around it must not act on it too.
    e.stopPropagation();
    // A false result means that this tap was spent on closing the keyboard, so it must not start a
    // reply too. The owner is still told, with empty strings; a second tap then reaches the call
    // below.
    if (!dismissKeyboard()) {
      onReply?.('', '');
      return;
    }
    // For comment 7 by 用户7 this passes "回复@用户7" and "7".
    onReply?.(replyHintOf(comment), commentIdOf(comment));
  };

  // Unlike a reply tap, this one does not ask `dismissKeyboard`, so it goes through at once even
  // while a field is focused. The event is stopped here too, so the list around the row does not
  // react.
  const onMoreTap = (e: ReactMouseEvent) => {
    e.stopPropagation();
    onMore?.();
  };

  // The text and the preview block are indented by 42, the avatar's 34 plus the gap of 8, so they
  // line up under the name; change these together. A preview's key is the reply's id, or "p" and
  // its position when the id is empty, so two replies without ids still get different keys.
  return (
    <div data-testid={isReplyRow ? 'reply-row' : 'comment-row'} data-comment-id={commentIdOf(comment)} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: dp(12) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(8) }}>
        <Avatar url={textOf(comment.avatar)} size={34} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'baseline', gap: dp(8) }}>
          <span data-testid="comment-name" style={{ ...appTextStyle({ color: palette.accent, size: 13 }), whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }}>
            {textOf(comment.reply_nickname)}
          </span>
          <span data-testid="comment-time" style={{ ...appTextStyle({ color: palette.grey99, size: 11 }), whiteSpace: 'nowrap', flexShrink: 0 }}>
            {textOf(comment.gap_str)}
          </span>
        </div>
        {!isReplyRow && (
          <button
            type="button"
            data-testid="comment-reply"
            onMouseDown={keepFocus}
            onClick={onCommentTap}
            style={{
              flexShrink: 0,
              padding: `${dp(2)} ${dp(8)}`,
              border: `${dp(0.5)} solid ${AppTheme.colors.grey99}`,
              borderRadius: dp(3),
              background: 'transparent',
              cursor: 'pointer',
              ...appTextStyle({ color: palette.grey99, size: 11 }),
            }}
          >
            {lookupText('hf')}
          </button>
        )}
      </div>
      <div
        data-testid="comment-text"
        onMouseDown={isReplyRow ? undefined : keepFocus}
        onClick={isReplyRow ? undefined : onCommentTap}
        style={{ padding: `${dp(8)} 0 ${dp(10)} ${dp(42)}`, cursor: isReplyRow ? undefined : 'pointer' }}
      >
        <div style={{ ...appTextStyle({ color: palette.white, size: 14 }), lineHeight: 1.5, ...multiline }}>{unescapeCommentText(textOf(comment.content))}</div>
      </div>
      {previews.length > 0 && (
        <div data-testid="reply-previews" style={{ display: 'flex', flexDirection: 'column', margin: `0 0 ${dp(10)} ${dp(42)}`, padding: dp(8), background: AppTheme.colors.dark1D, borderRadius: dp(4), gap: dp(8) }}>
          {previews.map((reply, i) => (
            <ReplyPreview key={textOf(reply.id) || `p${i}`} reply={reply} />
          ))}
          {allReplies.length > 2 && (
            <button
              type="button"
              data-testid="comment-more-replies"
              onClick={onMoreTap}
              style={{
                width: '100%',
                height: dp(28),
                border: `${dp(0.5)} solid ${AppTheme.colors.dark3A}`,
                borderRadius: dp(3),
                background: 'transparent',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...appTextStyle({ color: palette.greyCC, size: 12 }),
              }}
            >
              {lookupText('gdhf')}
            </button>
          )}
        </div>
      )}
      <div style={{ height: dp(0.5), background: argb(0xff262626) }} />
    </div>
  );
}

/**
 * Has no tap handler and sits outside the comment's text element, so a tap on a preview does not
 * start a reply and bubbles on to the list. Only the content is unescaped; the name and the time
 * are shown as they come.
 */
function ReplyPreview({ reply }: { reply: CommentMap }) {
  return (
    <div data-testid="reply-preview" style={{ display: 'flex', alignItems: 'flex-start', gap: dp(6) }}>
      <Avatar url={textOf(reply.avatar)} size={22} />
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ ...appTextStyle({ size: 12 }), lineHeight: 1.4 }}>
          <span style={appTextStyle({ color: palette.accent, size: 12 })}>{`${textOf(reply.reply_nickname)} ${lookupText('hf')}： `}</span>
          <span style={appTextStyle({ color: palette.grey99, size: 11 })}>{textOf(reply.gap_str)}</span>
        </div>
        <div style={{ ...appTextStyle({ color: palette.greyCC, size: 13 }), lineHeight: 1.5, ...multiline }}>{unescapeCommentText(textOf(reply.content))}</div>
      </div>
    </div>
  );
}
