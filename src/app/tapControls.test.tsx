// @vitest-environment jsdom
// The tappable parts of the pages as a keyboard and a screen reader meet
// them: each is a button, link or radio with a Chinese name (or the text it
// shows), sits in the keyboard order, and Enter and Space do what a tap does.
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, type ByRoleMatcher } from '@testing-library/react';
import { RouterProvider } from 'react-router';

const navigated: string[] = [];
const linkConfigs: unknown[] = [];
vi.mock('../ui/navigation', async (orig) => ({
  ...(await orig<typeof import('../ui/navigation')>()),
  navigateTo: (path: string) => void navigated.push(path),
}));
vi.mock('../ui/ads', async (orig) => ({ ...(await orig<typeof import('../ui/ads')>()), openLinkConfig: (c: unknown) => void linkConfigs.push(c) }));
vi.mock('../ui/imageViews', async (orig) => ({
  ...(await orig<typeof import('../ui/imageViews')>()),
  NetworkImageView: ({ url }: { url: string }) => <span data-testid="network-image" data-url={url} />,
}));

const { setTextTableForTests } = await import('../core/textTable');
const { AppConfig } = await import('../core/AppConfig');
const { PagedListFooter } = await import('../ui/PagedListFooter');
const { ArticleHtml } = await import('../content/articleHtml');
const { closeAllOverlays, OverlayHost } = await import('../ui/overlay');
const { showPaySheet } = await import('../account/PaySheet');
const { buildRouter } = await import('./router');
const { resetPageStackForTests } = await import('../ui/pageStack');
const actualNavigation = await vi.importActual<typeof import('../ui/navigation')>('../ui/navigation');

const texts = JSON.parse(readFileSync('public/assets/file/ext.json', 'utf8')) as Record<string, string>;

beforeAll(async () => {
  const { preloadAllLazyViews } = await import('./lazyPage');
  await preloadAllLazyViews();
});
beforeEach(() => {
  setTextTableForTests(texts);
  AppConfig.resetForTests();
  resetPageStackForTests();
});
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  navigated.length = 0;
  linkConfigs.length = 0;
});

const retry = vi.fn();
const previewMap = { resources: ['http://img.test/1.jpg'], index: 0 };
const channels = [
  { imageurl: '', name: '支付宝', channel: 'alipay', value: 'alipay' },
  { imageurl: '', name: '微信支付', channel: 'wechat', value: 'wxpay' },
];
const pageCount = () => document.querySelectorAll('[data-page-layer]').length;

interface Row {
  control: string;
  mount: () => void;
  role: ByRoleMatcher;
  name: string;
  /** Its place in the keyboard order: 0, or -1 for a radio that is not the choice (the arrows reach it). */
  tabIndex: number;
  keys: string[];
  /** What the taps did so far; after each key in turn it reads the next of `after`. */
  effect: () => unknown;
  after: unknown[];
}

