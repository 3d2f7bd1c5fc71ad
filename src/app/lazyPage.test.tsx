// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage, preload } from './lazyPage';

afterEach(cleanup);

describe('lazyPage', () => {
  it('a preloaded view shows at once, with no loading view', async () => {
    let loads = 0;
    // Counts its calls and resolves to a module-like object whose key matches the name given to
    // lazyPage.
    const load = async () => {
      loads += 1;
      return { Page: () => <p>页面</p> };
    };
    const Page = lazyPage(load, 'Page');
    preload(load);
    // Lets five microtask turns pass before rendering, as a load settles over several promise
    // steps.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    render(
      <Suspense fallback={<p>加载中</p>}>
        <Page />
      </Suspense>,
    );
    expect(screen.getByText('页面')).toBeTruthy();
    // Suspense would put this text in the document if Page suspended.
    expect(screen.queryByText('加载中')).toBeNull();
    expect(loads).toBe(1);
  });
});
