/*
 * Checks how PostedComments decides whether a comment whose send got no reply has reached the
 * service after all. Each test sets what the two list endpoints answer, may first tell the record
 * what the view has shown (`know`) or what was accepted (`accepted`), and then reads the finding
 * of `lookup`. A match needs the user's own nickname, the same text, and a comment not already
 * accounted for. The finding is 'absent' when a readable list lacks it, but 'unknown' when no list
 * could be read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../../core/apiClient';
import { AppState } from '../../core/AppState';
import { StartupData } from '../../core/records';

type Reply = ApiResponse<unknown> | undefined;
const lists = {
  comments: vi.fn<(id: unknown, page: number, cate: string, lastIx: unknown, type: unknown) => Promise<Reply>>(),
  mine: vi.fn<(page: number) => Promise<Reply>>(),
};
vi.mock('../../core/endpoints', () => ({
  // vi.mock is hoisted above `lists`, so these wrappers look the spies up at call time instead of
  // when the factory runs.
  fetchComments: (id: unknown, page: number, cate: string, lastIx: unknown, type: unknown) => lists.comments(id, page, cate, lastIx, type),
  fetchMyComments: (page: number) => lists.mine(page),
}));

const { PostedComments } = await import('./postedComment');

const me = '吃瓜群众';
const row = (id: number, content: string, nickname = me) => ({ id, reply_nickname: nickname, content });
const listed = (...list: unknown[]): Reply => ({ status: 1, msg: '', data: { list } });
const article = { id: '12', type: 1 as const, cate: 'article' };
const reply = { id: '301', type: 2 as const, cate: 'article' };
const video = { id: '5001', type: 1 as const, cate: 'mv' };

beforeEach(() => {
  AppState.resetForTests();
  // Signs the user in under the nickname that `row` uses by default, since lookup tells the user's
  // comments from others' by it.
  AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'zhangsan01', nickname: me } }));
  lists.comments.mockReset();
  lists.mine.mockReset();
});

describe('PostedComments.lookup after a send without a reply', () => {
  it.each([
    ['the first page holds it, newest first', '沙发', [row(9, '沙发'), row(1, '旧的')], [], 'found'],
    ['the service escaped its markup and trimmed it', ' a <b> & c ', [row(9, 'a &lt;b&gt; &amp; c')], [], 'found'],
    ['only a comment the view already shows has the text', '沙发', [row(1, '沙发')], [row(1, '沙发')], 'absent'],
    ['another user wrote the same text', '沙发', [row(9, '沙发', '路人甲')], [], 'absent'],
    ['the page does not hold it', '沙发', [row(1, '旧的')], [], 'absent'],
  ])('%s', async (_name, text, page, shown, finding) => {
    lists.comments.mockResolvedValue(listed(...page));
    // A new record for each case, so only the `shown` rows can rule a comment out.
    expect(await new PostedComments().lookup(article, text, shown)).toBe(finding);
    expect(lists.comments).toHaveBeenCalledWith('12', 1, 'article', '0', 1);
    expect(lists.mine).not.toHaveBeenCalled();
  });

  it('a reply is looked for among the replies of its comment', async () => {
    lists.comments.mockResolvedValue(listed(row(3011, '同意')));
    expect(await new PostedComments().lookup(reply, '同意')).toBe('found');
    expect(lists.comments).toHaveBeenCalledWith('301', 1, 'article', '0', 2);
  });

  it('an earlier accepted post of the same text is not taken for the lost one, until the service holds one more', async () => {
    const posted = new PostedComments();
    posted.know(article, [row(1, '旧的')]);
    // Acceptance gives no id, so the record can only remember that one '沙发' not yet seen in a list
    // is expected.
    posted.accepted(article, '沙发');
    lists.comments.mockResolvedValue(listed(row(9, '沙发'), row(1, '旧的')));
    expect(await posted.lookup(article, '沙发')).toBe('absent');
    // Two unseen rows, 10 and 9, against one accepted post: one is left over, and that is the lost
    // one.
    lists.comments.mockResolvedValue(listed(row(10, '沙发'), row(9, '沙发'), row(1, '旧的')));
    expect(await posted.lookup(article, '沙发')).toBe('found');
    // Both are now accounted for: a third lost post needs a third comment.
    expect(await posted.lookup(article, '沙发')).toBe('absent');
  });

  it('an accepted post that the view has since shown (a refresh) no longer counts as unseen', async () => {
    const posted = new PostedComments();
    posted.accepted(article, '沙发');
    // Row 9 is taken as the accepted post and becomes known, so nothing is outstanding and the
    // unseen row 10 counts as the lost one.
    posted.know(article, [row(9, '沙发')]);
    lists.comments.mockResolvedValue(listed(row(10, '沙发'), row(9, '沙发')));
    expect(await posted.lookup(article, '沙发')).toBe('found');
  });

  it('when the item list cannot be read, an article comment is looked for among the user\'s own comments', async () => {
    lists.comments.mockResolvedValue(undefined);
    const own = (id: number, text: string, parent: number, cid: number) => ({ id, text, parent, contents: { cid, title: '标题' } });
    // Parent 0 marks a comment on the article itself, and 301 a reply to that comment. Row 7 has
    // the right text but belongs to article 99, so it must not match article 12 or 13.
    lists.mine.mockResolvedValue(listed(own(9, '同意', 301, 12), own(8, '沙发', 0, 12), own(7, '沙发', 0, 99)));
    expect(await new PostedComments().lookup(article, '沙发')).toBe('found');
    expect(await new PostedComments().lookup(reply, '同意')).toBe('found');
    expect(await new PostedComments().lookup({ ...article, id: '13' }, '沙发')).toBe('absent');
    expect(lists.mine).toHaveBeenCalledWith(1);
  });

  it.each([
    ['an article comment whose lists both fail', article, true, null],
    ['a video comment whose list fails (the own comments are articles only)', video, false, null],
    // Data that is no map holds no list to look in: not read as an empty one.
    ['a video comment whose list reply holds a bare list', video, false, [{ id: 5, content: '沙发' }]],
    ['a video comment whose list reply holds a text', video, false, '沙发'],
  ])('%s: unknown', async (_name, target, asksMine, data) => {
    // Status 1 alone does not make a list readable; the shape of the data decides.
    lists.comments.mockResolvedValue({ status: 1, msg: '', data });
    // A rejected request must end as 'unknown', not escape from lookup as an error.
    lists.mine.mockRejectedValue(new Error('offline'));
    expect(await new PostedComments().lookup(target, '沙发')).toBe('unknown');
    expect(lists.mine).toHaveBeenCalledTimes(asksMine ? 1 : 0);
  });
});
