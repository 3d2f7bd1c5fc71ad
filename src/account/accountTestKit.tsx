// Test-only helpers of the account page tests: the real text table, a page
// route handle outside the stack, the page rendered with the overlay layer,
// the set-up and tear-down every test file repeats, and the fakes of the
// service and the page stack that `vi.mock` factories return.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ReactNode } from 'react';
import { AppState } from '../core/AppState';
import { setTextTableForTests } from '../core/textTable';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { setClipboardForTests } from '../platform/clipboard';
import { PageRouteProvider, type PageRouteHandle } from '../ui/pageStack';
import { clearRecord, withHeldEndpoints, type HeldReply, type ListTestRecord } from './listTestKit';

export const texts = JSON.parse(readFileSync(resolve(process.cwd(), 'public/assets/file/ext.json'), 'utf8')) as Record<string, string>;

/** A route handle whose page is the top one until `leave` (or `cover`) is called. */
export function testRoute(): PageRouteHandle & { cover(): void } {
  let current = true;
  return {
    id: 'test-page',
    path: '/test',
    get isCurrent() {
      return current;
    },
    cover() {
      current = false;
    },
  };
}

export function renderPage(page: ReactNode, route: PageRouteHandle = testRoute()) {
  return render(
    <>
      <PageRouteProvider route={route}>{page}</PageRouteProvider>
      <OverlayHost />
    </>,
  );
}

/** The texts of the toasts on screen. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('[data-testid="toast"][role="status"]')].map((t) => t.textContent ?? '');
}

/** What an account test file asks of its set-up besides the shared part. */
export interface AccountTestSetup {
  /** A clipboard whose writes go to this function. */
  writeText?: (text: string) => Promise<boolean>;
  /** The overlay layer rendered before each test, for tests that open overlays without a page. */
  overlayHost?: boolean;
}

/**
 * The set-up of an account test file: before each test the real texts, a
 * fresh app state, mocks cleared and what `setup` asks for; after it the
 * overlays closed, the views unmounted and the clipboard put back. Call it
 * before the file's own `beforeEach`, which then runs after this one.
 */
export function accountTestSetup(setup: AccountTestSetup = {}): void {
  beforeEach(() => {
    setTextTableForTests(texts);
    AppState.resetForTests();
    vi.clearAllMocks();
    if (setup.writeText) setClipboardForTests({ readText: async () => undefined, writeText: setup.writeText });
    if (setup.overlayHost) render(<OverlayHost />);
  });
  afterEach(() => {
    act(() => closeAllOverlays());
    cleanup();
    if (setup.writeText) setClipboardForTests(undefined);
  });
}

/**
 * The set-up of a list page test: the account set-up, and the record cleared
 * before each test. With `writeText`, the clipboard's writes go there until
 * the test ends.
 */
export function listPageSetup(record: ListTestRecord, writeText?: (text: string) => Promise<boolean>): void {
  accountTestSetup({ writeText });
  beforeEach(() => clearRecord(record));
}

/**
 * The service and the page stack as an account write test fakes them. Its
 * fields are set by `resetService` before each test.
 */
export interface ServiceRecord {
  /** Each call of a faked endpoint: its name, then its arguments. */
  calls: unknown[][];
  /** What every faked endpoint answers unless `replies` names it. */
  reply: unknown;
  /** The replies of single endpoints, by name. */
  replies: Record<string, unknown>;
  /** When set, the faked endpoints wait for it before they answer. */
  hold: Promise<void> | undefined;
  /** How often the user was reloaded, and what a reload reads. */
  reloads: number;
  reread: unknown;
  /** How often a page was popped. */
  pops: number;
}

/** Empties the record; the faked endpoints then answer `replies` by name and nothing otherwise. */
export function resetService(record: ServiceRecord, replies: Record<string, unknown> = {}): void {
  Object.assign(record, { calls: [], reply: undefined, replies: { ...replies }, hold: undefined, reloads: 0, reread: undefined, pops: 0 });
}

/** The arguments of each recorded call of endpoint `name`. */
export function argsOf(record: ServiceRecord, name: string): unknown[][] {
  return record.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

/**
 * The endpoints module with `names` answered from the record (each call
 * recorded first) and the user's reload counted, reading `reread`.
 */
export function withAnsweredEndpoints<M extends object>(original: M, record: ServiceRecord, ...names: (keyof M & string)[]): M {
  const answered = (name: string) => async (...args: unknown[]) => {
    record.calls.push([name, ...args]);
    if (record.hold) await record.hold;
    return name in record.replies ? record.replies[name] : record.reply;
  };
  const reloadUserUntilLoaded = async () => {
    record.reloads += 1;
    return record.reread;
  };
  return { ...original, ...Object.fromEntries(names.map((n) => [n, answered(n)])), reloadUserUntilLoaded };
}

/** The endpoints module with each endpoint `held` names waiting in its own list until the test answers. */
export function withHeldCalls<M extends object>(original: M, held: Partial<Record<keyof M & string, HeldReply[]>>): M {
  return Object.entries(held).reduce<M>((module, [name, calls]) => withHeldEndpoints(module, calls as HeldReply[], name as keyof M & string), original);
}

/** The navigation module with `popPage` counting its pops in the record instead. */
export function withCountedPops<M extends object>(original: M, record: { pops: number }): M {
  return {
    ...original,
    popPage: () => {
      record.pops += 1;
      return true;
    },
  };
}

/** The links module with `openExternalUrl` recording its addresses instead of opening them. */
export function withRecordedLinks<M extends object>(original: M, opened: string[]): M {
  return {
    ...original,
    openExternalUrl: async (address: string) => {
      opened.push(address);
    },
  };
}

/**
 * Stand-ins, for the rest of the test file, for what jsdom lacks and the
 * pages ask for: media queries and the two observers (the banner carousel)
 * and, with `screenBox`, a phone screen's size for every element (the
 * virtual rows measure their scroll box).
 */
export function standInsForJsdom({ screenBox = false }: { screenBox?: boolean } = {}): void {
  window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, onchange: null, dispatchEvent: () => false })) as unknown as typeof window.matchMedia;
  class NoObserver { observe() {} unobserve() {} disconnect() {} takeRecords() { return []; } }
  (globalThis as Record<string, unknown>).ResizeObserver ??= NoObserver;
  (globalThis as Record<string, unknown>).IntersectionObserver ??= NoObserver;
  if (!screenBox) return;
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 375 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 667 });
}
