// The refresh controller of the paged list (the header's and the footer's
// state) and the list's state around it: the two watchdog timers that end
// the refresh indicator, the busy flag, and the load-more step.

import { ChangeNotifier } from '../core/changeNotifier';
import { lookupText } from '../core/textTable';
import { showToast } from './overlay';

type HeaderStatus = 'idle' | 'pulling' | 'canRefresh' | 'refreshing';
export type FooterStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

/** The refresh controller: the header's and the footer's state. */
export class RefreshController extends ChangeNotifier {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';

  get disposed(): boolean {
    return !this.live;
  }

  private set(next: Partial<Pick<RefreshController, 'header' | 'footer'>>): void {
    if (this.disposed) return;
    const header = next.header ?? this.header;
    const footer = next.footer ?? this.footer;
    if (header === this.header && footer === this.footer) return;
    this.header = header;
    this.footer = footer;
    this.notify();
  }

  setHeader(status: HeaderStatus): void {
    this.set({ header: status });
  }
  setFooter(status: FooterStatus): void {
    this.set({ footer: status });
  }
  refreshCompleted(): void {
    this.set({ header: 'idle' });
  }
  loadComplete(): void {
    this.set({ footer: 'idle' });
  }
  loadNoData(): void {
    this.set({ footer: 'noMore' });
  }
  resetNoData(): void {
    if (this.footer === 'noMore') this.set({ footer: 'idle' });
  }
  dispose(): void {
    this.disposeNotifier();
  }
}

/** Long watchdog: after this the refresh indicator ends with a toast. */
const LONG_WATCHDOG_MS = 10_000;
/** Short watchdog: the refresh indicator ends at its first tick after the refresh finished. */
export const SHORT_WATCHDOG_MS = 1_500;

/** The list's state: the controller, the two watchdogs and the busy flag. */
export class PagedListState {
  readonly controller = new RefreshController();
  longTimer: ReturnType<typeof setInterval> | undefined;
  shortTimer: ReturnType<typeof setInterval> | undefined;
  busy = false;
  /** Counts the refreshes: only the latest one's end clears the busy flag. */
  private refreshes = 0;

  constructor(private readonly toast: (text: string) => void = (t) => showToast(t)) {}

  /** What a build does with the page's no-more flag. */
  applyNoMore(noMore: boolean): void {
    if (noMore) this.controller.loadNoData();
    else this.controller.resetNoData();
  }

  private cancelLong(): void {
    if (this.longTimer !== undefined) clearInterval(this.longTimer);
    this.longTimer = undefined;
  }
  private cancelShort(): void {
    if (this.shortTimer !== undefined) clearInterval(this.shortTimer);
    this.shortTimer = undefined;
  }

  /**
   * Pull-down released: run the refresh under the two watchdogs. A pull
   * while an earlier refresh is still pending starts the watchdogs anew for
   * this one; the earlier refresh's end (its dropped reply) then changes
   * nothing, so the indicator still waits for the latest reply.
   */
  async refresh(onRefresh: () => Promise<unknown> | unknown): Promise<void> {
    this.refreshes += 1;
    const run = this.refreshes;
    this.busy = true;
    this.controller.setHeader('refreshing');
    this.cancelLong();
    this.cancelShort();
    this.longTimer = setInterval(() => {
      this.cancelLong();
      this.cancelShort();
      this.toast(lookupText('wlcs'));
      this.controller.refreshCompleted();
      this.controller.resetNoData();
    }, LONG_WATCHDOG_MS);
    this.shortTimer = setInterval(() => {
      if (this.busy) return;
      this.cancelLong();
      this.cancelShort();
      this.controller.refreshCompleted();
      this.controller.resetNoData();
    }, SHORT_WATCHDOG_MS);
    try {
      await onRefresh();
    } catch {
      // A failed refresh ends like a finished one; the page shows its own error.
    }
    if (run === this.refreshes) this.busy = false;
  }

  /** The footer was reached: start the load and return the footer to idle at once. */
  load(onLoad: () => unknown): void {
    this.controller.setFooter('loading');
    try {
      const result = onLoad();
      if (result instanceof Promise) result.catch(() => undefined);
    } finally {
      this.controller.loadComplete();
    }
  }

  dispose(): void {
    this.controller.dispose();
    this.cancelShort();
    this.cancelLong();
  }
}
