// Test-only helpers of the account page tests: the real text table, a page
// route handle outside the stack, and the page rendered with the overlay layer.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { ReactNode } from 'react';
import { setTextTableForTests } from '../core/textTable';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { setClipboardForTests } from '../platform/clipboard';
import { fakeLayout } from './testLayout';
import { PageRouteProvider, type PageRouteHandle } from '../ui/pageStack';

export const texts = JSON.parse(readFileSync(resolve(process.cwd(), 'public/assets/file/ext.json'), 'utf8')) as Record<string, string>;

export function useRealTexts(): void {
  setTextTableForTests(texts);
}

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

/**
 * The set-up of a page test with a laid-out list and the clipboard: a
 * phone-sized layout, the real texts, mocks cleared and a clipboard whose
 * writes go to `writeText`; everything put back after each test.
 */
export function listPageSetup(writeText: (text: string) => Promise<boolean>): void {
  let restoreLayout = () => {};
  beforeEach(() => {
    restoreLayout = fakeLayout();
    setTextTableForTests(texts);
    vi.clearAllMocks();
    setClipboardForTests({ readText: async () => undefined, writeText });
  });
  afterEach(() => {
    restoreLayout();
    act(() => closeAllOverlays());
    cleanup();
    setClipboardForTests(undefined);
  });
}

/** Renders a view with the overlay layer and lets its first loads answer. */
export async function renderSettled(view: ReactNode): Promise<void> {
  render(
    <>
      {view}
      <OverlayHost />
    </>,
  );
  await act(async () => {});
}
