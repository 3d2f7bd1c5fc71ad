// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTextTableForTests } from '../core/textTable';
import { setWakeLockFacilityForTests, wakeLockClaims } from '../platform/wakeLock';
import { setSystemUiForTests, type SystemUiFacility } from '../platform/systemUi';
import { FakeVideoController } from '../../test/fakeVideoController';
import { PlayerControls, previewHintText } from './PlayerControls';
import { PlayerManager } from './PlayerManager';
import { PlayerShell, PlayerWithControls } from './PlayerShell';

/**
 * Runs five microtask turns inside act, so promise chains up to about that length settle and the
 * renders they cause are done before the next assertion. It moves no timers, so anything waiting
 * on a time-out stays pending.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Sizes are the video's own pixels, whose ratio decides the toggle and the orientation; the
 * duration is in milliseconds, so the default 600_000 reads as 10:00.
 */
interface Setup {
  item?: Record<string, unknown>;
  width?: number;
  height?: number;
  previewFlag?: boolean;
  duration?: number;
}

/**
 * Mounts one manager with both layers, as a page would. The defaults give a wide video (1280 / 720
 * is about 1.78) with a speed button. The preview flag reaches the inline controls alone; the
 * full-screen controls are given false whatever the caller passes.
 */
async function renderPlayer({ item = { isSpeed: 1 }, width = 1280, height = 720, previewFlag = false, duration = 600_000 }: Setup = {}) {
  const controller = new FakeVideoController(undefined, { width, height, duration });
  const manager = new PlayerManager(controller);
  const view = render(
    <div data-testid="app-root">
      <PlayerShell
        manager={manager}
        inline={<PlayerWithControls controls={<PlayerControls inline previewFlag={previewFlag} item={item} />} />}
        fullScreen={<PlayerWithControls controls={<PlayerControls inline={false} previewFlag={false} item={item} />} />}
      />
    </div>,
  );
  // Playback starts asynchronously after mounting, so callers get the player back only once those
  // promises have settled.
  await flush();
  return { controller, manager, view };
}

/**
 * Both layers use the same test ids for their buttons, so a query that means the inline one is
 * scoped to this element.
 */
const inline = () => screen.getByTestId('player-controls-inline');

beforeEach(() => {
  // Fixed texts for the keys the assertions read back, set anew before each test because one test
  // below replaces the table.
  setTextTableForTests({ kbtgyl: '金币跳过预览', ktvptgyl: '开通VIP跳过预览', chongbo: '重播', zanting: '暂停' });
  // Besides avoiding the real wake lock, this call sets the claim count to 0, which the exact
  // counts in the wake lock test depend on.
  setWakeLockFacilityForTests({ keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) });
});
afterEach(() => {
  cleanup();
  // The orientation is written on the root element, outside the rendered tree, so cleanup() leaves
  // it there and the next test would read the old value.
  delete document.documentElement.dataset.orientation;
});

