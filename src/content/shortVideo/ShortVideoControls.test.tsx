// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../../test/fakeVideoController';
import { PlayerManager } from '../../player/PlayerManager';
import { PlayerManagerContext } from '../../player/playerHooks';
import { setTextTableForTests } from '../../core/textTable';
import { nextSeekTarget, seekFraction, ShortVideoControls } from './ShortVideoControls';

describe('nextSeekTarget', () => {
  it.each([
    { name: 'half the width right from 10 s of a minute', target: 10_000, last: 0, x: 187.5, expected: 10_000 + 29_920 },
    { name: 'pointer positions are cut to whole units', target: 0, last: 10.9, x: 20.9, expected: 1_600 },
    { name: 'left past the start stops at 0', target: 5_000, last: 300, x: 0, expected: 0 },
    { name: 'right past the end stops at the length', target: 50_000, last: 0, x: 375, expected: 60_000 },
    { name: 'under a millisecond is 0', target: 0, last: 5, x: 5, expected: 0 },
  ])('$name', ({ target, last, x, expected }) => {
    // toBe compares with Object.is, so a fractional result or a negative zero fails here.
    expect(nextSeekTarget(target, last, x, 375, 60_000)).toBe(expected);
  });

  // With length 0 the plain division 0 / 0 would give NaN, so the fraction has to come out as 0.
  it('a video without a length moves nothing and its seek line stays empty', () => {
    expect(nextSeekTarget(0, 0, 300, 375, 0)).toBe(0);
    expect(seekFraction(0, 0)).toBe(0);
    expect(seekFraction(30_000, 60_000)).toBe(0.5);
  });
});

