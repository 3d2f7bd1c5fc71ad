// Views whose code loads when they are first shown, as chunks of their own.
import { use, type ComponentType } from 'react';

const registry: (() => Promise<unknown>)[] = [];
/** Forgets one failed load, so that the next showing loads again. */
const failedLoads = new Set<() => void>();

/** Loads the code of every lazy view now (tests, and an idle moment). */
export function preloadAllLazyViews(): Promise<unknown> {
  return Promise.all(registry.map((load) => load()));
}

/** Lets every view whose code failed to load (no connection) try again at its next showing. */
export function retryFailedLazyViews(): void {
  for (const forget of [...failedLoads]) forget();
}

/** A promise whose outcome `use` reads without suspending once it is settled. */
type TrackedPromise<T> = Promise<T> & { status?: 'pending' | 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/**
 * A page whose code loads when it is first opened. A load that fails (no
 * connection) fails the page; it loads again once `retryFailedLazyViews` is
 * called (the failed page's retry).
 */
export function lazyPage<M extends Record<string, unknown>, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  type Props = Record<string, unknown>;
  let loaded: ComponentType<Props> | undefined;
  let attempt: TrackedPromise<ComponentType<Props>> | undefined;
  function LazyPage(props: Props) {
    // Every render reads the same promise, so React sees `use` on each of them.
    attempt ??= start();
    const Page = use(attempt as Promise<ComponentType<Props>>);
    return <Page {...props} />;
  }
  function start(): TrackedPromise<ComponentType<Props>> {
    const made: TrackedPromise<ComponentType<Props>> = load().then((m) => {
      const page = m[name];
      if (typeof page !== 'function') throw new Error(`page ${name} is missing`);
      loaded = page as ComponentType<Props>;
      return loaded;
    });
    made.status = 'pending';
    const forget = () => {
      failedLoads.delete(forget);
      if (attempt === made) attempt = undefined;
    };
    made.then(
      (value) => {
        made.status = 'fulfilled';
        made.value = value;
      },
      (reason: unknown) => {
        made.status = 'rejected';
        made.reason = reason;
        // The failure stays (the page shows it) until a retry is asked for.
        failedLoads.add(forget);
      },
    );
    return made;
  }
  const preload = (): Promise<unknown> => {
    if (loaded) return Promise.resolve(loaded);
    attempt ??= start();
    return attempt;
  };
  registry.push(preload);
  preloaders.set(LazyPage, preload);
  settledStates.set(LazyPage, () => loaded !== undefined || attempt?.status === 'rejected');
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage as unknown as M[K];
}

const preloaders = new WeakMap<object, () => Promise<unknown>>();
/** Whether a lazy view's code has arrived or failed, so that showing it would not suspend on its load. */
const settledStates = new WeakMap<object, () => boolean>();

/**
 * Starts loading a lazy view's code ahead of its first showing; once loaded
 * it shows at once, without suspending.
 */
export function preloadView(view: unknown): void {
  const preload = preloaders.get(view as object);
  if (preload) void preload().catch(() => undefined);
}

/** Whether showing the lazy view now renders at once (its code has arrived, or its load failed and shows that). */
export function isViewSettled(view: unknown): boolean {
  return settledStates.get(view as object)?.() ?? true;
}

/** Loads a lazy view's code (when it is one); settles once the code has arrived or failed. */
export function settleView(view: unknown): Promise<void> {
  const preload = preloaders.get(view as object);
  if (!preload) return Promise.resolve();
  return preload().then(() => undefined, () => undefined);
}
