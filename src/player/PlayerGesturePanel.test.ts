/*
 * Drives the drag state of the gesture panel with plain coordinates, without rendering or pointer
 * events, and checks the icon choice apart from it. The drag tests put a real PlayerManager over a
 * fake controller through setup, then feed start, update and end calls in the order the panel
 * makes them. Results are read from the state, from its view, and from the controller or
 * brightness mock that the drag reaches. Vertical starts are awaited because the brightness is
 * read asynchronously and updates are ignored until the level is known.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../test/fakeVideoController';
import { levelIcon, PlayerGestureState } from './PlayerGesturePanel';
import { PlayerManager } from './PlayerManager';
import type { BrightnessFacility } from '../platform/brightness';

async function setup({ position = 0, duration = 600_000, width = 400, brightness = 0.5, volume = 0.5 } = {}) {
  const controller = new FakeVideoController(undefined, { duration });
  const manager = new PlayerManager(controller);
  // The constructor has already begun changeVideo; this awaited call gives the test a point where
  // initialisation is over. Old and new controller are the same, so no disposal timer is set, and
  // with no registered context nothing starts playing.
  await manager.videoManager.changeVideo(controller);
  // The manager is listening by now, so these values reach videoManager.value, where
  // horizontalStart takes its position from.
  controller.set({ position, volume });
  // The mock only records calls; screen.brightness keeps its starting value.
  const screen = { brightness, set: vi.fn() };
  const facility: BrightnessFacility = {
    getBrightness: async () => screen.brightness,
    setBrightness: async (l) => screen.set(l),
  };
  const state = new PlayerGestureState(manager, () => ({ left: 0, width }), facility);
  return { controller, manager, state, screen };
}

describe('horizontal drag', () => {
  it('40 px right on a 400 px screen moves a 10-minute video by 60 s', async () => {
    const { controller, state } = await setup({ position: 120_000 });
    state.horizontalStart(100, false);
    state.horizontalUpdate(140, false);
    expect(state.seekTarget).toBe(180_000);
    expect(state.view().seekLabel).toBe('03:00 / 10:00');
    state.horizontalEnd(false);
    expect(controller.value.position).toBe(180_000);
    expect(state.view().seekLabel).toBeUndefined();
  });

  // Each move is measured from the previous one, at 1,500 ms per pixel. The left drag goes 120,000
  // to 420,000 to 270,000, then to -30,000, which is clamped to 0. In the last row 120.9 is cut to
  // 120, so 20 px give 30,000 ms.
  it.each([
    { name: 'a long drag left stops at 00:00', moves: [300, 200, 0], expected: 0 },
    { name: 'a long drag right stops at the duration', moves: [0, 200, 400, 400], expected: 600_000, from: 0 },
    { name: 'fractional pixels are cut', moves: [120.9], expected: 120_000 + 30_000 },
  ])('$name', async ({ moves, expected, from = 100 }) => {
    const { state } = await setup({ position: 120_000 });
    state.horizontalStart(from, false);
    for (const x of moves) state.horizontalUpdate(x, false);
    expect(state.seekTarget).toBe(expected);
  });

  it('a drag that ends without moving seeks to where the video was', async () => {
    const { controller, state } = await setup({ position: 42_000 });
    state.horizontalStart(200, false);
    // Drops the calls made during setup, so that only the seek of horizontalEnd is compared.
    controller.calls.length = 0;
    state.horizontalEnd(false);
    expect(controller.calls).toEqual(['seek 42000']);
  });

  it('does nothing while locked or before the video is initialised', async () => {
    const { controller, state } = await setup({ position: 42_000 });
    controller.calls.length = 0;
    state.horizontalStart(100, true);
    state.horizontalUpdate(300, true);
    state.horizontalEnd(true);
    expect(controller.calls).toEqual([]);
    controller.set({ isInitialized: false });
    state.horizontalStart(100, false);
    state.horizontalUpdate(300, false);
    state.horizontalEnd(false);
    expect(controller.calls).toEqual([]);
  });
});

describe('vertical drag', () => {
  it('the left half, with exactly half the width, controls the brightness; the right half the volume', async () => {
    const { state } = await setup();
    await state.verticalStart(200, 300, false);
    expect(state.view().level).toEqual({ value: 0.5, brightness: true });
    state.verticalEnd();
    await state.verticalStart(201, 300, false);
    expect(state.view().level).toEqual({ value: 0.5, brightness: false });
  });

  it('moves under 3 px change nothing; 3 px change the level by 0.03', async () => {
    const { state, screen } = await setup();
    await state.verticalStart(50, 300, false);
    state.verticalUpdate(298);
    expect(state.level).toBe(0.5);
    expect(screen.set).not.toHaveBeenCalled();
    // The ignored move left lastY at 300, so small moves add up: 297 is 3 px from 300, not 1 px
    // from 298.
    state.verticalUpdate(297);
    expect(state.level).toBe(0.53);
    expect(screen.set).toHaveBeenLastCalledWith(0.53);
    // 303.7 is cut to 303, 6 px below 297, yet the level falls by a single 0.03: an update gives
    // one step, whatever its length.
    state.verticalUpdate(303.7);
    expect(state.level).toBe(0.5);
  });

  it('the volume is the player volume and stays within [0, 1]', async () => {
    const { controller, state } = await setup({ volume: 0.98 });
    await state.verticalStart(300, 300, false);
    state.verticalUpdate(290);
    state.verticalUpdate(280);
    expect(state.level).toBe(1);
    expect(controller.value.volume).toBe(1);
  });

  it('a volume drag leaves the volume that unmute goes back to', async () => {
    const { controller, manager, state } = await setup({ volume: 0.5 });
    manager.controlManager.setPlayerVolume(0.8);
    await state.verticalStart(300, 300, false);
    // These 33 steps of 0.03 are more than the 27 needed to bring 0.8 down to 0.
    for (let y = 303; y <= 400; y += 3) state.verticalUpdate(y);
    expect(controller.value.volume).toBe(0);
    state.verticalEnd();
    manager.controlManager.mutePlayer();
    manager.controlManager.unmutePlayer();
    expect(controller.value.volume).toBe(0.8);
  });

  it('while locked no drag starts, but one in progress goes on until it ends', async () => {
    const { state } = await setup();
    await state.verticalStart(50, 300, true);
    expect(state.view().level).toBeUndefined();
    await state.verticalStart(50, 300, false);
    // Only verticalStart takes the lock; update and end have no such argument, so a started drag
    // can always finish.
    state.verticalUpdate(290);
    expect(state.level).toBe(0.53);
    state.verticalEnd();
    expect(state.view().level).toBeUndefined();
  });
});

// A level of 0 or less has its own icon, and 0.5 already belongs to the upper band because the
// lower one is tested with a strict less-than.
describe('levelIcon', () => {
  it.each([
    [0, true, 57614], [0, false, 59075],
    [0.3, true, 57615], [0.3, false, 59074],
    [0.5, true, 57613], [1, false, 59077],
  ])('level %d brightness %s -> %d', (level, brightness, icon) => {
    expect(levelIcon(level, brightness)).toBe(icon);
  });
});
