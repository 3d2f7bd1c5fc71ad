/*
 * Exercises a single LifetimeSource per test through ending, ending twice, late listeners,
 * reopening and removal, recording each run in an array so that both order and repeats show.
 */
import { describe, expect, it } from 'vitest';
import { LifetimeSource } from './lifetime';

describe('a lifetime', () => {
  it('runs its listeners once when it ends, and one added after the end at once', () => {
    const lifetime = new LifetimeSource();
    const ran: string[] = [];
    lifetime.whenClosed(() => ran.push('early'));
    expect(ran).toEqual([]);
    lifetime.end();
    lifetime.end();
    expect(ran).toEqual(['early']);
    lifetime.whenClosed(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
    expect(lifetime.isOpen).toBe(false);
    // The end emptied the listener set, so after reopening "again" is stored and waits for another
    // end instead of running now.
    lifetime.reopen();
    lifetime.whenClosed(() => ran.push('again'));
    expect(ran).toEqual(['early', 'late']);
  });
});

describe('a lifetime\'s listener', () => {
  it('removed before the end does not run', () => {
    const lifetime = new LifetimeSource();
    const ran: string[] = [];
    const remove = lifetime.whenClosed(() => ran.push('removed'));
    lifetime.whenClosed(() => ran.push('kept'));
    remove();
    lifetime.end();
    expect(ran).toEqual(['kept']);
  });
});
