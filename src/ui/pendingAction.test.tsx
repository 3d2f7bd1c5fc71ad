// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, handleOverlayBack, openOverlayKinds, showLoading, showOverlay } from './overlay';
import { inFlightGuard, refusalText, replyWithin, useViewLifetime } from './pendingAction';
import { LifetimeSource } from './lifetime';
import { setTextTableForTests } from '../core/textTable';

afterEach(() => {
  // Overlays are held outside any rendered tree, so one left open here would still be listed by
  // openOverlayKinds() in the next test.
  act(() => closeAllOverlays());
  cleanup();
});

describe('a loading overlay with an owner', () => {
  it('closes when its owner goes, and back passes it to reach the owner', () => {
    const sheet = showOverlay(() => null, { back: 'close' });
    const loading = showLoading('请稍候', { owner: sheet });
    expect(openOverlayKinds()).toEqual(['custom', 'loading']);
    // One back press empties the stack: the owned loading overlay does not take it, the sheet
    // closes, and the sheet's end closes the loading overlay.
    expect(handleOverlayBack()).toBe(true); // closes the sheet beneath
    expect(sheet.isOpen).toBe(false);
    expect(loading.isOpen).toBe(false);
    expect(openOverlayKinds()).toEqual([]);
  });

  it('of a view: closes when the view unmounts; an owner already gone shows none', () => {
    let lifetime: LifetimeSource | undefined;
    function View() {
      lifetime = useViewLifetime();
      return null;
    }
    const view = render(<View />);
    const loading = showLoading('请稍候', { owner: lifetime });
    expect(handleOverlayBack()).toBe(false); // nothing modal holds the back key: the page may go
    // Unmounting runs the effect cleanup in useViewLifetime, which ends the lifetime and so closes
    // the overlay it owns.
    view.unmount();
    expect(loading.isOpen).toBe(false);
    expect(lifetime?.isOpen).toBe(false);
    expect(showLoading('请稍候', { owner: lifetime }).isOpen).toBe(false);
    expect(openOverlayKinds()).toEqual([]);
  });

  it('without an owner closes on back (nothing is trapped), unless told to swallow it', () => {
    const closable = showLoading('请稍候');
    expect(handleOverlayBack()).toBe(true);
    expect(closable.isOpen).toBe(false);
    const held = showLoading('请稍候', { back: 'swallow' });
    // True means the press was consumed, not that something closed; the overlay stays until its
    // own close().
    expect(handleOverlayBack()).toBe(true);
    expect(held.isOpen).toBe(true);
    held.close();
  });
});

describe('the in-flight guard', () => {
  it('runs one task at a time; a task that ends, fails or throws frees it', async () => {
    const guard = inFlightGuard();
    let runs = 0;
    let finish: () => void = () => undefined;
    // The Promise executor runs synchronously, so finish is already the real resolver when run
    // returns.
    guard.run(() => { runs += 1; return new Promise<void>((r) => (finish = r)); });
    guard.run(async () => { runs += 1; });
    expect(runs).toBe(1);
    finish();
    // Two turns are needed: the first settles the guard's catch step, the second runs its finally,
    // which releases. After one turn the guard would still be busy.
    await Promise.resolve();
    await Promise.resolve();
    guard.run(async () => { runs += 1; throw new Error('x'); });
    await new Promise((r) => setTimeout(r, 0));
    // A synchronous throw is caught inside run and releases before it returns, so the next task
    // starts without a wait. The total is 4 because only the second task was dropped.
    guard.run(() => { runs += 1; throw new Error('sync'); });
    guard.run(async () => { runs += 1; });
    expect(runs).toBe(4);
  });
});

describe('the in-flight guard with a settle time', () => {
  it('ignores taps until the settle time after the reply has passed; a tap in flight says so', async () => {
    vi.useFakeTimers();
    try {
      const said: string[] = [];
      const guard = inFlightGuard({ settleMs: 500, busyText: () => { said.push('busy'); return 'busy'; } });
      const changes: [boolean, boolean][] = [];
      // The guard sets inFlight before it notifies of busy, so the first entry is [true, true]. On
      // the reply busy is unchanged, hence a separate notification gives [true, false].
      guard.subscribe(() => changes.push([guard.busy, guard.inFlight]));
      let runs = 0;
      let finish: () => void = () => undefined;
      guard.run(() => { runs += 1; return new Promise<void>((r) => (finish = r)); });
      guard.run(async () => { runs += 1; });
      expect(said).toEqual(['busy']);
      finish();
      // The async variant also lets promise callbacks run, so the release happens and the 500 ms
      // settle timer starts; 100 here plus 400 below reaches its end.
      await vi.advanceTimersByTimeAsync(100);
      guard.run(async () => { runs += 1; }); // settling: ignored without a word
      expect([runs, said.length, guard.busy]).toEqual([1, 1, true]);
      await vi.advanceTimersByTimeAsync(400);
      expect(guard.busy).toBe(false);
      guard.run(async () => { runs += 1; });
      expect(runs).toBe(2);
      // Listeners hear the start, the reply (settling) and the end of the settle time.
      expect(changes.slice(0, 3)).toEqual([[true, true], [true, false], [false, false]]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('replyWithin', () => {
  it.each([
    ['answers in time', 10, { settled: true, value: 'ok' }],
    ['answers after the bound', 1000, { settled: false }],
  ] as const)('%s', async (_name, after, expected) => {
    vi.useFakeTimers();
    try {
      const reply = new Promise<string>((r) => setTimeout(() => r('ok'), after));
      // Await the outcome only after moving the fake clock, or neither timer would fire. With a
      // reply at 1000 the bound at 100 wins the race.
      const outcome = replyWithin(reply, 100);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await outcome).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('refusalText', () => {
  it.each([
    ['积分不足', '积分不足'],
    ['', '操作失败，请稍后再试'],
    ['  ', '操作失败，请稍后再试'],
  ])('a refusal with msg %j shows %j', (msg, shown) => {
    setTextTableForTests({ czsbsh: '操作失败，请稍后再试' });
    // Only msg decides the text: two spaces trim to nothing and give the fallback.
    expect(refusalText({ status: 0, msg, data: null })).toBe(shown);
  });
});
