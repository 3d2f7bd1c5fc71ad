/*
 * Checks in which order an image request queue starts its work, with requests that finish only
 * when a test says so. Each test asks for named images as `visible` or `background`, lets pending
 * promise callbacks run, and compares the names started so far with the expected list. Ending one
 * request frees its slot, so the next comparison shows which waiting image took it.
 */
import { describe, expect, it } from 'vitest';
import { ImageRequestQueue, type ImagePriority } from './imageRequestOrder';

/** Lets the queue's own continuations run. */
const flush = async () => {
  // Each turn lets one more link of a promise chain run. With too few turns for the queue's chain,
  // the expectations would read `started` too early.
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/** A queue whose requests finish when the test says; `started` lists them in the order they began. */
function harness(maxRequests = 3, maxBackground = 1) {
  const queue = new ImageRequestQueue(maxRequests, maxBackground);
  const started: string[] = [];
  const finish = new Map<string, (ok: boolean) => void>();
  const ask = (name: string, priority: ImagePriority) =>
    queue.run(() => {
      started.push(name);
      return new Promise<string>((resolve, reject) => finish.set(name, (ok) => (ok ? resolve(name) : reject(new Error(name)))));
    }, priority);
  const end = async (name: string, ok = true) => {
    // The entry exists only once the request has begun, so ending a name still waiting in the
    // queue throws here.
    finish.get(name)!(ok);
    await flush();
  };
  return { queue, started, ask, end };
}

describe('image request order', () => {
  it.each([
    {
      name: 'images on screen go first, whatever the order they were asked in',
      asks: [['w1', 'background'], ['w2', 'background'], ['cover', 'visible']] as const,
      held: false,
      before: ['cover'],
    },
    {
      name: 'images out of view start once nothing on screen waits or loads, at most one at a time here',
      asks: [['w1', 'background'], ['w2', 'background']] as const,
      held: false,
      before: ['w1'],
    },
    {
      name: 'a hold keeps images out of view back even with nothing on screen to load',
      asks: [['w1', 'background']] as const,
      held: true,
      before: [],
    },
  ])('$name', async ({ asks, held, before }) => {
    const h = harness();
    // This promise never settles, so the hold cannot end through it during the test.
    if (held) h.queue.holdBackgroundUntil(new Promise(() => undefined), 60_000);
    for (const [name, priority] of asks) h.ask(name, priority);
    await flush();
    expect(h.started).toEqual(before);
  });

  it('an image out of view waits for every image on screen, and the slots stay within the bounds', async () => {
    const h = harness(2, 1);
    h.ask('w1', 'background');
    h.ask('a', 'visible');
    const b = h.ask('b', 'visible');
    h.ask('c', 'visible');
    await flush();
    expect(h.started).toEqual(['a', 'b']);
    await h.end('a');
    expect(h.started).toEqual(['a', 'b', 'c']);
    // A failed request frees its slot as a finished one does.
    await h.end('b', false);
    await expect(b.done).rejects.toThrow('b');
    // With `a` and `b` over, only `c` loads and one of the two slots is free, yet `w1` still
    // waits: a visible image in progress is enough to keep it back.
    expect(h.started).toEqual(['a', 'b', 'c']);
    await h.end('c');
    expect(h.started).toEqual(['a', 'b', 'c', 'w1']);
  });

  it('a waiting image out of view moves before the others once a view on screen shows it', async () => {
    const h = harness(1, 1);
    h.ask('on-screen', 'visible');
    h.ask('w1', 'background');
    const w2 = h.ask('w2', 'background');
    await flush();
    // Promoted before `later` is asked for, so `w2` takes the single slot ahead of it, while `w1`,
    // asked for earlier, stays behind both.
    w2.promote();
    h.ask('later', 'visible');
    await h.end('on-screen');
    expect(h.started).toEqual(['on-screen', 'w2']);
    await h.end('w2');
    expect(h.started).toEqual(['on-screen', 'w2', 'later']);
  });

  it('the hold ends when its moment comes, and tells when the images on screen are done', async () => {
    const h = harness();
    let shown!: () => void;
    // The promise executor runs at once, so `shown` is set before it is called below.
    h.queue.holdBackgroundUntil(new Promise<void>((r) => { shown = r; }), 60_000);
    h.ask('w1', 'background');
    const cover = h.ask('cover', 'visible');
    let settled = false;
    void h.queue.whenVisibleSettled().then(() => { settled = true; });
    shown();
    await flush();
    // The hold is over by now, but `w1` still waits for `cover`.
    expect(h.started).toEqual(['cover']);
    await h.end('cover');
    await expect(cover.done).resolves.toBe('cover');
    expect(settled).toBe(true);
    expect(h.started).toEqual(['cover', 'w1']);
  });
});
