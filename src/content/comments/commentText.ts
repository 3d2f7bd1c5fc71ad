// The comment maps of the service as the comment views read them (their
// escaped texts are decoded by ui/escapedText).
import { textOf as textOfValue } from '../../core/values';

import { lookupText } from '../../core/textTable';

/** A comment (or reply) map as the service sends it. */
export type CommentMap = Record<string, unknown>;

/** A text member of the map ("" when absent). */
export function textOf(map: CommentMap, key: string): string {
  return textOfValue(map[key]);
}

/** The comment's id as sent to the service ("" when absent: nothing can be sent for it). */
export function commentIdOf(comment: CommentMap): string {
  return textOf(comment, 'id');
}

/** The replies the service embeds in a comment (empty when "comments" or its "list" is absent). */
export function embeddedReplies(comment: CommentMap): CommentMap[] {
  const box = comment.comments;
  if (box === null || typeof box !== 'object') return [];
  const list = (box as Record<string, unknown>).list;
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is CommentMap => r !== null && typeof r === 'object');
}

/** The reply hint of a comment: "回复@name". */
export function replyHintOf(comment: CommentMap): string {
  return `${lookupText('hf')}@${textOf(comment, 'reply_nickname')}`;
}
