// Test-only helpers of the account list tests: replies held until released,
// the list's end reached, and rows rendered without a layout engine.
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';

/** A reply the test releases when it wants. */
export interface HeldReply {
  /** The endpoint operation that was called. */
  endpoint?: string;
  args: unknown[];
  resolve: (reply: unknown) => void;
}

/** Lets the pending promise chains run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/** Answers the call at `index` and lets the view rebuild. */
export async function answer(calls: HeldReply[], index: number, reply: unknown): Promise<void> {
  calls[index].resolve(reply);
  await settle();
}

let grown = 0;

/**
 * Scrolls the paged list to its footer. In jsdom every list is at its end;
 * the content is made to look grown, as after a page, so the list loads again.
 */
export async function reachEnd(testId: string): Promise<void> {
  const list = screen.getByTestId(testId);
  grown = (grown % 50) + 1;
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: grown });
  fireEvent.scroll(list);
  await settle();
}

/** Pulls the paged list down past its trigger and lets it go: a refresh. */
export async function pullDown(testId: string): Promise<void> {
  const list = screen.getByTestId(testId);
  fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 110, pointerType: 'touch' });
  fireEvent.pointerMove(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
  fireEvent.pointerUp(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
  await settle();
}

/** The virtual list without a layout engine: every row at once. */
export function AllRows({ items, renderItem }: { items: unknown[]; renderItem: (item: unknown, i: number) => ReactNode }) {
  return <>{items.map((it, i) => <div key={i}>{renderItem(it, i)}</div>)}</>;
}

/** An envelope holding `data`. */
export const ok = (data: unknown, status = 1) => ({ status, msg: '', data });

/**
 * The endpoint operations the account lists ask their pages from: the paging
 * table holds them all. They are named here, apart from the lists'
 * descriptors, because the endpoints mock must not import the pages.
 */
export const LIST_ENDPOINTS = [
  'fetchScoreCoinLog',
  'fetchMyExchanges',
  'fetchFavorites',
  'fetchWatchHistory',
  'fetchHotList',
  'fetchMyComments',
  'fetchNotices',
  'fetchWelfareIndex',
] as const;

/** What a list page test records: the held calls of its endpoint and where it navigated. */
export interface ListTestRecord {
  calls: HeldReply[];
  paths: string[];
}

/** The endpoints module with `names` replaced by endpoints whose calls wait in `calls`. */
export function withHeldEndpoints<M extends object>(original: M, calls: HeldReply[], ...names: (keyof M & string)[]): M {
  const held = (endpoint: string) => (...args: unknown[]) => new Promise((resolve) => calls.push({ endpoint, args, resolve }));
  return { ...original, ...Object.fromEntries(names.map((n) => [n, held(n)])) };
}

/** The navigation module with `navigateTo` recording its paths instead. */
export function withRecordedNavigation<M extends object>(original: M, paths: string[]): M {
  return { ...original, navigateTo: (p: string) => void paths.push(p) };
}

/** The list module with the virtual list drawing every row (jsdom lays nothing out). */
export function withAllRows<M extends object>(original: M): M {
  return { ...original, VirtualList: AllRows };
}

/** Empties a record between tests. */
export function clearRecord(record: ListTestRecord): void {
  record.calls.length = 0;
  record.paths.length = 0;
}
