// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ApiResponse } from '../core/apiClient';
import { setTextTableForTests } from '../core/textTable';
import { pageLifetime, PageRouteProvider, type PageRouteHandle } from '../ui/pageStack';

type Reply = ApiResponse<unknown> | undefined;
const api = {
  detail: vi.fn<(id: unknown) => Promise<Reply>>(),
  comments: vi.fn<(id: unknown, page: number, cate: string, lastIx: unknown) => Promise<Reply>>(),
  post: vi.fn<(content: string, id: unknown, type: unknown) => Promise<Reply>>(),
  favorite: vi.fn<(cid: unknown) => Promise<Reply>>(),
};
vi.mock('../core/endpoints', () => ({
  fetchContentDetail: (id: unknown) => api.detail(id),
  fetchComments: (id: unknown, page: number, cate: string, lastIx: unknown) => api.comments(id, page, cate, lastIx),
  postComment: (content: string, id: unknown, type: unknown) => api.post(content, id, type),
  toggleFavorite: (cid: unknown) => api.favorite(cid),
}));
const toasts: { text: string; onClose?: () => void }[] = [];
vi.mock('../ui/overlay', () => ({
  showToast: (text: string, o: { onClose?: () => void } = {}) => toasts.push({ text, onClose: o.onClose }),
  showLoading: () => ({ close: () => undefined, isOpen: true }),
  closeLoading: () => undefined,
}));
const popups: { ad: unknown; owner?: string }[] = [];
vi.mock('../ui/popups', () => ({ showImagePopup: (ad: unknown, _tap: unknown, o: { owner?: string } = {}) => popups.push({ ad, owner: o.owner }) }));
const stackListeners = new Set<() => void>();
vi.mock('../ui/pageStack', async (orig) => ({
  ...(await orig<typeof import('../ui/pageStack')>()),
  subscribeStack: (l: () => void) => {
    stackListeners.add(l);
    return () => void stackListeners.delete(l);
  },
}));
const navigated: [string, unknown][] = [];
const popped: number[] = [];
vi.mock('../ui/navigation', () => ({
  navigateTo: (p: string, o?: unknown) => navigated.push([p, o]),
  popPage: () => popped.push(1),
}));
vi.mock('../ui/imageViews', async (orig) => ({
  ...(await orig<typeof import('../ui/imageViews')>()),
  NetworkImageView: ({ url }: { url: string }) => <span data-testid="network-image" data-url={url} />,
}));
vi.mock('../ui/ads', () => ({ buildAdBanner: () => <div data-testid="ad-banner" />, openLinkConfig: () => undefined, adImageOf: () => '' }));
vi.mock('./comments/CommentItem', () => ({
  unescapeCommentText: (t: string) => t.replace(/&quot;/g, '"'),
  CommentItem: ({ comment, onReply }: { comment: Record<string, unknown>; onReply: (h: string, id: string) => void }) => (
    <button type="button" data-testid="comment-row" onClick={(e) => { e.stopPropagation(); onReply(`回复@${String(comment.reply_nickname)}`, String(comment.id)); }}>
      {String(comment.content)}
    </button>
  ),
}));
const copied: string[] = [];
let copyWorks = true;
vi.mock('../platform/clipboard', () => ({ clipboard: () => ({ writeText: async (t: string) => { copied.push(t); return copyWorks; } }) }));

const { ContentDetailPage, authorLine, toggledFavorite, NOTICE_DELAY_MS } = await import('./ContentDetailPage');
const { TAP_SETTLE_MS } = await import('../ui/pendingAction');

setTextTableForTests({ wyddxf: '我也来说两句…', qsrnr: '请输入内容', wlycsb: '网络异常，请检查网络后重试', czsbsh: '操作失败，请稍后再试', fzcg: '复制成功', fzsb: '复制失败', plly: '评论留言', apbt: '吃瓜日报', plyfs: '评论已发出', wlycplwz: '未能确认评论是否已发出' });

const comment = (id: number) => ({ id, reply_nickname: `网友${id}`, content: `评论${id}` });
const comments = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i));

function detail(article: Record<string, unknown> = {}, list = comments(1, 3)): Reply {
  return {
    status: 1,
    msg: '',
    data: {
      article: { title: '标题&quot;一&quot;', created_at: '2026-03-05 10:20:30', author: { nickname: '小编' }, is_favorite: 0, comment_ct: 40, txt: '<p>正文</p>', share_text: '分享 https://s.test/1', ...article },
      list,
      relation_article: [{ id: 77, title: '相关文章', thumb: 'http://img.test/r.jpg' }],
    },
  };
}

