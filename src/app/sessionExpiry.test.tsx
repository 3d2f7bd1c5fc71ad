// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppConfig } from '../core/AppConfig';
import { appEventBus, type AppEvent } from '../core/appEventBus';
import { onSessionExpired } from './sessionExpiry';
import { resetPageStackForTests } from '../ui/pageStack';
import { buildRouter } from './router';
import { navigateTo } from '../ui/navigation';
import { setTextTableForTests } from '../core/textTable';

/**
 * Vitest moves vi.mock calls above the imports, so their factories may not use ordinary constants
 * of this module. vi.hoisted creates this shared state early enough for both.
 */
const mocks = vi.hoisted(() => ({
  finishReload: (): void => undefined,
  reloads: 0,
  deletes: 0,
}));
vi.mock('../core/endpoints', () => ({
  loadUserInfo: () => {
    mocks.reloads += 1;
    // The reload stays pending until the test calls finishReload, which holds the logout open at
    // its middle step. Each call replaces finishReload, so it settles the latest reload.
    return new Promise((resolve) => { mocks.finishReload = () => resolve(undefined); });
  },
}));
vi.mock('../core/mainStore', () => ({
  deleteToken: () => {
    mocks.deletes += 1;
    return Promise.resolve();
  },
}));

beforeAll(async () => {
  const { preloadAllLazyViews } = await import('./lazyPage');
  await import('./router');
  // Importing the router first registers its lazy pages; loading them up front keeps chunk loading
  // out of the timed waits below.
  await preloadAllLazyViews();
});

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
    navigateTo('/minecenterpage');
    navigateTo('/minesetpage');
    const events: AppEvent[] = [];
    const off = appEventBus().on((e) => events.push(e));
    onSessionExpired();
    await vi.waitFor(() => {
      expect(router.state.location.pathname).toBe('/mineloginpage');
      const layers = [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].map((l) => l.dataset.pagePath);
      // The two pages opened before are gone: a "go" replaces what lies above the root instead of
      // pushing onto it.
      expect(layers).toEqual(['/', '/mineloginpage']);
      expect(events.map((e) => e.map)).toEqual([{ name: 'logout' }]);
    });
    off();
  });
});

describe('the login-expired dialog', () => {
  it('opens once at a time, and not again while its confirm logs out', async () => {
    const { showSessionExpiredDialog, resetSessionExpiryForTests } = await import('./sessionExpiry');
    void resetSessionExpiryForTests;
    const { closeAllOverlays, openOverlayKinds, OverlayHost } = await import('../ui/overlay');
    const view = render(<OverlayHost />);
    try {
      showSessionExpiredDialog();
      showSessionExpiredDialog();
      expect(openOverlayKinds()).toEqual(['dialog']);
      (await view.findByText('确定')).click();
      // The counters are not reset between tests. One is right here because the test above calls
      // onSessionExpired directly, which neither deletes a token nor reloads the user.
      await vi.waitFor(() => expect(mocks.reloads).toBe(1));
      expect(mocks.deletes).toBe(1);
      showSessionExpiredDialog(); // a late refusal of a request sent with the old token
      // The confirmed dialog is closed, so only the `loggingOut` flag can be refusing the new one.
      expect(openOverlayKinds()).toEqual([]);
      mocks.finishReload();
      // The flag is cleared a few promise steps after the reload settles, so the call is retried.
      // Extra calls do no harm: they are ignored while logging out and once a dialog is open.
      await vi.waitFor(() => {
        showSessionExpiredDialog();
        expect(openOverlayKinds()).toEqual(['dialog']);
      });
    } finally {
      closeAllOverlays();
      view.unmount();
    }
  });
});
