// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setTextTableForTests } from '../../core/textTable';
import { closeAllOverlays, OverlayHost } from '../../ui/overlay';
import { PagedLoaderCore } from '../../ui/usePagedLoader';
import { comment, fake, scrollToEnd, stubLayout, type Reply } from './testComments';

vi.mock('../../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));
vi.mock('../../core/endpoints', async () => (await import('./testComments')).endpointsMock);

/**
 * Both modules load after the mocks, so commentPageFetch, used directly in the paging tests, also
 * calls the fake endpoints.
 */
const { VideoCommentPanel, openVideoCommentPanel } = await import('./VideoCommentPanel');
const { commentPageFetch } = await import('./RepliesSheet');

let unstub: () => void;
beforeAll(() => {
  unstub = stubLayout();
});
afterAll(() => unstub());
beforeEach(() => {
  setTextTableForTests({ hf: '回复', gdhf: '更多回复', qsrnr: '请输入内容', fbz: '发布中…', wyddxf: '我也来说两句…', pl: '评论', wzxx: '未知信息', wydx: '没有更多了', wlycsb: '网络异常，请检查网络后重试', wlycplwz: '未能确认评论是否已发出', czsbsh: '操作失败，请稍后再试' });
  fake.reset();
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
});

const field = () => screen.getByTestId('comment-field') as HTMLTextAreaElement;
/**
 * Reply mode ends a little after the field loses focus, not during the blur event, so the tests
 * let one animation frame pass before they read the hint.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * The click runs in an async act so that the promise steps of a send that is answered at once are
 * done when this returns. A post whose answer is held back is still pending then.
 */
async function send(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.click(screen.getByTestId('comment-send'));
  });
}

/**
 * The host stands beside the panel because toasts and the loading overlay are drawn there, not
 * inside the panel.
 */
function renderPanel(videoId: number | string | null | undefined) {
  return render(
    <>
      <VideoCommentPanel videoId={videoId} />
      <OverlayHost />
    </>,
  );
}