let current = true;
const route: PageRouteHandle = { id: 'r1', path: '/homecontentdetailpage/12', get isCurrent() { return current; } };

function renderPage() {
  return render(
    <PageRouteProvider route={route}>
      <ContentDetailPage cid="12" />
    </PageRouteProvider>,
  );
}

const list = () => screen.getByTestId('article-page-list');
function dragList(from: number, to: number) {
  fireEvent.pointerDown(list(), { pointerId: 1, clientX: 100, clientY: from, button: 0, pointerType: 'touch' });
  for (let y = from; to > from ? y <= to : y >= to; y += to > from ? 40 : -40) fireEvent.pointerMove(list(), { pointerId: 1, clientX: 100, clientY: y, pointerType: 'touch' });
  fireEvent.pointerUp(list(), { pointerId: 1, clientX: 100, clientY: to, pointerType: 'touch' });
}
const loadMore = () => act(async () => dragList(400, 250));
const pullToRefresh = () => act(async () => dragList(10, 500));

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  toasts.length = 0;
  popups.length = 0;
  navigated.length = 0;
  popped.length = 0;
  copied.length = 0;
  copyWorks = true;
  current = true;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('article and comment paging', () => {
  it('shows the article; later pages follow the cursor, advance only on success, and a refresh starts again from page 1 with cursor "0"', async () => {
    api.detail.mockResolvedValue(detail());
    api.comments
      .mockResolvedValueOnce({ status: 1, msg: '', data: { list: comments(10, 3), last_ix: 'c12' } })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ status: 1, msg: '', data: { list: comments(20, 2), last_ix: 'c21' } })
      .mockResolvedValueOnce({ status: 1, msg: '', data: { list: comments(30, 1), last_ix: 'c30' } });
    renderPage();
    await screen.findByTestId('article-column');
    expect(api.detail).toHaveBeenCalledWith('12');
    expect(screen.getByTestId('article-title').textContent).toBe('标题"一"');
    expect(screen.getByTestId('article-author').textContent).toBe('小编•2026年03月05日');
    expect(screen.getByTestId('comment-heading').textContent).toBe('评论留言 (40)');
    expect(screen.getAllByTestId('comment-row')).toHaveLength(3);

    await loadMore();
    await waitFor(() => expect(screen.getAllByTestId('comment-row')).toHaveLength(6));
    await loadMore(); // fails: a toast, nothing lost
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['网络异常，请检查网络后重试']));
    fireEvent.click(screen.getByTestId('list-footer')); // the failed footer retries the same page
    await waitFor(() => expect(screen.getAllByTestId('comment-row')).toHaveLength(8));
    expect(api.comments.mock.calls.map((c) => [c[1], c[3]])).toEqual([[2, '0'], [3, 'c12'], [3, 'c12']]);
    expect(api.comments.mock.calls.every((c) => c[0] === '12' && c[2] === 'article')).toBe(true);

    await pullToRefresh();
    await waitFor(() => expect(api.detail).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getAllByTestId('comment-row')).toHaveLength(3));
    await loadMore();
    await waitFor(() => expect(api.comments).toHaveBeenCalledTimes(4));
    expect(api.comments.mock.calls[3].slice(1, 4)).toEqual([2, 'article', '0']);
  });

  it('an empty later page ends the list; a refresh brings load-more back', async () => {
    api.detail.mockResolvedValue(detail());
    api.comments.mockResolvedValue({ status: 1, msg: '', data: { list: [], last_ix: '' } });
    renderPage();
    await screen.findByTestId('article-column');
    await loadMore();
    await waitFor(() => expect(list().dataset.footer).toBe('noMore'));
    await pullToRefresh();
    await waitFor(() => expect(api.detail).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(list().dataset.footer).not.toBe('noMore'));
  });

  it('a detail that does not come can be pulled: the pull asks again and the answer shows', async () => {
    api.detail.mockReturnValueOnce(new Promise<Reply>(() => undefined)).mockResolvedValue(detail());
    renderPage();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await pullToRefresh();
    await screen.findByTestId('article-column');
    expect(api.detail).toHaveBeenCalledTimes(2);
  });

  it('a failed detail shows the no-network view whose tap loads again', async () => {
    api.detail.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ status: 1, msg: '', data: null }).mockResolvedValue(detail());
    renderPage();
    fireEvent.click(await screen.findByTestId('no-network-view'));
    fireEvent.click(await screen.findByTestId('no-network-view'));
    await screen.findByTestId('article-column');
    expect(api.detail).toHaveBeenCalledTimes(3);
  });

  it('the notice pops up once, a second after the article has loaded, not again after a refresh', async () => {
    api.detail.mockResolvedValue(detail({ notice: { id: 803, name: '公告', thumb: 'http://img.test/n.png', type: 2, url_config: 'mineservicepage' } }));
    renderPage();
    await screen.findByTestId('article-column');
    expect(popups).toHaveLength(0);
    await waitFor(() => expect(popups).toHaveLength(1), { timeout: NOTICE_DELAY_MS + 1000 });
    await pullToRefresh();
    await waitFor(() => expect(api.detail).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, NOTICE_DELAY_MS + 200));
    expect(popups).toHaveLength(1);
    expect(popups[0].owner).toBe(pageLifetime(route.id));
  });

  it('a notice due while another page lies on top waits until this page is on top again', async () => {
    api.detail.mockResolvedValue(detail({ notice: { id: 803, name: '公告', thumb: 'http://img.test/n.png', type: 2, url_config: 'mineservicepage' } }));
    renderPage();
    await screen.findByTestId('article-column');
    current = false; // the player page was opened within the second
    await new Promise((r) => setTimeout(r, NOTICE_DELAY_MS + 200));
    for (const l of [...stackListeners]) l();
    expect(popups).toHaveLength(0);
    current = true;
    act(() => {
      for (const l of [...stackListeners]) l();
    });
    expect(popups).toHaveLength(1);
    expect(stackListeners.size).toBe(0);
  });
});

