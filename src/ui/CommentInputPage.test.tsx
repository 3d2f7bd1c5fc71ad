// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { AppState } from '../core/AppState';
import { StartupData } from '../core/records';
import { CommentInputPage } from './CommentInputPage';
import { dismissKeyboard } from './keyboardGuard';

// The stub stays in the loading state, so the avatar's image view renders without fetching the
// address given below.
vi.mock('../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));

beforeEach(() => {
  // The reset comes first so no user carries over from an earlier test. The user must then be set
  // before a test renders, because the page reads its avatar address once, when it is built, and
  // ignores later changes.
  AppState.resetForTests();
  AppState.shared.setUserInfo(StartupData.fromJson({ user: { thumb: 'https://img.example/me.jpg' } }));
});
afterEach(() => cleanup());

/**
 * Looks the field up again on each call, so it gives the element now in the document, and throws
 * when there is none or more than one.
 */
const field = () => screen.getByTestId('comment-field') as HTMLTextAreaElement;

describe('CommentInputPage', () => {
  // The mock returns undefined, not a promise, so the page empties the field within the click
  // itself and the last check needs no waiting.
  it('sends the text, empty text included, and clears the field', () => {
    const onSend = vi.fn();
    render(<CommentInputPage body={<div />} hint="说点什么" onSend={onSend} />);
    expect(field().placeholder).toBe('说点什么');
    fireEvent.click(screen.getByTestId('comment-send'));
    expect(onSend).toHaveBeenLastCalledWith('');
    fireEvent.change(field(), { target: { value: '好看' } });
    fireEvent.click(screen.getByTestId('comment-send'));
    expect(onSend).toHaveBeenLastCalledWith('好看');
    expect(field().value).toBe('');
  });

  // The rerender puts the same component in the same place, so React keeps its state and changes
  // only the props. The new hint and the collected icon show that the new props did arrive.
  it('keeps a half-typed comment when the parent rebuilds it with new arguments', () => {
    const { rerender } = render(<CommentInputPage body={<div />} hint="a" onSend={() => undefined} onCollect={() => undefined} />);
    fireEvent.change(field(), { target: { value: '写了一半' } });
    rerender(<CommentInputPage body={<div>new</div>} hint="b" onSend={() => undefined} onCollect={() => undefined} collected />);
    expect(field().value).toBe('写了一半');
    expect(screen.getByTestId('comment-collect').querySelector('img')?.getAttribute('data-asset')).toBe('qz_collect_h');
  });

  it("the caller's ref holds the field while it is shown", () => {
    const ref = createRef<HTMLTextAreaElement>();
    const view = render(<CommentInputPage body={<div />} hint="" onSend={() => undefined} inputRef={ref} />);
    expect(ref.current).toBe(field());
    view.unmount();
    expect(ref.current).toBeNull();
  });

  // The click bubbles from the text to the content area's handler. A fired click moves no focus by
  // itself, so the field can only lose it through dismissKeyboard.
  it('a tap on the content closes the keyboard and calls onBodyTap', () => {
    const onBodyTap = vi.fn();
    render(<CommentInputPage body={<div>article</div>} hint="" onSend={() => undefined} onBodyTap={onBodyTap} />);
    field().focus();
    expect(document.activeElement).toBe(field());
    fireEvent.click(screen.getByText('article'));
    expect(onBodyTap).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(field());
  });

  // The image is there only because the shared setup gives the user a non-empty thumb; with an
  // empty one the avatar box stays blank.
  it('shows the avatar, or the image picker instead when onImagePick is given', () => {
    const { rerender } = render(<CommentInputPage body={<div />} hint="" onSend={() => undefined} />);
    expect(screen.getByTestId('comment-avatar').querySelector('[data-testid="network-image"]')).not.toBeNull();
    const pick = vi.fn();
    rerender(<CommentInputPage body={<div />} hint="" onSend={() => undefined} onImagePick={pick} />);
    expect(screen.queryByTestId('comment-avatar')).toBeNull();
    fireEvent.click(screen.getByTestId('comment-image-pick'));
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('dismissKeyboard', () => {
  // The result tells whether the tap may go on: true when there was no keyboard to close, false
  // when this call took the focus away. The third call returns true because the second already did
  // the work.
  it('returns true and changes nothing without a focused field; false when it closes one', () => {
    render(<input data-testid="f" />);
    expect(dismissKeyboard()).toBe(true);
    const input = screen.getByTestId('f');
    input.focus();
    expect(dismissKeyboard()).toBe(false);
    expect(document.activeElement).toBe(document.body);
    expect(dismissKeyboard()).toBe(true);
  });

  // A view whose every tap runs the guard, holding two fields and a text, as
  // the login and profile pages do.
  function GuardedForm({ onKey }: { onKey?: () => void }) {
    return (
      <div data-testid="area" onClick={() => dismissKeyboard()}>
        <input data-testid="a" onKeyDown={onKey} />
        <textarea data-testid="b" />
        <p data-testid="text">提示</p>
      </div>
    );
  }

  it.each([
    // [what is tapped, the field focused before, the field the tap focuses, the field focused after]
    ['the field that is focused', 'a', 'a', 'a'],
    ['another field', 'a', 'b', 'b'],
    ['a field with nothing focused', undefined, 'b', 'b'],
  ])('a tap on %s keeps the focus the tap gave', (_name, before, tapped, after) => {
    render(<GuardedForm />);
    if (before) screen.getByTestId(before).focus();
    const target = screen.getByTestId(tapped);
    // A tap focuses on its way down, then its click reaches the guarded view.
    fireEvent.pointerDown(target);
    // Fired events do not move focus as a real tap does, so the test moves it by hand between the
    // press and the click. In the second row focus goes from a to b here, and the guard run by the
    // click must leave it on b.
    target.focus();
    fireEvent.click(target);
    expect(document.activeElement).toBe(screen.getByTestId(after));
  });

  it('a tap on the rest of the view still closes the keyboard; so does the keyboard done key', () => {
    // Starts undefined, so the later check for false also proves that the key handler ran.
    let closedByKey: boolean | undefined;
    render(<GuardedForm onKey={() => { closedByKey = dismissKeyboard(); }} />);
    screen.getByTestId('a').focus();
    fireEvent.click(screen.getByTestId('text'));
    expect(document.activeElement).toBe(document.body);
    screen.getByTestId('a').focus();
    fireEvent.keyDown(screen.getByTestId('a'), { key: 'Enter' });
    expect(closedByKey).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves a focused button alone: it holds no keyboard, so the tap goes through', () => {
    render(<button type="button" data-testid="b">b</button>);
    const button = screen.getByTestId('b');
    button.focus();
    expect(dismissKeyboard()).toBe(true);
    expect(document.activeElement).toBe(button);
  });
});

describe('an asynchronous send', () => {
  // The last value of each row is the text left in the field: an accepted send empties it, a
  // refused one keeps it for another try.
  it.each([
    ['accepted', true, ''],
    ['refused', false, '你好'],
  ])('keeps the text until the send is %s', async (_name, accepted, left) => {
    // Does nothing until the click on send creates the promise, whose resolver then replaces it.
    // The test thereby decides when the send ends.
    let finish: (ok: boolean) => void = () => undefined;
    const view = render(<CommentInputPage body={null} hint="说点什么" onSend={() => new Promise<boolean>((r) => { finish = r; })} />);
    const field = view.getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '你好' } });
    fireEvent.click(view.getByTestId('comment-send'));
    expect(field.value).toBe('你好');
    // The async act lets the promise's callbacks and the state update they cause finish before the
    // field is checked.
    await act(async () => finish(accepted));
    expect(field.value).toBe(left);
    view.unmount();
  });

  it('a second tap while a send is under way sends nothing; after it ends, send works again', async () => {
    const sent: string[] = [];
    let finish: (ok: boolean) => void = () => undefined;
    const onSend = (text: string) => {
      sent.push(text);
      return new Promise<boolean>((r) => { finish = r; });
    };
    const view = render(<CommentInputPage body={null} hint="说点什么" onSend={onSend} />);
    fireEvent.change(view.getByRole('textbox'), { target: { value: '你好' } });
    fireEvent.click(view.getByTestId('comment-send'));
    // The page marks the send as under way in a ref, not in state, so this tap is stopped even
    // with no wait after the first.
    fireEvent.click(view.getByTestId('comment-send'));
    expect(sent).toEqual(['你好']);
    // Resolving with false ends the send but keeps the text, so the third tap sends the same words
    // again; after true the field would be empty and the second entry would be an empty string.
    await act(async () => finish(false));
    fireEvent.click(view.getByTestId('comment-send'));
    expect(sent).toEqual(['你好', '你好']);
    view.unmount();
  });
});