describe('VideoCommentPanel', () => {
  it('asks the first page of the video\'s comments with cate "mv", type 1 and last_ix "0", and pages to the end', async () => {
    renderPanel(123);
    await screen.findAllByTestId('comment-row');
    expect(screen.getByText('评论')).toBeTruthy();
    expect(field().placeholder).toBe('我也来说两句…');
    act(() => scrollToEnd(screen.getByTestId('comment-list')));
    await screen.findByText('评论201');
    act(() => scrollToEnd(screen.getByTestId('comment-list')));
    await waitFor(() => expect(screen.getByTestId('comment-list').dataset.footer).toBe('noMore'));
    // The numeric id 123 is sent as the text '123'. Page 3 is the empty one that ends the list.
    expect(fake.fetched).toEqual([1, 2, 3].map((page) => ['123', page, 'mv', '0', 1]));
  });

  it('a reply answers the comment as type 2 once, then the bar posts on the video again', async () => {
    renderPanel(123);
    // The first row is comment 101, so its id is the target of the reply and its name appears in
    // the hint.
    const row = (await screen.findAllByTestId('comment-row'))[0];
    fireEvent.click(within(row).getByTestId('comment-reply'));
    expect(field().placeholder).toBe('回复@用户101');
    expect(document.activeElement).toBe(field());
    await send('说得好');
    expect(fake.posted).toEqual([['说得好', '101', 2, 'mv']]);
    expect(field().placeholder).toBe('我也来说两句…');
    // The accepted reply has ended reply mode, so the next text goes to video 123 as type 1,
    // without another tap.
    await send('沙发');
    expect(fake.posted.at(-1)).toEqual(['沙发', '123', 1, 'mv']);
  });

  it('posts under a transparent loading overlay and shows the service\'s message', async () => {
    let answer: (r: Reply) => void = () => undefined;
    fake.postAnswer = () => new Promise<Reply>((r) => (answer = r)) as never;
    renderPanel(123);
    await screen.findAllByTestId('comment-row');
    await send('沙发');
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay.textContent).toContain('发布中…');
    expect(within(overlay).getByTestId('overlay-backdrop').style.background).toBe('rgba(0, 0, 0, 0)');
    // Undefined stands for a lost reply: sendComment then reads page 1 of the video's comments to
    // see whether the post arrived, and closes the overlay only after that lookup.
    await act(async () => answer(undefined));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The service's first page does not hold it: the outcome is unknown, and the text is kept for another try.
    expect(fake.fetched.at(-1)).toEqual(['123', 1, 'mv', '0', 1]);
    expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('未能确认评论是否已发出');
    expect(field().value).toBe('沙发');
  });

  it('leaving the field ends reply mode; an empty reply ends it too and sends nothing', async () => {
    renderPanel(123);
    const row = (await screen.findAllByTestId('comment-row'))[1];
    fireEvent.click(within(row).getByTestId('comment-reply'));
    expect(field().placeholder).toBe('回复@用户102');
    // Nothing was sent, so this blur is the user leaving the field, and the next text must go to
    // the video.
    act(() => field().blur());
    await nextFrame();
    expect(field().placeholder).toBe('我也来说两句…');
    await send('顶');
    expect(fake.posted).toEqual([['顶', '123', 1, 'mv']]);

    fireEvent.click(within(row).getByTestId('comment-reply'));
    // An empty text is refused before any post. Unlike a reply whose outcome is unknown, it has no
    // text worth keeping for the same comment, so reply mode ends.
    await send('');
    expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('请输入内容');
    expect(fake.posted).toHaveLength(1);
    expect(field().placeholder).toBe('我也来说两句…');
  });

  it('a reply that fails stays a reply to the same comment through the keyboard closing under the send, until it is accepted', async () => {
    // Answers are taken in order: the first send gets no reply, the second is accepted with status
    // 1.
    const answers: Reply[] = [undefined, { status: 1, msg: '评论成功', data: null }];
    fake.postAnswer = () => answers.shift();
    renderPanel(123);
    const row = (await screen.findAllByTestId('comment-row'))[0];
    fireEvent.click(within(row).getByTestId('comment-reply'));
    await send('说得好');
    // Gives a blur caused by the send its frame to take effect. Without this wait the hint could
    // look right merely because reply mode had not ended yet.
    await nextFrame();
    expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('未能确认评论是否已发出');
    // The lookup read the comment's replies, the kept text still answers it.
    expect(fake.fetched.at(-1)).toEqual(['101', 1, 'mv', '0', 2]);
    expect(field().placeholder).toBe('回复@用户101');
    expect(field().value).toBe('说得好');
    // Clicks send without changing the field, so the second post proves that the kept text and the
    // kept target still belong together.
    await act(async () => {
      fireEvent.click(screen.getByTestId('comment-send'));
    });
    await nextFrame();
    expect(fake.posted).toEqual([['说得好', '101', 2, 'mv'], ['说得好', '101', 2, 'mv']]);
    expect(field().placeholder).toBe('我也来说两句…');
    // Once the field had the focus again, the keyboard closing ends reply mode as before.
    fireEvent.click(within(row).getByTestId('comment-reply'));
    // Another lost reply leaves reply mode on. Only the focus and blur that follow the send may
    // end it, which separates a user leaving the field from the keyboard closing under a send.
    fake.postAnswer = () => undefined;
    await send('顶');
    field().focus();
    act(() => field().blur());
    await nextFrame();
    expect(field().placeholder).toBe('我也来说两句…');
  });

  it('a tap on a row while the field is focused only closes the keyboard', async () => {
    renderPanel(123);
    const row = (await screen.findAllByTestId('comment-row'))[0];
    field().focus();
    // The comment text is neither a textarea nor a button, so the tap reaches dismissKeyboard in
    // the panel's handler. The unchanged hint shows that it did not start a reply as well.
    fireEvent.click(within(row).getByTestId('comment-text'));
    expect(document.activeElement).not.toBe(field());
    expect(field().placeholder).toBe('我也来说两句…');
  });

  // With an empty id, commentPageFetch returns an empty last page without a call, and sendComment
  // refuses before posting. The text has to be non-empty here, as a blank one would stop earlier
  // with the 'qsrnr' toast.
  it.each([undefined, null])('a video without an id (%s) asks nothing and posts nothing', async (videoId) => {
    renderPanel(videoId);
    await screen.findByTestId('empty-view');
    await send('有人吗');
    expect(fake.fetched).toEqual([]);
    expect(fake.posted).toEqual([]);
    expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('操作失败，请稍后再试');
  });

  it('opens as a sheet whose close control and back close it', async () => {
    // The handle is assigned inside the act callback, which TypeScript does not follow, so the
    // variable is typed as possibly undefined and asserted on return.
    const open = () => {
      let h: ReturnType<typeof openVideoCommentPanel> | undefined;
      act(() => {
        h = openVideoCommentPanel(5001);
      });
      return h!;
    };
    render(<OverlayHost />);
    let handle = open();
    await screen.findAllByTestId('comment-row');
    fireEvent.click(screen.getByTestId('video-comments-close'));
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByTestId('video-comment-panel')).toBeNull();
    handle = open();
    await screen.findAllByTestId('comment-row');
    // Each opening loads page 1 again.
    expect(fake.fetched).toEqual([['5001', 1, 'mv', '0', 1], ['5001', 1, 'mv', '0', 1]]);
    // Going back in history is asynchronous, so the closing has to be waited for, unlike the tap
    // on the close control above.
    act(() => window.history.back());
    await waitFor(() => expect(handle.isOpen).toBe(false));
  });
});

describe('comment paging', () => {
  it('a reload while a later page is on its way never mixes that page into the new list', async () => {
    let late: (r: Reply) => void = () => undefined;
    let generation = 'old';
    // Page 2 hangs until `late` is called, while page 1 answers at once with comment 1 before the
    // reload and comment 2 after it.
    fake.fetchAnswer = (_id, page) => {
      if (page === 2) return new Promise<Reply>((r) => (late = r));
      return { status: 1, msg: '', data: { list: [comment(generation === 'old' ? 1 : 2)] } };
    };
    const loader = new PagedLoaderCore({ fetchPage: commentPageFetch('123', 'mv', 1) });
    await loader.start();
    // Deliberately not awaited: page 2 must still be on its way when the reload starts.
    const more = loader.loadMore();
    generation = 'new';
    await loader.reload();
    // The old page 2 arrives after the new page 1. Its comment 99 must be dropped, leaving only
    // comment 2.
    late({ status: 1, msg: '', data: { list: [comment(99)] } });
    await more;
    expect(loader.items.map((c) => c.id)).toEqual([2]);
    // The cursor is the next page to ask: the reloaded page 1 moved it to 2, and counting the
    // stale page as well would have made it 3.
    expect(loader.cursor).toBe(2);
  });

  it.each([
    ['no reply', undefined],
    ['a reply without data', { status: 1, msg: '', data: null }],
  ])('%s is a failure', async (_name, reply) => {
    // In both cases commentPageFetch returns undefined, which the loader takes as a failure. An
    // empty list in the data would instead be a successful page.
    fake.fetchAnswer = () => reply as Reply;
    const loader = new PagedLoaderCore({ fetchPage: commentPageFetch('123', 'mv', 1) });
    await loader.start();
    expect(loader.status).toBe('failed');
  });
});
