// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setTextTableForTests } from '../../core/textTable';
import { MineCollectPageType } from '../../core/collectKind';
import { closeAllOverlays, OverlayHost } from '../../ui/overlay';
import { comment, fake, stubLayout } from './testComments';

// The image hook stays at "loading" in this whole file, so no assertion depends on a picture
// arriving.
vi.mock('../../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));
// Vitest lifts `vi.mock` above the file's imports, so the factory imports testComments itself
// instead of using a binding from the top of the file.
vi.mock('../../core/endpoints', async () => (await import('./testComments')).endpointsMock);

/**
 * Loaded with a top-level await, after both mocks are registered, so the row and the sheet it
 * opens run against the fake that the tests fill and read.
 */
const { CommentItem } = await import('./CommentItem');

/**
 * `stubLayout` returns its own undo function; it is kept here from `beforeAll` until `afterAll`
 * calls it.
 */
let unstub: () => void;
beforeAll(() => {
  unstub = stubLayout();
});
afterAll(() => unstub());
beforeEach(() => {
  setTextTableForTests({ hf: '回复', gdhf: '更多回复', zzjzsh: '加载中' });
  // Clears what the previous test left in the fake, which the last test needs because it compares
  // the whole list of requests.
  fake.reset();
});
afterEach(() => {
  // Runs before `cleanup`, inside `act`, so an open sheet is closed while its `OverlayHost` is
  // still mounted.
  act(() => closeAllOverlays());
  cleanup();
});

/**
 * Only an element attached to the document can take focus, hence the append to the body. It sits
 * outside the containers that `cleanup` removes, so the caller must remove it.
 */
function focusedField(): HTMLTextAreaElement {
  const field = document.createElement('textarea');
  document.body.appendChild(field);
  field.focus();
  return field;
}

describe('CommentItem', () => {
  // Columns: case name, replies embedded in the comment, previews expected, whether the "more"
  // button is expected. The edge lies between two and three: two replies fit as previews, a third
  // brings the button.
  it.each([
    ['no "comments"', undefined, 0, false],
    ['one reply', 1, 1, false],
    ['two replies', 2, 2, false],
    ['three replies', 3, 2, true],
    ['twelve replies', 12, 2, true],
  ])('%s', (_name, replies, previews, more) => {
    render(<CommentItem comment={comment(7, replies)} kind={MineCollectPageType.post} />);
    expect(screen.queryAllByTestId('reply-preview')).toHaveLength(previews);
    expect(screen.queryByTestId('comment-more-replies') !== null).toBe(more);
    // `textContent` joins the name, the label, the time and the text without separators, which is
    // why "5分钟前" runs straight into "评论71". The guard skips the row whose comment has no replies.
    if (replies) expect(screen.getAllByTestId('reply-preview')[0].textContent).toContain('用户71 回复： 5分钟前评论71');
  });

  it('a tap on the reply button or the text answers the comment; with a field focused it only closes the keyboard', () => {
    const onReply = vi.fn();
    render(<CommentItem comment={comment(7)} kind={MineCollectPageType.vlog} onReply={onReply} />);
    for (const target of ['comment-reply', 'comment-text']) {
      fireEvent.click(screen.getByTestId(target));
      expect(onReply).toHaveBeenLastCalledWith('回复@用户7', '7');
      const field = focusedField();
      // The same tap again, now with a field focused: the handler must report two empty strings
      // instead of the hint and the id.
      fireEvent.click(screen.getByTestId(target));
      expect(onReply).toHaveBeenLastCalledWith('', '');
      expect(document.activeElement).not.toBe(field);
      field.remove();
    }
    // The row takes the tap: the list around it does not get it.
    const outer = vi.fn();
    // Removes the first row; with two rows mounted, `getByTestId` would throw on the double match.
    cleanup();
    render(
      <div onClick={outer}>
        <CommentItem comment={comment(7)} kind={MineCollectPageType.vlog} onReply={onReply} />
      </div>,
    );
    fireEvent.click(screen.getByTestId('comment-text'));
    expect(outer).not.toHaveBeenCalled();
  });

  it('a reply row has no reply button and no previews, and a tap on its text does nothing', () => {
    const onReply = vi.fn();
    // The comment carries three replies, so the missing previews result from `isReplyRow` and not
    // from a lack of data.
    render(<CommentItem comment={comment(7, 3)} kind={MineCollectPageType.post} isReplyRow onReply={onReply} />);
    expect(screen.queryByTestId('comment-reply')).toBeNull();
    expect(screen.queryByTestId('reply-previews')).toBeNull();
    fireEvent.click(screen.getByTestId('comment-text'));
    expect(onReply).not.toHaveBeenCalled();
  });

  it('shows decoded text as its characters and runs nothing of a text that looks like markup', () => {
    const w = window as { __xss?: unknown };
    render(
      <>
        <CommentItem comment={comment(1, undefined, { content: '&lt;b&gt;x&lt;/b&gt;' })} kind={MineCollectPageType.post} />
        <CommentItem comment={comment(2, undefined, { content: '&lt;img src=x onerror=&quot;window.__xss=1&quot;&gt;' })} kind={MineCollectPageType.post} />
      </>,
    );
    // Matches come in document order, so the first is comment 1 and the second comment 2.
    const [bold, image] = screen.getAllByTestId('comment-text');
    expect(bold.textContent).toBe('<b>x</b>');
    expect(bold.querySelector('b')).toBeNull();
    expect(image.textContent).toBe('<img src=x onerror="window.__xss=1">');
    expect(image.querySelector('img')).toBeNull();
    expect(w.__xss).toBeUndefined();
  });

  it('"more" runs onOpenReplies, then opens the sheet that asks the replies of the comment', async () => {
    const order: string[] = [];
    fake.fetchAnswer = () => {
      order.push('fetch');
      return { status: 1, msg: '', data: { list: [comment(71), comment(72)] } };
    };
    render(
      <>
        <CommentItem comment={comment(7, 3)} kind={MineCollectPageType.vlog} onOpenReplies={() => order.push('open')} />
        <OverlayHost />
      </>,
    );
    fireEvent.click(screen.getByTestId('comment-more-replies'));
    const sheet = await screen.findByTestId('replies-sheet');
    // The comment embeds three replies but the fake answers with two, so two rows prove that the
    // sheet shows the fetched list.
    expect(await within(sheet).findAllByTestId('reply-row')).toHaveLength(2);
    expect(order).toEqual(['open', 'fetch']);
    // Exactly one request went out, for comment "7", and the vlog kind became "mv".
    expect(fake.fetched).toEqual([['7', 1, 'mv', '0', 2]]);
  });
});
