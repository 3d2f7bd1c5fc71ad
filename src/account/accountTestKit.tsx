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
import { clearRecord, type ListTestRecord } from './listTestKit';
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
 * The set-up of a list page test: the real texts, the record (and the mocks)
 * cleared before each test; overlays closed and the page unmounted after it.
 * With `writeText`, the clipboard's writes go there until the test ends.
 */
export function listPageSetup(record: ListTestRecord, writeText?: (text: string) => Promise<boolean>): void {
  beforeEach(() => {
    setTextTableForTests(texts);
    clearRecord(record);
    vi.clearAllMocks();
    if (writeText) setClipboardForTests({ readText: async () => undefined, writeText });
  });
  afterEach(() => {
    act(() => closeAllOverlays());
    cleanup();
    if (writeText) setClipboardForTests(undefined);
  });
}
