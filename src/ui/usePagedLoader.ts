// The one paged loader of every list: it asks the page's fetch for one page
// at a time and keeps the items, the cursor and the load state, and
// `PagedListView` shows what it holds.
//
// - One load at a time per list: a load-more while a page is on its way does
//   nothing; a refresh (or a new filter) starts a new generation at once, even
//   while a page hangs, and replies of an older generation are dropped (a wait
//   for the dropped request ends at once).
// - A reply is merged by the page it asked for: the first page replaces the
//   list, a later page takes its own place after the pages before it, so a
//   reply can never be appended twice.
// - The cursor (page number or `last_ix` text) advances only on success; a
//   refresh resets it to the first.
// - A failed first page leaves `status` "failed" (the page shows the
//   no-network view with retry); a failed later page keeps the list and sets
//   the footer to "failed", and `retry` (the footer's tap) asks it again.
// - When a page is the last is the caller's rule: the fetch says `noMore`.
//
// Usage:
//   const loader = usePagedLoader({
//     fetchPage: async (page) => {
//       const reply = await fetchSomeList(page);
//       if (!reply?.data) return undefined;            // failure
//       const items = reply.data.list;
//       return { items, noMore: page > 1 && items.length === 0 };
//     },
//     filter: word,                                      // optional: a new word reloads
//   });
//   <PagedLoaderView loader={loader}>{(items) => <VirtualList items={items} … />}</PagedLoaderView>

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../core/changeNotifier';

/** What the page's fetch gives for one page; nothing (or a throw) is a failure. */
export interface PagedReply<T, C> {
  items: readonly T[];
  /** This page is the last (the caller's rule, e.g. a later page that came back empty). */
  noMore: boolean;
  /** The cursor of the next page; the page number plus one when not given (numbers only). */
  next?: C;
  /** Whatever else the first page carries (banners, a heading): kept until the next first page. */
  extra?: unknown;
}

export interface PageRequestContext {
  /** This is the first page of a new generation (a refresh, a filter change, the first load). */
  first: boolean;
  /** Aborted once the request's generation is replaced. */
  signal: AbortSignal;
}

export type PageFetch<T, C> = (cursor: C, context: PageRequestContext) => Promise<PagedReply<T, C> | undefined>;

/** Load state of the first page: loading, failed (no-network view) or ready (the list). */
type PagedStatus = 'loading' | 'failed' | 'ready';
/** Load state of the later pages, shown by the list's footer. */
export type PagedFooter = 'idle' | 'loading' | 'failed' | 'noMore';

interface PagedLoaderOptions<T, C> {
  fetchPage: PageFetch<T, C>;
  /** The cursor of the first page: 1 by default (`last_ix` lists give "0"). */
  firstCursor?: C;
}

interface LoadedPage<T, C> {
  cursor: C;
  items: readonly T[];
}

/** The loader itself, without React (the hook below binds it to a view). */
export class PagedLoaderCore<T, C = number> extends ChangeNotifier {
  private fetchPage: PageFetch<T, C>;
  readonly firstCursor: C;
  private pages: LoadedPage<T, C>[] = [];
  private flat: readonly T[] = [];
  private generation = 0;
  private running: { generation: number; index: number; abort: AbortController; done: Promise<void>; settle: () => void } | undefined;
  private nextCursor: C;
  private started = false;
  private failedWasFirst = false;

  status: PagedStatus = 'loading';
  footer: PagedFooter = 'idle';
  noMore = false;
  extra: unknown = undefined;

  constructor(options: PagedLoaderOptions<T, C>) {
    super();
    this.fetchPage = options.fetchPage;
    this.firstCursor = (options.firstCursor ?? 1) as C;
    this.nextCursor = this.firstCursor;
  }

  /** The items of every loaded page, in page order. */
  get items(): readonly T[] {
    return this.flat;
  }

  /** The cursor the next load-more will ask for. */
  get cursor(): C {
    return this.nextCursor;
  }

  /** Whether a page is on its way. */
  get loading(): boolean {
    return this.running !== undefined;
  }

  /** Whether the first page has been asked for (by `start`, `refresh` or `reload`). */
  get hasStarted(): boolean {
    return this.started;
  }

  /** The fetch of later requests (a page passes a new closure on each build). */
  setFetch(fetchPage: PageFetch<T, C>): void {
    this.fetchPage = fetchPage;
  }

  /** Loads the first page once; later calls do nothing. */
  start(): Promise<void> {
    if (this.started) return this.running?.done ?? Promise.resolve();
    return this.reload();
  }

  /**
   * A new generation from the first page, showing the loading state (a new
   * filter, or the first load). The items go at once.
   */
  reload(): Promise<void> {
    this.pages = [];
    this.flat = [];
    this.extra = undefined;
    this.status = 'loading';
    return this.newGeneration();
  }

