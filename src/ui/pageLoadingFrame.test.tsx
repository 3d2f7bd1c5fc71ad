// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import './BasePage';
import { PageStackHost, resetPageStackForTests, setStackResolver } from './pageStack';

// A page whose code is still on its way, until the test lets it arrive.
let arrive: () => void = () => undefined;
/**
 * `lazy` runs its loader only when the element first renders, so `arrive` does nothing before
 * then; afterwards it resolves the page rendered last.
 */
function lazyPageOnItsWay(): ReactNode {
  const Page = lazy(
    () =>
      new Promise<{ default: () => ReactNode }>((resolve) => {
        arrive = () => resolve({ default: () => <div data-testid="page-content">内容</div> });
      }),
  );
  return <Page />;
}

function start(entry: string, root: ReactNode = <div data-testid="root-page" />) {
  // Made once, outside the route's `render`: a new `lazy` type on each host render would suspend
  // again instead of showing the arrived content.
  const page = lazyPageOnItsWay();
  const router = createMemoryRouter(
    [{ path: '*', element: <PageStackHost root={root} render={() => page} fallback={() => null} /> }],
    { initialEntries: [entry] },
  );
  // Set before rendering, because `PageStackHost` looks up the shared router while it renders and
  // pops go through it.
  AppConfig.shared.router = router;
  render(<RouterProvider router={router} />);
  return router;
}

const topLayer = () => document.querySelector<HTMLElement>('[data-page-layer][data-current="true"]')!;

beforeEach(() => {
  AppConfig.resetForTests();
  resetPageStackForTests();
  // "/" gives an empty stack, so only the root layer shows; "/somepage" gives one entry with
  // `below` false, so popping it replaces the address with "/" instead of going back in history.
  setStackResolver((path) => (path === '/' ? [] : [path]));
});
afterEach(() => cleanup());

describe('a page whose code is loading', () => {
  it('shows its frame with the bar and back control at once, then its content', async () => {
    start('/somepage');
    const frame = topLayer().querySelector<HTMLElement>('[data-testid="page-loading"]')!;
    expect(frame).not.toBeNull();
    expect(frame.querySelector('[data-testid="nav-back"]')).not.toBeNull();
    expect(frame.style.background).not.toBe('');
    await act(async () => arrive());
    await vi.waitFor(() => expect(screen.getByTestId('page-content')).toBeTruthy());
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('its back control leaves it before the code arrives', async () => {
    start('/somepage');
    // `arrive` is not called here, so the control clicked can only come from the loading frame.
    await act(async () => fireEvent.click(topLayer().querySelector('[data-testid="nav-back"]')!));
    await vi.waitFor(() => expect(topLayer().dataset.pagePath).toBe('/'));
  });

  it('the root page shows no bar while it loads', () => {
    // The stack is empty at "/", so the page `start` builds itself never renders; only this root
    // suspends.
    start('/', lazyPageOnItsWay());
    expect(topLayer().dataset.pagePath).toBe('/');
    expect(topLayer().querySelector('[data-testid="nav-back"]')).toBeNull();
  });
});
