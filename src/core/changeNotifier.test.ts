/*
 * Exercises both delivery paths of the notifier, immediate and microtask, with listeners that
 * leave, arrive late or outlive a disposal. Each test records what is heard in an array and
 * compares it afterwards; the bus test checks that `fire` takes the delayed path.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, AppEventBus } from './appEventBus';
import { ChangeNotifier, OwnedNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('tells every listener at once, counts versions and lets a listener leave while being told', () => {
    const n = new ChangeNotifier<number>();
    const heard: string[] = [];
    // Placeholder, since listener a calls `stopB` but b can only be subscribed after a.
    let stopB = () => undefined as void;
    n.subscribe((e) => {
      heard.push(`a${e}`);
      // b still hears 1 because `notify` walks a copy of the set; it is missing from the copy made
      // for 2.
      stopB();
    });
    stopB = n.subscribe((e) => heard.push(`b${e}`));
    const before = n.getSnapshot();
    n.notify(1);
    n.notify(2);
    expect(heard).toEqual(['a1', 'b1', 'a2']);
    expect(n.getSnapshot()).toBe(before + 2);
  });

  it('delivers later in a microtask, only to listeners still subscribed', async () => {
    const n = new ChangeNotifier<string>();
    const heard: string[] = [];
    const stop = n.subscribe((e) => heard.push(`gone:${e}`));
    n.subscribe((e) => heard.push(`kept:${e}`));
    n.notifyLater('x');
    n.subscribe((e) => heard.push(`late:${e}`));
    stop();
    expect(heard).toEqual([]);
    // The delivery was queued before this await's continuation, so one turn is enough.
    await Promise.resolve();
    expect(heard).toEqual(['kept:x']);
  });

  it('is silent once disposed, even for a delivery already queued', async () => {
    const n = new OwnedNotifier();
    const heard: number[] = [];
    n.subscribe(() => heard.push(1));
    n.notifyLater();
    n.dispose();
    n.notify();
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(n.isLive).toBe(false);
    expect(n.listenerCount).toBe(0);
  });
});

describe('AppEventBus', () => {
  it('returns from fire before the listeners hear the event', async () => {
    const bus = new AppEventBus();
    const heard: unknown[] = [];
    bus.on((e) => heard.push(e.name));
    bus.fire(new AppEvent({ name: 'login' }));
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['login']);
  });
});
