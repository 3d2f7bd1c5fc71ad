/*
 * Exercises PlayerManager and its video, control and display managers together over a fake
 * controller, then isVideoBuffering as a pure function. The constructor starts loading without
 * waiting, so the tests register a route context and then let pending promises run before they
 * check anything. Timers are faked, which lets the 3-second hiding of the controls and the
 * 5-second disposal of a replaced controller be stepped to the exact millisecond. Outcomes are
 * read from the managers' getters and from the ordered list of calls the controller recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../test/fakeVideoController';
import { isVideoBuffering, PlayerManager } from './PlayerManager';
import { UNINITIALIZED_VALUE } from '../media/video/videoController';

/**
 * Promise callbacks run even while timers are faked, so a few awaited turns carry changeVideo past
 * its awaits on initialize and seekTo without moving the fake clock.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function readyPlayer(init: ConstructorParameters<typeof FakeVideoController>[1] = {}, current = true) {
  const controller = new FakeVideoController(undefined, init);
  const onEnd = vi.fn();
  const manager = new PlayerManager(controller, onEnd);
  // This must come before the flush: changeVideo is still waiting for initialize, and asks for the
  // current route only after that. With current set to false the player ends up initialised but
  // not playing.
  manager.registerContext({ isCurrentRoute: () => current });
  await flush();
  return { controller, manager, onEnd };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerManager set-up', () => {
  it('initialises a new controller and plays it when its page is the current route', async () => {
    const controller = new FakeVideoController();
    const manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => true });
    await flush();
    // No pause is recorded, although changeVideo begins with pauseVideo: at that moment the
    // manager holds no controller yet.
    expect(controller.calls).toEqual(['initialize', 'play']);
    expect(manager.videoManager.initialised).toBe(true);
    expect(manager.videoManager.playing).toBe(true);
  });

  it('does not play when the page is not the current route', async () => {
    const controller = new FakeVideoController();
    const manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => false });
    await flush();
    expect(controller.calls).not.toContain('play');
  });

  it('shows the controls, without hiding them, when initialisation fails', async () => {
    const controller = new FakeVideoController();
    controller.initError = new Error('boom');
    const manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => true });
    // Hides the controls while initialisation is still pending, so that finding them shown after
    // the flush proves something brought them back.
    manager.displayManager.toggleControls();
    expect(manager.displayManager.controlsShown).toBe(false);
    await flush();
    expect(manager.displayManager.controlsShown).toBe(true);
    expect(manager.videoManager.errorInVideo).toBe(true);
    // A video in error gets the 365-day time-out, which is longer than a timer can take, so
    // showControls sets none.
    vi.advanceTimersByTime(10_000);
    expect(manager.displayManager.controlsShown).toBe(true);
  });

  it('starts from 0 a video whose position is at its end', async () => {
    const controller = new FakeVideoController(undefined, { initialised: true, duration: 5000 });
    // Assigned before the manager exists, so changeVideo finds an initialised video with position
    // equal to duration, skips initialize and seeks to 0.
    controller.value = { ...controller.value, position: 5000 };
    const manager = new PlayerManager(controller);
    manager.registerContext({ isCurrentRoute: () => false });
    await flush();
    expect(controller.calls).toContain('seek 0');
  });

  it('disposes a replaced controller 5 seconds after the change and moves the listener', async () => {
    const { controller: first, manager } = await readyPlayer();
    const second = new FakeVideoController();
    await manager.videoManager.changeVideo(second);
    expect(first.listenerCount).toBe(0);
    expect(second.listenerCount).toBe(1);
    expect(manager.videoManager.controller).toBe(second);
    // The old controller loses its listener at once but lives for 5,000 ms more, so at 4,999 it
    // must still be usable.
    vi.advanceTimersByTime(4999);
    expect(first.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
  });

  it('disposing the video manager pauses and disposes its controller; nothing notifies afterwards', async () => {
    const { controller, manager } = await readyPlayer();
    const seen = vi.fn();
    manager.videoManager.subscribe(seen);
    manager.disposeManagers();
    // Only the last two calls matter here, as initialize and play came before. The listener is
    // taken off between pause and dispose, so the later position change no longer reaches the
    // video manager.
    expect(controller.calls.slice(-2)).toEqual(['pause', 'dispose']);
    controller.set({ position: 1000 });
    manager.controlManager.enterFullScreen();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('controls auto-hide', () => {
  it('hides the controls 3 s after play and keeps them while paused', async () => {
    // playVideo starts the controller before it shows the controls, so the time-out rule already
    // sees a playing video and answers 3,000 ms. The flush takes no fake time, so the count starts
    // at zero here.
    const { manager } = await readyPlayer();
    const display = manager.displayManager;
    expect(display.controlsShown).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(display.controlsShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(display.controlsShown).toBe(false);

    // pauseVideo shows the controls without a time-out, so no timer is left and only a tap hides
    // them.
    manager.controlManager.pauseVideo();
    expect(display.controlsShown).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(display.controlsShown).toBe(true);
    display.toggleControls();
    expect(display.controlsShown).toBe(false);
  });

  it('a tap shows hidden controls again with a new 3 s time-out while playing', async () => {
    const { manager } = await readyPlayer();
    vi.advanceTimersByTime(3000);
    manager.displayManager.toggleControls();
    expect(manager.displayManager.controlsShown).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(manager.displayManager.controlsShown).toBe(false);
  });

  it('keeps controls of a video that is not playing until tapped', async () => {
    const { manager } = await readyPlayer({}, false);
    manager.displayManager.showControls();
    // The 365-day time-out is about 31.5 billion ms, above the 2,147,483,647 limit. Handed to
    // setTimeout it would overflow and fire almost at once, so the display manager sets no timer,
    // and a whole day changes nothing.
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(manager.displayManager.controlsShown).toBe(true);
  });
});

describe('volume and mute', () => {
  it('mute then play keeps volume 0', async () => {
    const { controller, manager } = await readyPlayer({}, false);
    manager.controlManager.setPlayerVolume(0.6);
    manager.controlManager.mutePlayer();
    expect(controller.value.volume).toBe(0);
    controller.set({ volume: 0.4 }); // something else raised it
    // While muted, playVideo compares the controller's volume with 0 and silences it again before
    // playing.
    manager.controlManager.playVideo();
    expect(controller.value.volume).toBe(0);
    expect(controller.value.isPlaying).toBe(true);
  });

  // Muting sets the volume to 0 without remembering it. Otherwise unmute would restore 0 in both
  // rows instead of 0.6 and the fallback of 1.
  it.each([
    { name: 'the remembered volume', before: 0.6, expected: 0.6 },
    { name: '1.0 when nothing was remembered', before: undefined, expected: 1 },
  ])('unmute restores $name', async ({ before, expected }) => {
    const { controller, manager } = await readyPlayer({}, false);
    if (before !== undefined) manager.controlManager.setPlayerVolume(before);
    manager.controlManager.mutePlayer();
    manager.controlManager.unmutePlayer();
    expect(controller.value.volume).toBe(expected);
    expect(manager.controlManager.isMuted).toBe(false);
  });

  it('clamps the volume to [0, 1]', async () => {
    const { controller, manager } = await readyPlayer({}, false);
    manager.controlManager.setPlayerVolume(1.7);
    expect(controller.value.volume).toBe(1);
    manager.controlManager.setPlayerVolume(-0.2);
    expect(controller.value.volume).toBe(0);
  });
});

describe('playback speed', () => {
  it('is one per player, kept for a controller that replaces the first; bad values change nothing', async () => {
    const { controller: first, manager } = await readyPlayer({}, false);
    const controls = manager.controlManager;
    expect(controls.playbackSpeed).toBe(1);
    controls.setPlaybackSpeed(1.5);
    expect([controls.playbackSpeed, first.value.playbackSpeed]).toEqual([1.5, 1.5]);
    // The guard wants a finite number above 0; NaN and infinity fail the first half, 0 and -1 the
    // second. The speed stays 1.5, and changeVideo hands it to the next controller because it
    // differs from 1.
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) controls.setPlaybackSpeed(bad);
    expect(controls.playbackSpeed).toBe(1.5);
    const second = new FakeVideoController();
    await manager.videoManager.changeVideo(second);
    expect(second.value.playbackSpeed).toBe(1.5);
  });
});

describe('auto-pause', () => {
  // Only autoPausePlayer sets the flag that resumeAfterAutoPause looks for. pauseVideo leaves it
  // unset, so the resume returns early.
  it('resumeAfterAutoPause never starts a video the user paused', async () => {
    const { controller, manager } = await readyPlayer();
    manager.controlManager.pauseVideo();
    manager.controlManager.resumeAfterAutoPause();
    expect(controller.value.isPlaying).toBe(false);
  });

  it('resumes what was auto-paused, once, without touching the controls', async () => {
    const { controller, manager } = await readyPlayer();
    // Lets the controls hide first, so that the check below shows auto-pause does not bring them
    // back: it pauses the controller directly rather than through pauseVideo.
    vi.advanceTimersByTime(3000);
    manager.controlManager.autoPausePlayer();
    expect(controller.value.isPlaying).toBe(false);
    expect(manager.displayManager.controlsShown).toBe(false);
    manager.controlManager.resumeAfterAutoPause();
    expect(controller.value.isPlaying).toBe(true);
    controller.calls.length = 0;
    // The first resume cleared the flag, so a second one makes no call on the controller.
    manager.controlManager.resumeAfterAutoPause();
    expect(controller.calls).toEqual([]);
  });

  it('a user play after an auto-pause clears the flag', async () => {
    const { controller, manager } = await readyPlayer();
    manager.controlManager.autoPausePlayer();
    // playVideo clears the flag. If it stayed set, the resume below would start a video that was
    // paused by hand.
    manager.controlManager.playVideo();
    manager.controlManager.pauseVideo();
    manager.controlManager.resumeAfterAutoPause();
    expect(controller.value.isPlaying).toBe(false);
  });
});

describe('end of the video', () => {
  it('sets ended once, calls back, shows the controls; replay restarts from 0', async () => {
    const { controller, manager, onEnd } = await readyPlayer({ duration: 8000 });
    vi.advanceTimersByTime(3000);
    expect(manager.displayManager.controlsShown).toBe(false);
    controller.set({ position: 8000, isPlaying: false });
    // A second notification at the end position finds the ended flag already set, so the callback
    // is not run again.
    controller.set({ position: 8000 });
    expect(manager.videoManager.ended).toBe(true);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(manager.displayManager.controlsShown).toBe(true);
    controller.calls.length = 0;
    manager.controlManager.replayVideo();
    // The seek comes before play. Its new position, below the duration, is what makes the video
    // manager drop the ended flag.
    expect(controller.calls).toEqual(['seek 0', 'play']);
    expect(manager.videoManager.ended).toBe(false);
    expect(controller.value.isPlaying).toBe(true);
  });
});

describe('full screen', () => {
  it('toggles the flag and shows the controls', async () => {
    const { manager } = await readyPlayer();
    // Waits until the controls are hidden, so that entering full screen has to be what shows them.
    vi.advanceTimersByTime(3000);
    manager.controlManager.toggleFullScreen();
    expect(manager.controlManager.isFullScreen).toBe(true);
    expect(manager.displayManager.controlsShown).toBe(true);
    manager.controlManager.toggleFullScreen();
    expect(manager.controlManager.isFullScreen).toBe(false);
  });
});

describe('isVideoBuffering', () => {
  const base = { ...UNINITIALIZED_VALUE, isInitialized: true, duration: 60_000 };
  // Position and range end are compared in whole seconds: 10,400 and 10,900 both give 10, so
  // playback counts as waiting with 500 ms still buffered. At 31,000 the range that holds the
  // position is used, and 31 is below 40. An empty list means not buffering, while a position
  // outside all listed ranges means buffering, unless the video has ended.
  it.each([
    { name: 'no range', position: 0, buffered: [], ended: false, expected: false },
    { name: 'inside the first range', position: 2000, buffered: [{ start: 0, end: 10_000 }], ended: false, expected: false },
    { name: 'at the end of the first range', position: 10_400, buffered: [{ start: 0, end: 10_900 }], ended: false, expected: true },
    { name: 'beyond every range', position: 20_000, buffered: [{ start: 0, end: 10_000 }], ended: false, expected: true },
    {
      name: 'inside a later range after a forward seek',
      position: 31_000,
      buffered: [{ start: 0, end: 10_000 }, { start: 30_000, end: 40_000 }],
      ended: false,
      expected: false,
    },
    { name: 'last range reaching the end', position: 59_500, buffered: [{ start: 0, end: 60_000 }], ended: false, expected: false },
    { name: 'ended', position: 60_000, buffered: [{ start: 0, end: 10_000 }], ended: true, expected: false },
  ])('$name', ({ position, buffered, ended, expected }) => {
    expect(isVideoBuffering({ ...base, position, buffered }, ended)).toBe(expected);
  });

  // Position 20,000 lies outside the only range and would count as buffering, but an error is
  // checked before the ranges are.
  it('is false for a video in error', () => {
    expect(isVideoBuffering({ ...base, position: 20_000, buffered: [{ start: 0, end: 1000 }], errorDescription: 'x' }, false)).toBe(false);
  });
});
