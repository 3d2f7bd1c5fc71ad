// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setTextTableForTests } from '../../core/textTable';
import { MineCollectPageType } from '../../core/collectKind';
import { closeAllOverlays, OverlayHost } from '../../ui/overlay';
import { comment, fake, scrollToEnd, stubLayout } from './testComments';

// Holds every network image at 'loading', so no row fetches a picture or changes when one arrives.
vi.mock('../../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));
// The factory imports the same testComments module as the tests, so setting `fake` here steers the
// endpoints the sheet calls.
vi.mock('../../core/endpoints', async () => (await import('./testComments')).endpointsMock);

/**
 * Imported dynamically, after the mocks are registered, so the sheet binds to the mocked endpoints
 * and image hook.
 */
const { RepliesSheet } = await import('./RepliesSheet');

let unstub: () => void;
beforeAll(() => {
  unstub = stubLayout();
});
afterAll(() => unstub());
beforeEach(() => {
  setTextTableForTests({ hf: '回复', gdhf: '更多回复', qsrnr: '请输入内容', fbioz: '发表中…', wydx: '没有更多了', zzsb: '加载失败' });
  fake.reset();
});
afterEach(() => {
  // Overlays are kept outside the rendered tree and would leak into the next test. They are closed
  // before cleanup, while a mounted host can still react, hence the act.
  act(() => closeAllOverlays());
  cleanup();
});

const scrollList = () => act(() => scrollToEnd(screen.getByTestId('replies-list')));

describe('RepliesSheet', () => {
  it.each([
    [MineCollectPageType.post, 'article'],
    [MineCollectPageType.vlog, 'mv'],
  ])('pages the replies of a comment of a %s with cate %s, type 2, until an empty page', async (kind, cate) => {
    render(<RepliesSheet comment={comment(7, 3)} kind={kind} />);
    // The embedded replies are not used: the sheet asks the service.
    await screen.findAllByTestId('reply-row');
    expect(screen.getByText('评论101')).toBeTruthy();
    // Rows of this sheet have no reply button: a new reply goes to the sheet's own comment, not to
    // one of its replies.
    expect(screen.queryByTestId('comment-reply')).toBeNull();
    scrollList();
    await screen.findByText('评论201');
    scrollList();
    await waitFor(() => expect(screen.getByTestId('replies-list').dataset.footer).toBe('noMore'));
    // Page 3 came back empty and set noMore, so this third scroll must not ask for page 4.
    scrollList();
    expect(fake.fetched).toEqual([1, 2, 3].map((page) => ['7', page, cate, '0', 2]));
  });

  it('a failed page shows the no-network view, whose tap asks the same page again', async () => {
    fake.fetchAnswer = () => undefined;
    render(<RepliesSheet comment={comment(7)} kind={MineCollectPageType.post} />);
    const retry = await screen.findByTestId('no-network-view');
    // Reset drops both the failing answer and the record of page 1, so the list checked below
    // holds the retry alone.
    fake.reset();
    fireEvent.click(retry);
    await screen.findAllByTestId('reply-row');
    expect(fake.fetched).toEqual([['7', 1, 'article', '0', 2]]);
  });

  it('posts a reply of type 2 to the comment under the loading overlay, and an empty one not at all', async () => {
    let answer: (r: unknown) => void = () => undefined;
    render(
      <>
        <RepliesSheet comment={comment(7)} kind={MineCollectPageType.vlog} />
        <OverlayHost />
      </>,
    );
    await screen.findAllByTestId('reply-row');
    fireEvent.click(screen.getByTestId('comment-send'));
    expect(screen.getByTestId('toast').textContent).toBe('请输入内容');
    expect(fake.posted).toEqual([]);
    await act(async () => undefined); // the refused send has ended

    // The post stays pending until `answer` is called, which keeps the loading overlay up long
    // enough to be examined.
    fake.postAnswer = () => new Promise((r) => (answer = r)) as never;
    fireEvent.change(screen.getByTestId('comment-field'), { target: { value: '同意' } });
    fireEvent.click(screen.getByTestId('comment-send'));
    expect(screen.getByTestId('loading-overlay').textContent).toContain('发表中…');
    expect(fake.posted).toEqual([['同意', '7', 2, 'mv']]);
    // A refusal is still a reply, so sendComment stops at acceptedOrToast and does not go on to
    // look the comment up in the lists. That is why the fetch count below stays at 1.
    await act(async () => answer({ status: 0, msg: '评论过于频繁', data: null }));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('toast').at(-1)?.textContent).toBe('评论过于频繁'));
    // A refused reply stays in the field.
    expect((screen.getByTestId('comment-field') as HTMLTextAreaElement).value).toBe('同意');
    // The list is not asked again.
    expect(fake.fetched).toHaveLength(1);
  });
});
