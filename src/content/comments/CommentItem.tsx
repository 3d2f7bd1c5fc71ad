// One row of a comment list: the commenter's avatar, name and time, a reply
// button, the comment's text and up to two of the replies the service embeds
// in the comment, with a button that opens all of them in the replies sheet.
// The rows of the replies sheet are the same row without reply controls.
//
// Props:
//   comment       the service's comment map: "id", "avatar", "reply_nickname",
//                 "gap_str", "content" (escaped text), "comments": {"list": [replies]}
//   kind          MineCollectPageType of the commented item (post: article, vlog: short video);
//                 the replies sheet asks and posts with cate "article" or "mv" by it
//   isReplyRow    optional, default false: no reply button, no previews, the text is not tappable
//   onReply       optional (hint, commentId): a tap on the reply button or the text;
//                 ("回复@name", "<id>") enters reply mode, ("", "") reports a tap that
//                 only closed the keyboard (the owner leaves reply mode or ignores it)
//   onOpenReplies optional: runs just before the replies sheet opens
//
// `unescapeCommentText(text)` turns the service's escaped text into plain
// text. Its result is always shown as text, never parsed as markup.

import type { MineCollectPageType } from '../../core/collectKind';
import { CommentRowView } from './CommentRowView';
import type { CommentMap } from './commentText';
import { openRepliesSheet } from './RepliesSheet';

export { unescapeCommentText } from '../../ui/escapedText';
export { type CommentMap } from './commentText';

export interface CommentItemProps {
  comment: CommentMap;
  kind: MineCollectPageType;
  isReplyRow?: boolean;
  onReply?: (hint: string, commentId: string) => void;
  onOpenReplies?: () => void;
}

/** One comment row; its more-replies button opens the replies sheet of the comment. */
export function CommentItem({ comment, kind, isReplyRow = false, onReply, onOpenReplies }: CommentItemProps) {
  return (
    <CommentRowView
      comment={comment}
      isReplyRow={isReplyRow}
      onReply={onReply}
      onMore={() => {
        onOpenReplies?.();
        openRepliesSheet(comment, kind);
      }}
    />
  );
}