describe('ShortVideoControls', () => {
  let controller: FakeVideoController;
  let manager: PlayerManager;
  const info = vi.fn(() => <div data-testid="info" />);

  // jsdom reports empty boxes, so the zone gets 600 to 660 down the player: a press at y 630 lies
  // inside it, one at y 300 above it. The mock is a plain function because it reads the element
  // from `this`.
  beforeEach(async () => {
    // The drag zone lies along the bottom of a 375-wide player.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const zone = this.dataset.testid === 'short-video-seek-zone';
      return { x: 0, y: zone ? 600 : 0, top: zone ? 600 : 0, left: 0, width: 375, height: zone ? 60 : 660, right: 375, bottom: 660, toJSON: () => ({}) } as DOMRect;
    });
    controller = new FakeVideoController(undefined, { duration: 60_000 });
    manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => true });
    // Lets promise steps already queued by the setup run before the position is set.
    await act(async () => {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    });
    controller.set({ position: 10_000 });
    // Some tests compare the entire call list, so calls made during setup must not remain in it.
    controller.calls.length = 0;
  });
  afterEach(() => {
    cleanup();
    // The spy sits on the prototype all elements share, so it is taken off after each test.
    vi.restoreAllMocks();
  });

  // The default is evaluated at each call, so it is the controller of the current test; passing
  // undefined also gives that one.
  const mount = (c: FakeVideoController | undefined = controller) =>
    render(
      <PlayerManagerContext.Provider value={manager}>
        <ShortVideoControls controller={c} item={{ id: 1 }} secondPage={false} info={info} />
      </PlayerManagerContext.Provider>,
    );
  // The three helpers share one pointer id, so the events read as a single gesture.
  const down = (el: Element, x: number, y: number) => fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y });
  const move = (el: Element, x: number, y: number) => fireEvent.pointerMove(el, { pointerId: 1, clientX: x, clientY: y });
  const up = (el: Element, x: number, y: number) => fireEvent.pointerUp(el, { pointerId: 1, clientX: x, clientY: y });

  // The drag covers 187 whole units in two moves and ends at 39,919, one millisecond below the
  // 39,920 of a single step. fireEvent sends no click of its own after the release, so the test
  // adds it; the exact call list proves that this click neither pauses nor plays.
  it('a sideways drag in the zone shows the target over the length, hides the overlay and seeks there on release', () => {
    const view = mount();
    const tap = view.getByTestId('short-video-tap');
    down(tap, 50, 630);
    move(tap, 60, 631);
    move(tap, 237.5, 631);
    expect(view.getByTestId('short-video-seek-label').textContent).toBe('00:39  /  01:00');
    expect(view.queryByTestId('info')).toBeNull();
    up(tap, 237.5, 631);
    fireEvent.click(tap);
    expect(controller.calls).toEqual(['seek 39919']);
    expect(view.queryByTestId('short-video-seek-label')).toBeNull();
    expect(view.getByTestId('info')).toBeTruthy();
  });

  it.each([
    { name: 'a press that does not move', moves: [] as [number, number][] },
    { name: 'an upward swipe (the feed\'s)', moves: [[52, 610], [53, 500]] as [number, number][] },
  ])('$name seeks nothing and shows no label', ({ moves }) => {
    const view = mount();
    const tap = view.getByTestId('short-video-tap');
    down(tap, 50, 630);
    for (const [x, y] of moves) move(tap, x, y);
    // Checked while the pointer is still down, since a release would remove the label anyway.
    expect(view.queryByTestId('short-video-seek-label')).toBeNull();
    up(tap, 53, 500);
    expect(controller.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('a drag above the zone, or on a video still loading, does nothing', () => {
    const view = mount();
    const tap = view.getByTestId('short-video-tap');
    down(tap, 50, 300);
    move(tap, 250, 300);
    up(tap, 250, 300);
    // Queries search the whole document body, so the first view must go or the test id would match
    // twice.
    cleanup();
    const loading = new FakeVideoController();
    const second = mount(loading);
    const tap2 = second.getByTestId('short-video-tap');
    down(tap2, 50, 630);
    move(tap2, 250, 630);
    up(tap2, 250, 630);
    expect(second.queryByTestId('short-video-seek-label')).toBeNull();
    expect([...controller.calls, ...loading.calls].filter((c) => c.startsWith('seek'))).toEqual([]);
  });

  it('a tap pauses a playing video and replays a finished one', () => {
    const view = mount();
    const tap = view.getByTestId('short-video-tap');
    expect(tap.dataset.state).toBe('playing');
    fireEvent.click(tap);
    expect(controller.value.isPlaying).toBe(false);
    expect(view.getByTestId('play-pause-toggle')).toBeTruthy();
    // The position now equals the 60,000 ms length, which turns the state to ended.
    act(() => controller.set({ position: 60_000 }));
    expect(tap.dataset.state).toBe('ended');
    // Drops the calls of the first tap, leaving only the replay's: seek to 0, then play.
    controller.calls.length = 0;
    fireEvent.click(tap);
    expect(controller.calls).toEqual(['seek 0', 'play']);
  });

  it('the video surface is a button named by what a tap does; Enter and Space work it as a tap', () => {
    // The label names the next action, not the state: a playing video reads 暂停, a paused one 播放,
    // an ended one 重播.
    setTextTableForTests({ bofang: '播放', zanting: '暂停', chongbo: '重播' });
    const view = mount();
    const surface = view.getByTestId('short-video-tap');
    expect([surface.getAttribute('role'), surface.getAttribute('aria-label'), surface.tabIndex]).toEqual(['button', '暂停', 0]);
    fireEvent.keyDown(surface, { key: 'Enter' });
    expect(controller.value.isPlaying).toBe(false);
    expect(surface.getAttribute('aria-label')).toBe('播放');
    fireEvent.keyDown(surface, { key: ' ' });
    expect(controller.value.isPlaying).toBe(true);
    act(() => controller.set({ position: 60_000 }));
    expect(surface.getAttribute('aria-label')).toBe('重播');
  });

  it('its progress line is a seek slider the arrows move', () => {
    const view = mount();
    const slider = view.getByRole('slider');
    // The slider's value is in seconds, 10 for 10,000 ms; one arrow press adds five.
    expect(slider.getAttribute('aria-valuenow')).toBe('10');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(controller.calls).toEqual(['seek 15000']);
  });
});
