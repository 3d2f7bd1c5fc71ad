// Whether a comment whose reply never came was stored all the same. The
// service answers a post with no record of it, so the lookup reads what the
// service lists now: the first page of the item's comments (a comment) or of
// the comment's replies (a reply), and, when that list cannot be read, the
// user's own comments (articles only). A match is a comment of this user with
// the same text that the view did not know before.

import { readAppState } from '../../core/AppState';
import { fetchComments, fetchMyComments } from '../../core/endpoints';
import { unescapeCommentText } from '../../ui/escapedText';
import { isMap, mapOf, mapsOf, textOf } from '../../core/values';
import type { CommentMap } from './commentText';

/** What a post answers: an item (type 1) or a comment (type 2), with the comments' `cate`. */
export interface CommentTarget {
  id: string;
  type: 1 | 2;
  cate: string;
}

/** The lookup's finding: stored, not among the comments listed now, or the lists could not be read. */
type PostedFinding = 'found' | 'absent' | 'unknown';

/** The comments of a list reply's data; nothing when the data is no map (the list cannot be read). */
function listedComments(data: unknown): CommentMap[] | undefined {
  return isMap(data) ? mapsOf(data.list) : undefined;
}

const sameText = (shown: string, sent: string) => unescapeCommentText(shown).trim() === sent.trim();

function keyOf(target: CommentTarget, text: string): string {
  return JSON.stringify([target.cate, target.type, target.id, text.trim()]);
}

/**
 * The comments one view has posted or seen, so a lookup does not take an
 * older comment with the same text for the one just sent. One per view.
 */
export class PostedComments {
  /** Ids of comments that cannot be the one sent now (shown before, or matched by an earlier lookup). */
  private readonly accounted = new Set<string>();
  /** Per target and text: posts the service accepted whose comments the view has not seen yet. */
  private readonly acceptedUnseen = new Map<string, number>();

  /**
   * The comments the view shows for `target` (call it before each send): none
   * of them is a new post. One of this user's with the text of a post
   * accepted earlier is that post, now seen.
   */
  know(target: CommentTarget, comments: Iterable<CommentMap>): void {
    const nickname = userNickname();
    for (const c of comments) {
      const id = textOf(c.id);
      if (id === '' || this.accounted.has(id)) continue;
      this.accounted.add(id);
      if (nickname !== '' && textOf(c.reply_nickname) !== nickname) continue;
      const key = keyOf(target, unescapeCommentText(textOf(c.content)));
      const unseen = this.acceptedUnseen.get(key) ?? 0;
      if (unseen > 1) this.acceptedUnseen.set(key, unseen - 1);
      else this.acceptedUnseen.delete(key);
    }
  }

  /** A post the service answered as accepted. */
  accepted(target: CommentTarget, text: string): void {
    const key = keyOf(target, text);
    this.acceptedUnseen.set(key, (this.acceptedUnseen.get(key) ?? 0) + 1);
  }

  /**
   * Reads the service's lists for the post of `text` on `target` whose
   * outcome is unknown; `shown` are the comments the view lists for that
   * target now.
   */
  async lookup(target: CommentTarget, text: string, shown: Iterable<CommentMap> = []): Promise<PostedFinding> {
    this.know(target, shown);
    const nickname = userNickname();
    const fresh = (c: CommentMap) => !this.accounted.has(textOf(c.id));

    let matches: CommentMap[] | undefined;
    const listed = await fetchComments(target.id, 1, target.cate, '0', target.type).catch(() => undefined);
    const items = listedComments(listed?.data);
    if (items) {
      matches = items.filter((c) => fresh(c) && sameText(textOf(c.content), text) && (nickname === '' || textOf(c.reply_nickname) === nickname));
    } else if (target.cate === 'article') {
      // The user's own comments: a comment on the article, or a reply to the comment.
      const own = listedComments((await fetchMyComments(1).catch(() => undefined))?.data);
      if (own) {
        matches = own.filter((c) => {
          if (!fresh(c) || !sameText(textOf(c.text), text)) return false;
          const parent = textOf(c.parent);
          if (target.type === 2) return parent === target.id;
          return (parent === '0' || parent === '') && textOf(mapOf(c.contents).cid) === target.id;
        });
      }
    }
    if (!matches) return 'unknown';

    // Posts of the same text accepted earlier, not seen since, account for as many matches.
    const key = keyOf(target, text);
    const earlier = this.acceptedUnseen.get(key) ?? 0;
    if (matches.length <= earlier) return 'absent';
    for (const c of matches) this.accounted.add(textOf(c.id));
    this.acceptedUnseen.delete(key);
    return 'found';
  }
}

function userNickname(): string {
  return readAppState().userInfo?.user?.nickname ?? '';
}
