// Views whose code loads when they are first shown, as chunks of their own.
import { use, type ComponentType } from 'react';

const registry: (() => Promise<unknown>)[] = [];

/** Loads the code of every lazy view now (tests, and an idle moment). */
export function preloadAllLazyViews(): Promise<unknown> {
  return Promise.all(registry.map((load) => load()));
}

/**
 * A page whose code loads when it is first opened. A load that fails (no
 * connection) fails the page, whose retry loads again.
 */
export function lazyPage<M extends Record<string, unknown>, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  type Props = Record<string, unknown>;
  let loaded: ComponentType<Props> | undefined;
  let attempt: Promise<ComponentType<Props>> | undefined;
  function LazyPage(props: Props) {
    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (!attempt) attempt = start();
    const Page = use(attempt);
    return <Page {...props} />;
  }
  function start(): Promise<ComponentType<Props>> {
    const made = load().then((m) => {
      const page = m[name];
      if (typeof page !== 'function') throw new Error(`page ${name} is missing`);
      loaded = page as ComponentType<Props>;
      return loaded;
    });
    made.catch(() => {
      if (attempt === made) attempt = undefined;
    });
    return made;
  }
  const preload = () => (loaded ? Promise.resolve(loaded) : (attempt ??= start()));
  registry.push(preload);
  preloaders.set(LazyPage, preload);
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage as unknown as M[K];
}

const preloaders = new WeakMap<object, () => Promise<unknown>>();

/**
 * Starts loading a lazy view's code ahead of its first showing; once loaded
 * it shows at once, without suspending.
 */
export function preloadView(view: unknown): void {
  const preload = preloaders.get(view as object);
  if (preload) void preload().catch(() => undefined);
}
