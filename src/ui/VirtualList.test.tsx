// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { PagedListView, VirtualList } from './PagedListView';

// jsdom lays nothing out: a phone-wide window (one design px is one CSS px),
// a 600 px high scroll box and rows of 100 px, so about six rows fill the screen.
const ROW = 100;
const restore: (() => void)[] = [];
function stub(target: object, key: string, descriptor: PropertyDescriptor) {
  const before = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  restore.push(() => (before ? Object.defineProperty(target, key, before) : delete (target as Record<string, unknown>)[key]));
}
beforeAll(() => {
  stub(window, 'innerWidth', { value: 375 });
  stub(HTMLElement.prototype, 'clientHeight', { get: () => 600 });
  stub(HTMLElement.prototype, 'offsetHeight', {
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? ROW : 600;
    },
  });
});
afterAll(() => restore.reverse().forEach((undo) => undo()));
afterEach(cleanup);

interface Item {
  id: string;
}
const itemsOf = (prefix: string, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

function List({ items, columns }: { items: Item[]; columns?: number }) {
  return (
    <PagedListView>
      <VirtualList items={items} estimateSize={ROW} columns={columns} getKey={(it) => it.id} renderItem={(it) => <span data-testid="cell">{it.id}</span>} />
    </PagedListView>
  );
}

const shown = () => screen.queryAllByTestId('cell').map((c) => c.textContent);
const height = () => screen.getByTestId('virtual-list').style.height;

describe('VirtualList', () => {
  it('renders only the rows near the screen of a long list, and moves them as the list scrolls', async () => {
    const items = itemsOf('a', 1000);
    const { rerender } = render(<List items={items} />);
    // The list's scroll box is attached after the rows' first render; they take it at their next one (pages rebuild as their lists change).
    rerender(<List items={items} />);
    const first = shown();
    expect(first[0]).toBe('a0');
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(30);
    expect(height()).toBe(`${1000 * ROW}px`);

    const list = screen.getByTestId('paged-list');
    await act(async () => {
      list.scrollTop = 500 * ROW;
      list.dispatchEvent(new Event('scroll'));
    });
    const later = shown();
    expect(later).toContain('a500');
    expect(later).not.toContain('a0');
    expect(later.length).toBeLessThan(30);
  });

  it.each([
    // what the page does to its items, the cell shown first after it, the total rows, whether the first row's element stays
    ['appends a page', itemsOf('a', 20).concat(itemsOf('b', 15)), 'a0', 35, true],
    ['replaces the list by one of the same length (a refresh)', itemsOf('r', 20), 'r0', 20, false],
    ['replaces the list by a shorter one', itemsOf('s', 3), 's0', 3, false],
    ['empties the list', [], undefined, 0, false],
  ])('follows the items when the page %s', (_, next, firstCell, rows, kept) => {
    const { rerender } = render(<List items={itemsOf('a', 20)} />);
    const firstRow = document.querySelector('[data-index="0"]');
    expect(firstRow?.textContent).toBe('a0');
    rerender(<List items={next} />);
    expect(shown()[0]).toBe(firstCell);
    expect(shown().every((id) => next.some((it) => it.id === id))).toBe(true);
    // Rows are keyed by their items: a row of the old list is not reused for another item.
    expect(document.querySelector('[data-index="0"]') === firstRow).toBe(kept);
    expect(height()).toBe(`${rows * ROW}px`);
  });

  it('lays a grid out in rows of `columns` items', () => {
    render(<List items={itemsOf('g', 7)} columns={3} />);
    const rows = [...document.querySelectorAll('[data-index]')].map((row) => [...row.querySelectorAll('[data-testid="cell"]')].map((c) => c.textContent));
    expect(rows).toEqual([['g0', 'g1', 'g2'], ['g3', 'g4', 'g5'], ['g6']]);
    expect(height()).toBe(`${3 * ROW}px`);
  });
});