describe('an article the service refuses', () => {
  it.each([[true, 1], [false, 0]])('shows the message, then goes back 100 ms after the toast only while current (%s)', async (isCurrent, pops) => {
    api.detail.mockResolvedValue({ status: 0, msg: '文章不存在或已删除', data: [] });
    renderPage();
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['文章不存在或已删除']));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    current = isCurrent;
    act(() => toasts[0].onClose?.());
    await new Promise((r) => setTimeout(r, 150));
    expect(popped).toHaveLength(pops);
  });
});

describe('posting, favourite and share', () => {
  const field = () => screen.getByTestId('comment-field') as HTMLTextAreaElement;
  const send = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByTestId('comment-send'));
  };

  it('a comment goes as type 1 on the article; a reply as type 2 on the comment, and the hint comes back', async () => {
    api.detail.mockResolvedValue(detail());
    api.post.mockResolvedValue({ status: 1, msg: '评论成功', data: null });
    renderPage();
    await screen.findByTestId('article-column');
    send('沙发');
    await waitFor(() => expect(api.post).toHaveBeenLastCalledWith('沙发', '12', 1));
    // The first send has ended (its toast is up) before the reply is written.
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['评论成功']));
    fireEvent.click(screen.getAllByTestId('comment-row')[1]);
    expect(field().placeholder).toBe('回复@网友2');
    send('同意');
    await waitFor(() => expect(api.post).toHaveBeenLastCalledWith('同意', '2', 2));
    // Reply mode ends once the reply is accepted.
    await waitFor(() => expect(field().placeholder).toBe('我也来说两句…'));
    expect(toasts.map((t) => t.text)).toEqual(['评论成功', '评论成功']);
  });

  it('an empty text is refused and leaves reply mode; a tap on the body leaves it too', async () => {
    api.detail.mockResolvedValue(detail());
    renderPage();
    await screen.findByTestId('article-column');
    fireEvent.click(screen.getAllByTestId('comment-row')[0]);
    send('');
    expect(toasts.map((t) => t.text)).toEqual(['请输入内容']);
    expect(field().placeholder).toBe('我也来说两句…');
    fireEvent.click(screen.getAllByTestId('comment-row')[0]);
    expect(field().placeholder).toBe('回复@网友1');
    fireEvent.click(screen.getByTestId('article-title'));
    expect(field().placeholder).toBe('我也来说两句…');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('a reply the service refuses or never answers stays a reply to the same comment, with its text', async () => {
    api.detail.mockResolvedValue(detail());
    api.post.mockResolvedValueOnce({ status: 0, msg: '评论太频繁', data: null }).mockResolvedValueOnce(undefined).mockResolvedValue({ status: 1, msg: '评论成功', data: null });
    api.comments.mockResolvedValue({ status: 1, msg: '', data: { list: [] } }); // the lookup: not there
    renderPage();
    await screen.findByTestId('article-column');
    fireEvent.click(screen.getAllByTestId('comment-row')[1]);
    send('同意');
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['评论太频繁']));
    expect(field().placeholder).toBe('回复@网友2');
    expect(field().value).toBe('同意');
    fireEvent.click(screen.getByTestId('comment-send'));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['评论太频繁', '未能确认评论是否已发出']));
    expect(api.comments).toHaveBeenLastCalledWith('2', 1, 'article', '0');
    expect(field().placeholder).toBe('回复@网友2');
    expect(field().value).toBe('同意');
    fireEvent.click(screen.getByTestId('comment-send'));
    await waitFor(() => expect(toasts.at(-1)?.text).toBe('评论成功'));
    expect(api.post.mock.calls).toEqual([['同意', '2', 2], ['同意', '2', 2], ['同意', '2', 2]]);
    expect(field().placeholder).toBe('我也来说两句…');
    expect(field().value).toBe('');
  });

  it('a comment whose reply was lost but which the service holds counts as sent: the field empties, nothing is posted twice', async () => {
    api.detail.mockResolvedValue(detail());
    api.post.mockResolvedValue(undefined);
    api.comments.mockResolvedValue({ status: 1, msg: '', data: { list: [comment(900), { id: 901, reply_nickname: '我', content: '沙发' }, ...comments(1, 3)] } });
    renderPage();
    await screen.findByTestId('article-column');
    send('沙发');
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['评论已发出']));
    expect(api.comments).toHaveBeenCalledWith('12', 1, 'article', '0');
    expect(field().value).toBe('');
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it('the favourite toggles on success only', async () => {
    api.detail.mockResolvedValue(detail({ is_favorite: 0 }));
    api.favorite.mockResolvedValueOnce({ status: 1, msg: '', data: null }).mockResolvedValueOnce({ status: 0, msg: '请先登录', data: null });
    renderPage();
    await screen.findByTestId('article-column');
    const icon = () => screen.getByTestId('comment-collect').querySelector('img')!.dataset.asset;
    expect(icon()).toBe('qz_collect_n');
    fireEvent.click(screen.getByTestId('comment-collect'));
    await waitFor(() => expect(api.favorite).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(icon()).toBe('qz_collect_h'));
    // A tap within the settle time after the reply is not a new toggle.
    fireEvent.click(screen.getByTestId('comment-collect'));
    expect(api.favorite).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, TAP_SETTLE_MS + 50));
    fireEvent.click(screen.getByTestId('comment-collect'));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual(['请先登录']));
    expect(icon()).toBe('qz_collect_h');
    expect(api.favorite).toHaveBeenCalledWith('12');
  });

  it.each([[true, '复制成功'], [false, '复制失败']])('share copies the share text (copy works: %s) and says %s', async (works, text) => {
    copyWorks = works;
    api.detail.mockResolvedValue(detail());
    renderPage();
    await screen.findByTestId('article-column');
    fireEvent.click(await screen.findByTestId('article-share'));
    await waitFor(() => expect(toasts.map((t) => t.text)).toEqual([text]));
    expect(copied).toEqual(['分享 https://s.test/1']);
  });
});

