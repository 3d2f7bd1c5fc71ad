// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppConfig } from './AppConfig';
import { appEventBus, type AppEvent } from './appEventBus';
import { onSessionExpired } from './apiClient';
import { resetPageStackForTests } from './pageStack';
import { buildRouter, navigateTo } from './router';
import { setTextTableForTests } from './textTable';

beforeEach(() => {
  setTextTableForTests({});
  AppConfig.resetForTests();
  resetPageStackForTests();
});
afterEach(() => cleanup());

describe('onSessionExpired', () => {
  it('fires the logout event and makes the stack the root page with the login page', async () => {
    const router = buildRouter({ memoryEntries: ['/'] });
    AppConfig.shared.router = router;
    render(<RouterProvider router={router} />);
    // Two pages are stacked above the root first, so the final check proves that both were removed
    // and not merely covered by the login page.
    navigateTo('/minecenterpage');
    navigateTo('/minesetpage');
    const events: AppEvent[] = [];
    // Subscribed after the navigations and just before the expiry, so the list holds what is
    // emitted from here on.
    const off = appEventBus().on((e) => events.push(e));
    onSessionExpired();
    // The assertions are retried together until address, layers and events all match, since the
    // page change may settle after the call returns.
    await vi.waitFor(() => {
      expect(router.state.location.pathname).toBe('/mineloginpage');
      const layers = [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].map((l) => l.dataset.pagePath);
      expect(layers).toEqual(['/', '/mineloginpage']);
      expect(events.map((e) => e.map)).toEqual([{ name: 'logout' }]);
    });
    off();
  });
});