describe('PlayerControls', () => {
  it('plays on start and shows the position, duration and speed', async () => {
    const { controller } = await renderPlayer();
    expect(controller.value.isPlaying).toBe(true);
    // Positions are milliseconds: 65_000 is 65 s, shown as 1:05 with the seconds padded to two
    // digits.
    act(() => controller.set({ position: 65_000 }));
    expect(screen.getByTestId('player-position').textContent).toBe('1:05');
    expect(screen.getByTestId('player-duration').textContent).toBe('10:00');
    expect(screen.getByTestId('player-speed-button').textContent).toBe('1.0 X');
  });

  // The button needs Number(item.isSpeed) to be exactly 1. Zero and 2 differ from it, and a
  // missing field becomes NaN, which equals nothing.
  it.each([{ isSpeed: 0 }, {}, { isSpeed: 2 }])('has no speed button for %o', async (item) => {
    await renderPlayer({ item });
    expect(screen.queryByTestId('player-speed-button')).toBeNull();
  });

  it('selecting 1.5 closes the list and sets the speed; selecting the current one keeps it open', async () => {
    const { controller } = await renderPlayer();
    fireEvent.click(screen.getByTestId('player-speed-button'));
    expect(screen.getByTestId('player-speed-list')).toBeTruthy();
    // Reads the rows in document order, so the assertion covers the order of the list, fastest
    // first, as well as its texts.
    const labels = [...screen.getByTestId('player-speed-list').querySelectorAll('[role=button]')].map((b) => b.textContent);
    expect(labels).toEqual(['2.0 X', '1.8 X', '1.5 X', '1.2 X', '1.0 X']);
    fireEvent.click(screen.getByTestId('player-speed-1.5'));
    expect(screen.queryByTestId('player-speed-list')).toBeNull();
    expect(controller.value.playbackSpeed).toBe(1.5);
    expect(screen.getByTestId('player-speed-button').textContent).toBe('1.5 X');
    // The list is opened again with 1.5 already playing. Choosing the current speed returns before
    // the line that hides the list, so the list must still be there afterwards.
    fireEvent.click(screen.getByTestId('player-speed-button'));
    fireEvent.click(screen.getByTestId('player-speed-1.5'));
    expect(screen.getByTestId('player-speed-list')).toBeTruthy();
  });

  it('a portrait video has no full-screen toggle and its speed list sits 3 from the right', async () => {
    // 720 / 1280 is about 0.56, which is not above 1. That one test removes the toggle and also
    // picks the offset 3, as no room is needed beside the list.
    await renderPlayer({ width: 720, height: 1280 });
    expect(screen.queryByTestId('fullscreen-toggle')).toBeNull();
    fireEvent.click(screen.getByTestId('player-speed-button'));
    expect(screen.getByTestId('player-speed-list').style.right).toBe('calc(3 * var(--dp))');
  });

  it('a wide video shows the toggle; its inline speed list sits 36 from the right', async () => {
    // The default video is wide and the player is not in full screen, which selects the middle
    // offset of the three.
    await renderPlayer();
    expect(screen.getByTestId('fullscreen-toggle')).toBeTruthy();
    fireEvent.click(screen.getByTestId('player-speed-button'));
    expect(screen.getByTestId('player-speed-list').style.right).toBe('calc(36 * var(--dp))');
  });

  it('in full screen a wide video speed list sits 50 from the right', async () => {
    const { manager } = await renderPlayer();
    act(() => manager.controlManager.enterFullScreen());
    const layer = screen.getByTestId('player-fullscreen-layer');
    // Searched inside the layer rather than the whole screen, because the inline controls have a
    // button with the same test id.
    fireEvent.click(layer.querySelector('[data-testid=player-speed-button]')!);
    expect((layer.querySelector('[data-testid=player-speed-list]') as HTMLElement).style.right).toBe('calc(50 * var(--dp))');
  });

  it('a paid preview shows the price hint; a free one the VIP hint', async () => {
    // The rendered hint takes its price from coins when isfree is 2. The two direct calls below
    // cover the other branches: a missing price counts as 0, and with isfree 1 the coins are
    // ignored although they are given.
    await renderPlayer({ item: { isfree: 2, coins: 30 }, previewFlag: true });
    expect(screen.getByTestId('player-preview-hint').textContent).toBe('30金币跳过预览');
    expect(previewHintText({ isfree: 2 })).toBe('0金币跳过预览');
    expect(previewHintText({ isfree: 1, coins: 30 })).toBe('开通VIP跳过预览');
  });

  it('has no hint without the preview flag', async () => {
    // The item alone would qualify for a price hint; the flag, false by default here, is what
    // keeps it away.
    await renderPlayer({ item: { isfree: 2, coins: 30 } });
    expect(screen.queryByTestId('player-preview-hint')).toBeNull();
  });

  it('a tap on the player hides and shows the controls', async () => {
    const { manager } = await renderPlayer();
    // The controls start shown, so the first tap hides them. The tap layer has to stay mounted
    // while they are hidden, or the second tap would have nothing to land on.
    fireEvent.click(screen.getByTestId('controls-tap-layer'));
    expect(manager.displayManager.controlsShown).toBe(false);
    fireEvent.click(screen.getByTestId('controls-tap-layer'));
    expect(manager.displayManager.controlsShown).toBe(true);
  });

  it('an ended video shows replay; a tap restarts it from 0', async () => {
    const { controller } = await renderPlayer();
    // Ended means stopped with the position at the duration, here 600_000 of 600_000 ms. A video
    // stopped earlier would not count as ended.
    act(() => controller.set({ position: 600_000, isPlaying: false }));
    const toggle = screen.getByTestId('play-pause-toggle');
    expect(toggle.getAttribute('aria-label')).toBe('重播');
    // Emptied in place so that the calls made while the player started are not counted. The
    // comparison below then also fixes the order: the seek to 0 comes before play.
    controller.calls.length = 0;
    fireEvent.click(toggle);
    expect(controller.calls).toEqual(['seek 0', 'play']);
    expect(screen.getByTestId('play-pause-toggle').getAttribute('aria-label')).toBe('暂停');
  });

  it('shows the spinner while playing and buffering', async () => {
    const { controller } = await renderPlayer();
    expect(inline().querySelector('[data-testid=player-spinner]')).toBeNull();
    // The position, 20 s, lies beyond the only buffered range, 0 to 10 s, while the video is still
    // playing; this is the state that brings up the spinner.
    act(() => controller.set({ position: 20_000, buffered: [{ start: 0, end: 10_000 }] }));
    expect(inline().querySelector('[data-testid=player-spinner]')).not.toBeNull();
  });
});

