// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { showBottomSheet } from './BottomSheet';
import { closeAllOverlays, handleOverlayBack, OverlayHost, type OverlayHandle } from './overlay';

afterEach(() => {
  // Sheets are opened by a plain function call rather than by the rendered tree, so they are
  // closed here while the host is still mounted; `act` flushes the host's updates before `cleanup`
  // unmounts it.
  act(() => closeAllOverlays());
  cleanup();
});

/**
 * An entry with no state or no mark counts as 0, which is how the page's own entry reads.
 */
const depth = () => ((window.history.state ?? {}) as { __sheetDepth?: number }).__sheetDepth ?? 0;

function open(name: string): OverlayHandle {
  let handle: OverlayHandle | undefined;
  act(() => {
    handle = showBottomSheet((h) => <button type="button" onClick={() => h.close()}>{name}</button>, { label: name, testId: name });
  });
  // `act` runs its callback synchronously, so the handle is set by now.
  return handle!;
}

describe('showBottomSheet', () => {
  it('the browser\'s back closes the top sheet first, then the one below, and leaves the page\'s entry', async () => {
    render(<OverlayHost />);
    const before = window.history.length;
    const outer = open('outer');
    const inner = open('inner');
    expect(depth()).toBe(2);
    act(() => window.history.back());
    // `history.back()` completes asynchronously, after `act` has returned, hence the wait.
    await waitFor(() => expect(inner.isOpen).toBe(false));
    expect(outer.isOpen).toBe(true);
    expect(screen.getByTestId('outer')).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(outer.isOpen).toBe(false));
    expect(depth()).toBe(0);
    // Going back keeps the entries as forward ones: a length of 1 grows to 3 with two sheets and
    // stays 3. This needs a start without forward entries, since a push discards those.
    expect(window.history.length).toBe(before + 2);
  });

  it.each([
    ['its own control', () => fireEvent.click(screen.getByText('sheet'))],
    ['a tap outside it', () => fireEvent.click(screen.getByTestId('overlay-backdrop'))],
    ['the system back key', () => expect(handleOverlayBack()).toBe(true)],
  ])('closed by %s, it drops its history entry', async (_name, close) => {
    render(<OverlayHost />);
    const handle = open('sheet');
    expect(depth()).toBe(1);
    act(() => close());
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByTestId('sheet')).toBeNull();
    // The sheet closes at once but its entry goes later; waiting also keeps that step out of the
    // next test.
    await waitFor(() => expect(depth()).toBe(0));
  });
});

describe('swipe down', () => {
  it.each([
    ['a long swipe closes it', 260, false],
    ['a short one springs back', 40, true],
  ])('%s', (_name, distance, staysOpen) => {
    render(<OverlayHost />);
    const handle = open('swiped');
    const panel = screen.getByTestId('swiped');
    fireEvent.pointerDown(panel, { pointerId: 1, clientY: 300, button: 0, pointerType: 'touch' });
    // For 260 the pointer passes 430 and ends at 560; for 40 it passes 320 and ends at 340.
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 300 + distance / 2, pointerType: 'touch' });
    fireEvent.pointerMove(panel, { pointerId: 1, clientY: 300 + distance, pointerType: 'touch' });
    fireEvent.pointerUp(panel, { pointerId: 1, clientY: 300 + distance, pointerType: 'touch' });
    expect(handle.isOpen).toBe(staysOpen);
  });
});
