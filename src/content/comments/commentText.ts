// The comment maps of the service as the comment views read them (their
// escaped texts are decoded by ui/escapedText).
import { lookupText } from '../../core/textTable';
import { mapOf, mapsOf, textOf, type JsonMap } from '../../core/values';

/** A comment (or reply) map as the service sends it. */
export type CommentMap = JsonMap;

/** The comment's id as sent to the service ("" when absent: nothing can be sent for it). */
export function commentIdOf(comment: CommentMap): string {
  return textOf(comment.id);
}

/** The replies the service embeds in a comment (empty when "comments" or its "list" is absent). */
export function embeddedReplies(comment: CommentMap): CommentMap[] {
  return mapsOf(mapOf(comment.comments).list);
}

/** The reply hint of a comment: "回复@name". */
export function replyHintOf(comment: CommentMap): string {
  return `${lookupText('hf')}@${textOf(comment.reply_nickname)}`;
}