describe('full screen', () => {
  // The video's shape decides the orientation on entering. Leaving sets portrait in both cases, so
  // the landscape row also proves that the orientation is changed back.
  it.each([
    { width: 1280, height: 720, orientation: 'landscape' },
    { width: 720, height: 1280, orientation: 'portrait' },
  ])('$width x $height goes full screen in $orientation', async ({ width, height, orientation }) => {
    const { manager } = await renderPlayer({ width, height });
    act(() => manager.controlManager.enterFullScreen());
    expect(screen.getByTestId('player-fullscreen-layer')).toBeTruthy();
    expect(document.documentElement.dataset.orientation).toBe(orientation);
    act(() => manager.controlManager.exitFullScreen());
    expect(screen.queryByTestId('player-fullscreen-layer')).toBeNull();
    expect(document.documentElement.dataset.orientation).toBe('portrait');
  });

  it('the layer itself goes full screen through the Fullscreen API; the browser leaving it leaves the player\'s too', async () => {
    // Plays the part of the browser's full-screen element. The getter below reads it live, so the
    // two mocks and the Escape step change what the document reports just by assigning to it.
    let current: Element | null = null;
    // The three properties are defined as configurable so that the finally block can delete them
    // again.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current });
    // A browser announces each change with this event after the element has changed, so the mocks
    // assign current first and call this second. In the other order a listener would still read
    // the old element.
    const change = () => document.dispatchEvent(new Event('fullscreenchange'));
    const request = vi.fn(async function (this: Element) {
      current = screen.getByTestId('player-fullscreen-layer');
      change();
    });
    const exit = vi.fn(async () => {
      current = null;
      change();
    });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { configurable: true, value: request });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit });
    try {
      const { manager } = await renderPlayer();
      act(() => manager.controlManager.enterFullScreen());
      // The request is a promise and its change event comes from inside the mock, so the layer and
      // current are compared only after both have settled.
      await flush();
      const layer = screen.getByTestId('player-fullscreen-layer');
      expect(request).toHaveBeenCalledTimes(1);
      expect(current).toBe(layer);
      // Leaving by the player's own controls ends the browser's full screen.
      act(() => manager.controlManager.exitFullScreen());
      expect(exit).toHaveBeenCalledTimes(1);
      expect(current).toBeNull();
      // Leaving by the browser (Escape) ends the player's.
      act(() => manager.controlManager.enterFullScreen());
      await flush();
      // Imitates Escape: the browser drops its element and sends the event without the player
      // having asked. The manager must follow from the event alone.
      await act(async () => {
        current = null;
        change();
      });
      expect(manager.controlManager.isFullScreen).toBe(false);
      expect(screen.queryByTestId('player-fullscreen-layer')).toBeNull();
    } finally {
      // These properties sit on a shared prototype and on the document, so they are removed even
      // when an assertion fails; otherwise later tests would find a Fullscreen API here.
      delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
      delete (document as { exitFullscreen?: unknown }).exitFullscreen;
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });

  it.each([
    // The application's column is capped at 480 while the full-screen layer fills a 780-wide screen.
    { layer: 'full screen', width: 780, drag: 390, expected: 6_000 },
    { layer: 'inline', width: 375, drag: 75, expected: 2_400 },
  ])('a drag across half the $layer layer seeks by its own width: $drag of $width px of 12 s is $expected ms', async ({ layer, width, drag, expected }) => {
    // The share of the panel's width that is dragged becomes the same share of the duration. In
    // full screen 390 / 780 is 0.5, and 0.5 of 12_000 is 6_000; inline 75 / 375 is 0.2, giving
    // 2_400. Measured against the 480 column, the first drag would give 9_750 instead.
    const { manager, controller } = await renderPlayer({ duration: 12_000 });
    // jsdom does no layout and reports every box as zero wide, so each element that matters is
    // given its own rectangle.
    const box = (el: Element, w: number) => Object.defineProperty(el, 'getBoundingClientRect', { configurable: true, value: () => ({ left: 0, top: 0, width: w, height: 360, right: w, bottom: 360, x: 0, y: 0 }) });
    box(screen.getByTestId('app-root'), 480);
    if (layer === 'full screen') act(() => manager.controlManager.enterFullScreen());
    const host = layer === 'full screen' ? screen.getByTestId('player-fullscreen-layer') : screen.getByTestId('player-controls-inline').parentElement!.parentElement!;
    const panel = within(host).getByTestId('player-gesture-panel');
    box(panel, width);
    // All three events carry one pointer id and the same clientY, so they form a single, purely
    // horizontal drag.
    fireEvent.pointerDown(panel, { pointerId: 1, clientX: 0, clientY: 100 });
    fireEvent.pointerMove(panel, { pointerId: 1, clientX: drag, clientY: 100 });
    fireEvent.pointerUp(panel, { pointerId: 1, clientX: drag, clientY: 100 });
    await flush();
    expect(controller.value.position).toBe(expected);
  });

  it('the back button in full screen returns to the inline player', async () => {
    const { manager } = await renderPlayer();
    // Enters through the visible toggle rather than the manager. Back in this layer must then
    // leave full screen and keep the page, so the inline controls are still found at the end.
    fireEvent.click(screen.getByTestId('fullscreen-toggle'));
    const layer = screen.getByTestId('player-fullscreen-layer');
    fireEvent.click(layer.querySelector('[data-testid=player-back]')!);
    expect(manager.controlManager.isFullScreen).toBe(false);
    expect(screen.queryByTestId('player-fullscreen-layer')).toBeNull();
    expect(screen.getByTestId('player-controls-inline')).toBeTruthy();
  });

  it('one speed per player: chosen inline it shows in full screen, chosen there it shows inline', async () => {
    const { manager, controller } = await renderPlayer();
    fireEvent.click(screen.getByTestId('player-speed-button'));
    fireEvent.click(screen.getByTestId('player-speed-1.5'));
    act(() => manager.controlManager.enterFullScreen());
    const layer = screen.getByTestId('player-fullscreen-layer');
    const q = (id: string) => layer.querySelector(`[data-testid="${id}"]`);
    // The speed was chosen in the other layer before this one was opened; it can show here only
    // because both read it from the control manager.
    expect(q('player-speed-button')!.textContent).toBe('1.5 X');
    fireEvent.click(q('player-speed-button')!);
    // The list marks the speed playing now.
    expect((q('player-speed-1.5')!.firstChild as HTMLElement).style.color).not.toBe((q('player-speed-2.0')!.firstChild as HTMLElement).style.color);
    fireEvent.click(q('player-speed-2.0')!);
    expect(controller.value.playbackSpeed).toBe(2.0);
    act(() => manager.controlManager.exitFullScreen());
    expect(inline().querySelector('[data-testid=player-speed-button]')!.textContent).toBe('2.0 X');
  });

  it('locking leaves only the lock button and tap-to-show', async () => {
    const { manager } = await renderPlayer();
    act(() => manager.controlManager.enterFullScreen());
    const layer = screen.getByTestId('player-fullscreen-layer');
    const q = (id: string) => layer.querySelector(`[data-testid="${id}"]`);

    // Locking removes the bottom bar and the back button and leaves the centre empty. The lock
    // button sits in a separate auto-hiding block, so it remains and the same button can unlock
    // again.
    fireEvent.click(q('player-lock')!);
    expect(q('player-back')).toBeNull();
    expect(q('player-speed-button')).toBeNull();
    expect(q('play-pause-toggle')).toBeNull();
    expect(q('player-lock')).not.toBeNull();
    // The tap layer lies outside the part that locking removes, so a tap still hides and shows
    // what is left. Without it a hidden lock button could not be brought back by touch.
    fireEvent.click(q('controls-tap-layer')!);
    expect(manager.displayManager.controlsShown).toBe(false);
    fireEvent.click(q('controls-tap-layer')!);
    expect(manager.displayManager.controlsShown).toBe(true);
    fireEvent.click(q('player-lock')!);
    expect(q('player-back')).not.toBeNull();
  });

  it('hides both system bars in full screen and brings them back on leaving, also when the page goes in full screen', async () => {
    // Records bars and orientation in one list, so the assertions check the order between the two
    // as well as the values.
    const calls: string[] = [];
    const ui: SystemUiFacility = {
      lockOrientation: async (o) => void calls.push(`orientation ${o}`),
      setBarStyle: async () => undefined,
      setBarsVisible: async (visible) => void calls.push(visible ? 'bars shown' : 'bars hidden'),
    };
    setSystemUiForTests(ui);
    try {
      const { manager, view } = await renderPlayer();
      // Mounting alone already applies the inline state. The list is emptied after each step so
      // that the next comparison holds that step's calls only.
      expect(calls).toEqual(['bars shown', 'orientation portrait']);
      calls.length = 0;
      act(() => manager.controlManager.enterFullScreen());
      expect(calls).toEqual(['bars hidden', 'orientation landscape']);
      calls.length = 0;
      act(() => manager.controlManager.exitFullScreen());
      expect(calls).toEqual(['bars shown', 'orientation portrait']);
      calls.length = 0;
      act(() => manager.controlManager.enterFullScreen());
      // Unmounting straight from full screen skips exitFullScreen, so the last two entries must
      // come from the teardown itself. Without them the application would be left in landscape
      // with its bars hidden.
      view.unmount();
      expect(calls).toEqual(['bars hidden', 'orientation landscape', 'bars shown', 'orientation portrait']);
    } finally {
      // In the finally block so that a failed assertion does not leave the recording fake in place
      // for the tests that follow.
      setSystemUiForTests();
    }
  });

  it('the progress bar is a slider read out in Chinese; the arrows seek 5 s within the video, Home and End go to its ends', async () => {
    // Replaces the whole table with the texts the slider is read out with; the next beforeEach
    // sets the usual ones again.
    setTextTableForTests({ bfjd: '播放进度', sjxs: '小时', sjfz: '分', sjmz: '秒', sjgz: '共' });
    const { controller } = await renderPlayer();
    act(() => controller.set({ position: 65_400 }));
    const slider = within(inline()).getByRole('slider', { name: '播放进度' });
    expect(slider.tabIndex).toBe(0);
    // The slider speaks in whole seconds: 65_400 ms gives 65 as the current value and 1分5秒 in the
    // text, and the 600_000 ms duration gives a maximum of 600.
    expect(['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'].map((a) => slider.getAttribute(a))).toEqual(['0', '600', '65', '1分5秒，共10分0秒']);
    // Each step starts where the previous one ended: 65_400 + 5_000 is 70_400, then 75_400, and
    // two steps back return to 65_400. After Home the left arrow stays at 0, and after End the
    // right arrow stays at 600_000, so a seek is clamped but still sent.
    const steps: [string, number][] = [
      ['ArrowRight', 70_400], ['ArrowUp', 75_400], ['ArrowLeft', 70_400], ['ArrowDown', 65_400],
      ['Home', 0], ['ArrowLeft', 0], ['End', 600_000], ['ArrowRight', 600_000],
    ];
    for (const [key, position] of steps) {
      act(() => void fireEvent.keyDown(slider, { key }));
      // The key is compared along with the call so that a failure shows which step went wrong.
      expect([key, controller.calls.at(-1)]).toEqual([key, `seek ${position}`]);
    }
    controller.calls.length = 0;
    // A key without a meaning for the slider must send no seek at all, not even one to the current
    // position.
    fireEvent.keyDown(slider, { key: 'a' });
    expect(controller.calls).toEqual([]);
  });

  it('a key pressed in hidden controls shows them, so Tab reaches them', async () => {
    const { manager } = await renderPlayer();
    act(() => manager.displayManager.toggleControls());
    expect(manager.displayManager.controlsShown).toBe(false);
    // The event bubbles from the button to the root of the controls, whose key handler shows them.
    // The back button can be the target because it stays mounted while the controls are hidden.
    act(() => void fireEvent.keyDown(inline().querySelector('[data-testid=player-back]')!, { key: 'Tab' }));
    expect(manager.displayManager.controlsShown).toBe(true);
  });

  it('the keyboard keeps the controls shown while its focus is inside them; a tap\'s focus does not, and once the focus leaves they hide on time', async () => {
    const { manager } = await renderPlayer();
    // Switched on only after the player has rendered, so the time-outs started from here on run on
    // the fake clock and can be stepped exactly.
    vi.useFakeTimers();
    const outside = document.createElement('button');
    document.body.append(outside);
    try {
      // A fixed 3 s replaces the player's own choice of time-out, so the expected moments below do
      // not depend on it.
      manager.currentControlsTimeout = () => 3000;
      const back = inline().querySelector<HTMLElement>('[data-testid=player-back]')!;
      // A focus that is not the keyboard's (the element is not even focused): the time-out runs.
      act(() => manager.displayManager.showControls());
      // Sends the event without moving the real focus, so the button does not match :focus-visible
      // and no hold begins. The controls therefore hide after the 3 s.
      act(() => void fireEvent.focus(back));
      act(() => void vi.advanceTimersByTime(3000));
      expect(manager.displayManager.controlsShown).toBe(false);
      // A key press does begin a hold: the controls return and outlast 10 s, more than three
      // time-outs.
      act(() => void fireEvent.keyDown(back, { key: 'Tab' }));
      act(() => void vi.advanceTimersByTime(10_000));
      expect(manager.displayManager.controlsShown).toBe(true);
      // Focus moving inside keeps them; leaving lets them hide 3 s later.
      act(() => void fireEvent.blur(back, { relatedTarget: inline().querySelector('[data-testid=player-progress]') }));
      act(() => void vi.advanceTimersByTime(10_000));
      expect(manager.displayManager.controlsShown).toBe(true);
      // The focus now goes to an element outside, which ends the hold and starts a full time-out
      // from this moment: still shown at 2_999 ms, hidden at 3_000.
      act(() => void fireEvent.blur(back, { relatedTarget: outside }));
      act(() => void vi.advanceTimersByTime(2999));
      expect(manager.displayManager.controlsShown).toBe(true);
      act(() => void vi.advanceTimersByTime(1));
      expect(manager.displayManager.controlsShown).toBe(false);
    } finally {
      vi.useRealTimers();
      // Appended to the body by hand, so cleanup() would not remove it.
      outside.remove();
    }
  });

  it('inline has no lock button', async () => {
    await renderPlayer();
    expect(inline().querySelector('[data-testid=player-lock]')).toBeNull();
  });
});

describe('wake lock', () => {
  it('stays on while any player is shown', async () => {
    const first = await renderPlayer();
    const controller = new FakeVideoController();
    const manager = new PlayerManager(controller);
    // The second player has neither controls nor a full-screen layer and still adds a claim, so
    // the claim does not come from PlayerControls.
    const second = render(<PlayerShell manager={manager} inline={<PlayerWithControls />} fullScreen={null} />);
    expect(wakeLockClaims()).toBe(2);
    // The first player is still shown, so one claim must remain; only its own unmount brings the
    // count to 0.
    second.unmount();
    expect(wakeLockClaims()).toBe(1);
    first.view.unmount();
    expect(wakeLockClaims()).toBe(0);
  });
});
