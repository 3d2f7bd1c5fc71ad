// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { PagedListView } from './PagedListView';

// A phone-wide window, so one design px is one CSS px: the header refreshes
// once pulled 60, which takes a drag of 120 (the header follows at half speed).
let innerWidth: PropertyDescriptor | undefined;
// The whole property descriptor is saved, not just the number, so `afterAll` can put the property
// back as it was. `configurable: true` is what lets that second `defineProperty` succeed.
beforeAll(() => {
  innerWidth = Object.getOwnPropertyDescriptor(window, 'innerWidth');
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
  setTextTableForTests({ zlyd: '上拉加载' });
});
afterAll(() => {
  if (innerWidth) Object.defineProperty(window, 'innerWidth', innerWidth);
});
afterEach(cleanup);

type Step = [dx: number, dy: number];

/**
 * jsdom does no layout, so `scrollHeight`, `clientHeight` and `scrollTop` are all 0 here: the list
 * counts as being at its top and as too short to scroll, which both halves of the gesture need.
 */
function renderList(props: { onRefresh?: () => Promise<unknown>; onLoad?: () => unknown }): HTMLElement {
  render(
    <PagedListView {...props}>
      <div>items</div>
    </PagedListView>,
  );
  return screen.getByTestId('paged-list');
}

/** Presses at (100, 100), moves by each step from there, then lifts (or cancels) the pointer. */
function drag(el: HTMLElement, steps: Step[], end: 'up' | 'cancel' = 'up', init: { pointerType?: string; button?: number } = {}) {
  // Steps are offsets from the press point, not from the step before: [0, 20] then [0, 80] ends 80
  // below the press, not 100.
  const at = (dx: number, dy: number) => ({ pointerId: 1, pointerType: init.pointerType ?? 'touch', button: init.button ?? 0, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerDown(el, at(0, 0));
  const seen: (string | null)[] = [];
  for (const [dx, dy] of steps) {
    fireEvent.pointerMove(el, at(dx, dy));
    // `fireEvent` flushes React's updates before it returns, so the attribute read here already
    // reflects this move.
    seen.push(el.getAttribute('data-header'));
  }
  const [dx, dy] = steps[steps.length - 1] ?? [0, 0];
  if (end === 'up') fireEvent.pointerUp(el, at(dx, dy));
  else fireEvent.pointerCancel(el, at(dx, dy));
  return seen;
}

describe('the pull gesture', () => {
  // The header travels half the finger's way: 140 gives 70, past the trigger of 60, while 100
  // gives 50 and stays short. Arming follows the last move, so going back to 60 (30 pulled)
  // disarms it. In the last two rows the first step already drops the drag, 30 sideways against 5
  // down or 10 upwards, so the long move down after it finds nothing to pull.
  it.each([
    // what the finger does, the steps, how it ends, the header while dragging (last step), whether it refreshes
    ['pulls straight down past the trigger', [[0, 20], [0, 80], [0, 140]], 'up', 'canRefresh', true],
    ['pulls down a little with some sideways drift', [[8, 20], [20, 140]], 'up', 'canRefresh', true],
    ['pulls down short of the trigger', [[0, 20], [0, 100]], 'up', 'pulling', false],
    ['pulls past the trigger and back', [[0, 140], [0, 60]], 'up', 'pulling', false],
    ['pulls past the trigger, then the system takes the pointer', [[0, 20], [0, 140]], 'cancel', 'canRefresh', false],
    ['swipes sideways first, then down', [[30, 5], [30, 160]], 'up', 'idle', false],
    ['moves up first, then down', [[0, -10], [0, 160]], 'up', 'idle', false],
  ] as [string, Step[], 'up' | 'cancel', string, boolean][])('a finger that %s', (_, steps, end, whileDragging, refreshes) => {
    // This promise never settles, so a started refresh is still under way when the header is
    // checked for "refreshing" below.
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined));
    const list = renderList({ onRefresh });
    const seen = drag(list, steps, end);
    expect(seen[seen.length - 1]).toBe(whileDragging);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    expect(list.getAttribute('data-header')).toBe(refreshes ? 'refreshing' : 'idle');
  });

  it('a mouse drags with its main button only', () => {
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined));
    const list = renderList({ onRefresh });
    // Button 2 is turned away at the press, so its moves find no drag and the header stays idle.
    // The single refresh counted below therefore comes from the second drag.
    expect(drag(list, [[0, 20], [0, 140]], 'up', { pointerType: 'mouse', button: 2 })).toEqual(['idle', 'idle']);
    expect(drag(list, [[0, 20], [0, 140]], 'up', { pointerType: 'mouse', button: 0 })).toEqual(['pulling', 'canRefresh']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('while pulling, the header follows the finger without its spring and the text is not selected', () => {
    const list = renderList({ onRefresh: () => Promise.resolve() });
    const header = screen.getByTestId('refresh-header');
    // The events are fired one by one because the styles must be read in the middle of the drag,
    // before the release.
    fireEvent.pointerDown(list, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 100 });
    fireEvent.pointerMove(list, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 180 });
    // 80 down gives a height of 40, short of the trigger, so the release below closes the header
    // without a refresh.
    expect(header.style.height).toBe('40px');
    expect(header.style.transition).toBe('none');
    expect(list.style.userSelect).toBe('none');
    fireEvent.pointerUp(list, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 180 });
    expect(header.style.height).toBe('0px');
    expect(header.style.transition).toBe('height 200ms ease-out');
    expect(list.style.userSelect).toBe('');
  });

  it('on content too short to scroll, a drag upwards loads the next page once', () => {
    const onLoad = vi.fn();
    const list = renderList({ onLoad });
    drag(list, [[0, -20]]);
    expect(onLoad).not.toHaveBeenCalled();
    // Lifting ended the first drag, so its 20 does not add up with these. Here -40 passes the
    // limit of 30 and loads; that also clears the upward drag, so -80 does not load again.
    drag(list, [[0, -20], [0, -40], [0, -80]]);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});
