import { describe, expect, it, vi } from 'vitest';

const navigated: string[] = [];
vi.mock('../ui/navigation', async (orig) => ({ ...(await orig<typeof import('../ui/navigation')>()), navigateTo: (p: string) => navigated.push(p) }));

const { AppConfig } = await import('../core/AppConfig');
const { handOffSearchVideos, hotWordArticleId, searchTabIndex, withHistoryWord } = await import('./SearchPage');

describe('search page rules', () => {
  it.each([
    [undefined, 0],
    ['0', 0],
    ['1', 1],
    [' 1 ', 1],
    ['7', 1],
    ['-3', 0],
    ['x1', 0],
    ['1.5', 0],
    ['', 0],
  ])('route tab %j reads %d', (index, expected) => {
    expect(searchTabIndex(index)).toBe(expected);
  });

  it.each([
    ['https://news.example.com/archives/1001.html', '1001'],
    ['/archives/7.html?from=hot', '7'],
    ['https://news.example.com/archives/abc.html', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('hot word link %j opens article %j', (url, id) => {
    expect(hotWordArticleId(url)).toBe(id);
  });

  it('a word searched twice stays once, at the place of its first search', () => {
    const once = withHistoryWord(withHistoryWord(['明星'], '恋情'), '明星');
    expect(once).toEqual(['明星', '恋情']);
  });

  it('a tapped video hands a copy of the list and the word to the second-level feed', () => {
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }];
    handOffSearchVideos(items, 2, 1, '明星');
    const handOff = AppConfig.shared.videoFeedHandOff;
    expect(handOff).toEqual({
      list: items,
      page: 2,
      index: 1,
      api: '/api/index/searchResult',
      params: { word: '明星', type: 'mv', last_ix: '0', limit: 15 },
    });
    expect(handOff.list).not.toBe(items);
    handOff.list.push({ id: 4 });
    expect(items).toHaveLength(3);
    expect(navigated).toEqual(['/vlogsecondpage']);
  });
});
