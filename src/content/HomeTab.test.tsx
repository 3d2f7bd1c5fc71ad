// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';

type Reply = { status: number; msg: string; data: unknown } | undefined;
const replies: Reply[] = [];
const asked: [unknown, number][] = [];
const opened: string[] = [];
const navigated: string[] = [];
vi.mock('../core/endpoints', () => ({
  fetchHomeIndex: async (id: unknown, page: number) => {
    asked.push([id, page]);
    return replies.shift();
  },
}));
vi.mock('../ui/ads', () => ({ buildAdBanner: (ads: unknown[]) => <div data-testid="banner">{ads.length}</div> }));
vi.mock('../ui/links', async (orig) => ({ ...(await orig<typeof import('../ui/links')>()), openExternalUrl: async (a: string) => { opened.push(a); } }));
vi.mock('../ui/navigation', async (orig) => ({ ...(await orig<typeof import('../ui/navigation')>()), navigateTo: (p: string) => navigated.push(p) }));
vi.mock('../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));

const { AppState } = await import('../core/AppState');
const { SiteConfig } = await import('../core/records');
const { CategoryArticleList, HomeTab } = await import('./HomeTab');

setTextTableForTests({ srsgjz: '输入搜索关键字', zwsj: '暂无数据' });
const ok = (data: unknown): Reply => ({ status: 1, msg: '', data });
const articles = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}`, created_at: '2026-12-01 10:00:00' }));
const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

beforeEach(() => {
  replies.length = 0;
  asked.length = 0;
  opened.length = 0;
  navigated.length = 0;
});
afterEach(cleanup);

describe('category article list', () => {
  it('a first reply with ads and no articles shows the banner row alone', async () => {
    replies.push(ok({ ad: [{ id: 1 }, { id: 2 }], article: { list: [] } }));
    render(<CategoryArticleList categoryId={3} />);
    await settle();
    expect(asked).toEqual([[3, 1]]);
    expect(screen.getByTestId('banner').textContent).toBe('2');
    expect(screen.queryByTestId('empty-view')).toBeNull();
  });

  it('no ads and no articles (or no article data) show the empty view', async () => {
    replies.push(ok({ ad: [] }));
    render(<CategoryArticleList categoryId={1} />);
    await settle();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.queryByTestId('banner')).toBeNull();
  });

  it('a refresh keeps the banner ads of the first load', async () => {
    replies.push(ok({ ad: [{ id: 1 }, { id: 2 }, { id: 3 }], article: { list: articles(15) } }));
    render(<CategoryArticleList categoryId={1} />);
    await settle();
    expect(screen.getByTestId('banner').textContent).toBe('3');
    replies.push(ok({ ad: [{ id: 9 }], article: { list: articles(15) } }));
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId('paged-list'), { pointerId: 1, clientY: 10, button: 0, pointerType: 'touch' });
      fireEvent.pointerMove(screen.getByTestId('paged-list'), { pointerId: 1, clientY: 300, pointerType: 'touch' });
      fireEvent.pointerUp(screen.getByTestId('paged-list'), { pointerId: 1, clientY: 300, pointerType: 'touch' });
    });
    await settle();
    expect(asked).toEqual([[1, 1], [1, 1]]);
    expect(screen.getByTestId('banner').textContent).toBe('3');
  });

  it('a failed first page shows the no-network view, whose tap asks the page again', async () => {
    replies.push(undefined, ok({ ad: [], article: { list: articles(3) } }));
    render(<CategoryArticleList categoryId={2} />);
    await settle();
    fireEvent.click(screen.getByTestId('no-network-view'));
    await settle();
    expect(asked).toEqual([[2, 1], [2, 1]]);
    expect(screen.getByTestId('category-article-list').getAttribute('data-count')).toBe('3');
  });
});

describe('home header', () => {
  it('the web icon opens the site address outside, the search box opens search, one tab per category', async () => {
    AppState.shared.setSiteConfig(SiteConfig.fromJson({ plate_tab: [{ id: 1, name: '热门吃瓜' }, { id: 2, name: '今日头条' }], pc_site_url: 'https://www.example.com' }));
    replies.push(ok({ ad: [], article: { list: [] } }));
    render(<HomeTab />);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['热门吃瓜', '今日头条']);
    fireEvent.click(screen.getByTestId('home-web-link'));
    fireEvent.click(screen.getByTestId('home-search-box').querySelector('img')!);
    expect(opened).toEqual(['https://www.example.com']);
    expect(navigated).toEqual(['/homesearchpage']);
  });

  it('without categories there is no header, only the empty view', () => {
    AppState.shared.setSiteConfig(SiteConfig.fromJson({ plate_tab: [] }));
    render(<HomeTab />);
    expect(screen.queryByTestId('home-search-box')).toBeNull();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
  });
});
