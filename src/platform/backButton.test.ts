/*
 * Checks that a back-key press walks the registered handlers from newest to oldest and reaches the
 * page pop only after every handler has returned false. The handler list is module state, so a
 * handler stays registered until its remover runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { addBackHandler, dispatchBack } from './backButton';

describe('back key', () => {
  it('asks the handlers last-registered first, and pops the page only when none takes it', () => {
    const order: string[] = [];
    const pop = vi.fn(() => true);
    const removeA = addBackHandler(() => (order.push('a'), false));
    const removeB = addBackHandler(() => (order.push('b'), true));
    expect(dispatchBack(pop)).toBe(true);
    expect(order).toEqual(['b']);
    expect(pop).not.toHaveBeenCalled();
    removeB();
    expect(dispatchBack(pop)).toBe(true);
    expect(order).toEqual(['b', 'a']);
    expect(pop).toHaveBeenCalledTimes(1);
    removeA();
    // With only the root page left nothing takes the key (the app then closes).
    expect(dispatchBack(() => false)).toBe(false);
  });
});