const rows: Row[] = [
  {
    control: 'the failed footer of a paged list',
    mount: () => {
      retry.mockClear();
      render(<PagedListFooter status="failed" onRetry={retry} />);
    },
    role: 'button',
    name: texts.zzsb,
    tabIndex: 0,
    keys: ['Enter', ' '],
    effect: () => retry.mock.calls.length,
    after: [1, 2],
  },
  {
    control: 'an article image that opens the preview',
    mount: () => render(<ArticleHtml text={`<img src="${previewMap.resources[0]}">`} previewMap={previewMap} />),
    role: 'button',
    name: '查看大图',
    tabIndex: 0,
    keys: ['Enter', ' '],
    effect: () => navigated.filter((p) => p.startsWith('/homepreviewviewpage/')).length,
    after: [1, 2],
  },
  {
    control: 'an article image with a link',
    mount: () =>
      render(<ArticleHtml text={`<img class="ad" src="http://img.test/2.jpg" router='{"type":"web","url":"http://a.test/"}'>`} previewMap={previewMap} />),
    role: 'link',
    name: '查看详情',
    tabIndex: 0,
    keys: ['Enter'],
    effect: () => linkConfigs.length,
    after: [1],
  },
  {
    control: 'an article video block',
    mount: () =>
      render(<ArticleHtml text={`<div class="dplayer" config='{"video":{"pic":"","url":"http://v.test/a.m3u8"}}'></div>`} previewMap={null} />),
    role: 'button',
    name: '播放视频',
    tabIndex: 0,
    keys: ['Enter', ' '],
    effect: () => navigated.filter((p) => p.startsWith('/homeplayerpage/')).length,
    after: [1, 2],
  },
  {
    control: 'a pay channel that is not the choice',
    mount: () => {
      render(<OverlayHost />);
      act(() => void showPaySheet({ id: 1, promo_price: 30, payMethods: channels }, ''));
    },
    role: 'radio',
    name: '微信支付',
    tabIndex: -1,
    keys: ['Enter', ' '],
    effect: () => screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked')),
    after: [
      ['false', 'true'],
      ['false', 'true'],
    ],
  },
  {
    control: 'the text of the not-found page',
    mount: () => {
      const router = buildRouter({ memoryEntries: ['/'] });
      AppConfig.shared.router = router;
      render(<RouterProvider router={router} />);
      act(() => actualNavigation.navigateTo('/nosuchpage'));
      expect(pageCount()).toBe(2);
    },
    role: 'button',
    // Its text is the page's own fixed text.
    name: '404 not found page, please click back',
    tabIndex: 0,
    keys: ['Enter'],
    effect: () => pageCount(),
    after: [1],
  },
];

describe('tappable controls', () => {
  it.each(rows)('$control is a $role named "$name" that the keyboard works', async ({ mount, role, name, tabIndex, keys, effect, after }) => {
    mount();
    const control = screen.getByRole(role, { name });
    expect(control.tabIndex).toBe(tabIndex);
    for (const [i, key] of keys.entries()) {
      await act(async () => void fireEvent.keyDown(screen.getByRole(role, { name }), { key }));
      await vi.waitFor(() => expect(effect()).toEqual(after[i]));
    }
  });

  it('a footer that is not failed, an image with nothing to open and a link image without a link are no controls', () => {
    render(
      <>
        <PagedListFooter status="idle" onRetry={retry} />
        <ArticleHtml text={'<img src="http://img.test/3.jpg"><img class="ad" src="http://img.test/4.jpg">'} previewMap={null} />
      </>,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });

  it('the pay channels are one radio group: the arrows and Home and End move the choice and the focus, round the ends', () => {
    render(<OverlayHost />);
    act(() => void showPaySheet({ id: 1, promo_price: 30, payMethods: [...channels, { name: '金币支付', channel: 'money', value: 'money' }] }, ''));
    expect(screen.getByRole('radiogroup', { name: texts.xzzf })).toBeTruthy();
    const checked = () => screen.getAllByRole('radio').findIndex((r) => r.getAttribute('aria-checked') === 'true');
    const tabStops = () => screen.getAllByRole('radio').filter((r) => r.tabIndex === 0).length;
    expect([checked(), tabStops()]).toEqual([0, 1]);
    // Tab reaches the choice.
    screen.getAllByRole('radio')[0].focus();
    for (const [key, index] of [['ArrowDown', 1], ['ArrowRight', 2], ['ArrowDown', 0], ['ArrowUp', 2], ['ArrowLeft', 1], ['Home', 0], ['End', 2]] as const) {
      act(() => void fireEvent.keyDown(document.activeElement!, { key }));
      expect([key, checked(), tabStops()]).toEqual([key, index, 1]);
      expect(document.activeElement).toBe(screen.getAllByRole('radio')[index]);
    }
    // Its close cross is the shared one, named in Chinese.
    expect(screen.getByTestId('pay-sheet-close').getAttribute('aria-label')).toBe(texts.gb);
  });
});