describe('layout pieces', () => {
  it.each([
    [{ author: { nickname: '小编' }, created_at: '2026-03-05 10:20:30' }, '小编•2026年03月05日'],
    [{ author: { nickname: '小编' } }, '小编•'],
    [{ author: { nickname: '小编' }, created_at: '昨天' }, '小编•'],
    [{}, '•'],
  ])('author line of %j is %s', (article, line) => {
    expect(authorLine(article)).toBe(line);
  });

  it.each([[0, 1], [1, 0], [2, 0], ['0', 1]])('favourite %j toggles to %d', (from, to) => {
    expect(toggledFavorite(from)).toBe(to);
  });

  it.each([
    [{ redbag_ad: { title: '红包' } }, 1, false],
    [{ qun_ad: { title: '群' }, redbag_ad: { title: '红包' } }, 2, true],
    [{}, 0, false],
  ])('ad blocks of %j: %d blocks, spread: %s', async (ads, blocks, spread) => {
    api.detail.mockResolvedValue(detail(ads));
    renderPage();
    await screen.findByTestId('article-column');
    expect(screen.queryAllByTestId('article-ad-block')).toHaveLength(blocks);
    if (blocks > 0) expect(screen.getByTestId('article-ad-blocks').children).toHaveLength(spread ? 3 : 1);
  });

  it('a related post replaces this article page', async () => {
    api.detail.mockResolvedValue(detail());
    renderPage();
    fireEvent.click(await screen.findByTestId('related-card'));
    expect(navigated).toEqual([['/homecontentdetailpage/77', { pop: true }]]);
  });
});