  /** Pull-to-refresh: a new generation from the first page; the list stays until the reply. */
  refresh(): Promise<void> {
    if (this.status === 'failed') this.status = 'loading';
    return this.newGeneration();
  }

  /** The next page, unless a page is on its way, there is none, or the first is not there. */
  loadMore(): Promise<void> {
    if (this.running || this.noMore || this.status !== 'ready') return Promise.resolve();
    return this.request(this.pages.length, this.nextCursor);
  }

  /** Asks again for what failed: the first page, or the later page of the footer. */
  retry(): Promise<void> {
    if (this.status === 'failed') return this.reload();
    if (this.footer === 'failed') {
      this.footer = 'idle';
      // A failed refresh is asked again as a refresh, never appended as a later page.
      return this.failedWasFirst ? this.refresh() : this.loadMore();
    }
    return Promise.resolve();
  }

  /** Local edits of the loaded items (a like, a removal); the pages keep their sizes' order. */
  updateItems(update: (items: readonly T[]) => readonly T[]): void {
    const next = update(this.flat);
    this.pages = [{ cursor: this.firstCursor, items: next }];
    // The cursor stays: the edit does not change which page comes next.
    this.flat = next;
    this.notify();
  }

  /** Drops any running request; no further notices. */
  dispose(): void {
    this.generation += 1;
    this.dropRunning();
    this.disposeNotifier();
  }

  /**
   * Drops the running request: it is aborted, and whoever waits for it (a
   * refresh indicator) is let go at once; its reply, should one still come,
   * changes nothing. A hung page never holds up the generation after it.
   */
  private dropRunning(): void {
    const running = this.running;
    this.running = undefined;
    running?.abort.abort();
    running?.settle();
  }

  private newGeneration(): Promise<void> {
    this.started = true;
    this.generation += 1;
    this.dropRunning();
    // The cursor stays until the first page arrives: a failed refresh keeps the list and its next page.
    this.footer = 'idle';
    return this.request(0, this.firstCursor);
  }

  private request(index: number, cursor: C): Promise<void> {
    const generation = this.generation;
    const abort = new AbortController();
    const first = index === 0;
    if (!first) this.footer = 'loading';
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this.running = { generation, index, abort, done, settle };
    this.notify();
    void (async () => {
      let reply: PagedReply<T, C> | undefined;
      try {
        reply = await this.fetchPage(cursor, { first, signal: abort.signal });
      } catch {
        reply = undefined;
      }
      if (generation !== this.generation) {
        settle();
        return; // a stale reply: its generation was replaced
      }
      this.running = undefined;
      if (reply === undefined || !Array.isArray(reply.items)) this.failed(first);
      else this.merged(index, cursor, reply);
      this.notify();
      settle();
    })();
    return done;
  }

  private failed(first: boolean): void {
    this.failedWasFirst = first;
    if (first && this.status !== 'ready') this.status = 'failed';
    else this.footer = 'failed';
  }

  private merged(index: number, cursor: C, reply: PagedReply<T, C>): void {
    this.pages = [...this.pages.slice(0, index), { cursor, items: reply.items }];
    this.flat = this.pages.length === 1 ? reply.items : this.pages.flatMap((p) => p.items);
    if (index === 0) {
      this.extra = reply.extra;
      this.status = 'ready';
    }
    this.nextCursor = reply.next ?? ((typeof cursor === 'number' ? cursor + 1 : cursor) as C);
    this.noMore = reply.noMore;
    this.footer = reply.noMore ? 'noMore' : 'idle';
  }
}

interface UsePagedLoaderOptions<T, C> extends PagedLoaderOptions<T, C> {
  /**
   * A value that selects what is listed (a word, a tag, a date, a category):
   * when it changes, a new generation loads from the first page. Compared by
   * its JSON text.
   */
  filter?: unknown;
  /** Loads the first page when true (default true); a list shown later passes false until then. */
  enabled?: boolean;
}

/** The paged loader of one list, alive as long as the calling view. */
export function usePagedLoader<T, C = number>(options: UsePagedLoaderOptions<T, C>): PagedLoaderCore<T, C> {
  const [loader] = useState(() => new PagedLoaderCore<T, C>(options));
  loader.setFetch(options.fetchPage);
  useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const filterKey = JSON.stringify(options.filter ?? null);
  const enabled = options.enabled ?? true;
  const loadedKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    if (loadedKey.current === undefined) {
      loadedKey.current = filterKey;
      void loader.start();
    } else if (loadedKey.current !== filterKey) {
      loadedKey.current = filterKey;
      void loader.reload();
    }
  }, [loader, enabled, filterKey]);
  useEffect(() => () => loader.dispose(), [loader]);
  return loader;
}
