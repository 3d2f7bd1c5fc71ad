// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';

const opened: string[] = [];
const navigated: string[] = [];
vi.mock('./links', async (orig) => ({ ...(await orig<typeof import('./links')>()), openExternalUrl: async (a: string) => { opened.push(a); } }));
vi.mock('./navigation', async (orig) => ({ ...(await orig<typeof import('./navigation')>()), navigateTo: (p: string) => navigated.push(p) }));
vi.mock('../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));

const { ArticleCard, articleDateText } = await import('./ArticleCard');

/** The design height a card element is given, read from its `calc(n * var(--dp))`. */
function designHeight(element: HTMLElement): number {
  const match = /^calc\(([\d.]+) \* var\(--dp\)\)$/.exec(element.style.height);
  if (!match) throw new Error(`unexpected height ${element.style.height}`);
  return Number(match[1]);
}

setTextTableForTests({ rb: '热' });
afterEach(() => {
  cleanup();
  opened.length = 0;
  navigated.length = 0;
});

const article = (extra: Record<string, unknown>) => ({ id: 1001, title: '某顶流男星深夜现身机场被拍', created_at: '2023-06-05 18:30:00', thumb: 'http://img.example/a.jpg', ...extra });

describe('article card', () => {
  it.each([
    ['2023-06-05 18:30:00', '06/05'],
    ['2023-06-05', '2023-06-05'],
    ['', ''],
  ])('date text of %j is %j', (createdAt, expected) => {
    expect(articleDateText(createdAt)).toBe(expected);
  });

  it.each([
    // badge, date chip, badge chip, badge red
    ['', false, false, false],
    ['AD', false, false, false],
    ['热', false, true, true],
    ['新', true, true, false],
    ['置顶', true, true, false],
  ])('badge %j: date chip %s, badge chip %s, red %s', (badge, date, chip, red) => {
    render(<ArticleCard item={article({ badge })} />);
    const dateChip = screen.queryByTestId('article-card-date');
    const badgeChip = screen.queryByTestId('article-card-badge');
    expect(dateChip !== null).toBe(date);
    expect(badgeChip !== null).toBe(chip);
    if (dateChip) expect(dateChip.textContent).toBe('06/05');
    if (badgeChip) {
      expect(badgeChip.textContent).toBe(badge);
      expect(badgeChip.querySelector('span')!.style.color).toBe(red ? 'rgb(255, 0, 0)' : 'rgb(255, 144, 0)');
    }
  });

  it('shows an entity-escaped title as its text, never as markup', () => {
    render(<ArticleCard item={article({ title: '&quot;塌房&quot; &lt;b&gt;实锤&lt;/b&gt;' })} />);
    const title = screen.getByTestId('article-card-title');
    expect(title.textContent).toBe('"塌房" <b>实锤</b>');
    expect(title.querySelector('b')).toBeNull();
    cleanup();
  });

  it('a card with a title has the title band; an empty title gives the shorter image-only card', () => {
    render(<ArticleCard item={article({})} />);
    expect(screen.getByTestId('article-card-title').textContent).toBe('某顶流男星深夜现身机场被拍');
    expect(screen.getByTestId('article-card-band')).toBeTruthy();
    const titled = designHeight(screen.getByTestId('article-card'));
    cleanup();
    render(<ArticleCard item={article({ title: '', badge: '新' })} />);
    expect(screen.queryByTestId('article-card-band')).toBeNull();
    expect(screen.queryByTestId('article-card-title')).toBeNull();
    expect(screen.getByTestId('article-card-date')).toBeTruthy();
    const imageOnly = designHeight(screen.getByTestId('article-card'));
    expect(imageOnly).toBeLessThan(titled);
    expect(imageOnly).toBeGreaterThan(0);
  });

  it('an ad card opens its advertiser outside the app, never the article page', () => {
    render(<ArticleCard item={article({ id: 0, badge: 'AD', advertiser_url: 'https://ads.example.com/card' })} />);
    fireEvent.click(screen.getByTestId('article-card'));
    expect(opened).toEqual(['https://ads.example.com/card']);
    expect(navigated).toEqual([]);
  });

  it('an article card pushes the article route with its id as one encoded segment', () => {
    render(<ArticleCard item={article({ id: 'a/b?c' })} />);
    fireEvent.click(screen.getByTestId('article-card-title'));
    expect(navigated).toEqual(['/homecontentdetailpage/a%2Fb%3Fc']);
    cleanup();
    render(<ArticleCard item={article({ id: undefined, badge: '热' })} />);
    fireEvent.click(screen.getByTestId('article-card'));
    expect(navigated[1]).toBe('/homecontentdetailpage/0');
    expect(opened).toEqual([]);
  });
});
