import { describe, expect, it, vi } from 'vitest';

const navigated: string[] = [];
vi.mock('../ui/navigation', async (orig) => ({ ...(await orig<typeof import('../ui/navigation')>()), navigateTo: (p: string) => navigated.push(p) }));

const { AppConfig } = await import('../core/AppConfig');
const { handOffSearchVideos, hotWordArticleId, searchTabIndex } = await import('./SearchPage');
const { SearchSession, withHistoryWord } = await import('./searchSession');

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

describe('the search session', () => {
  /** A history store whose read waits until the test releases it. */
  function heldStore(stored: unknown[]) {
    let release: () => void = () => undefined;
    const read = new Promise<unknown[]>((resolve) => (release = () => resolve(stored)));
    const saved: string[][] = [];
    let cleared = 0;
    const store = {
      read: () => read,
      save: async (words: readonly string[]) => void saved.push([...words]),
      clear: async () => void (cleared += 1),
    };
    return { store, release, saved, cleared: () => cleared };
  }

  it('a search while the stored history is still read waits for it, then stores the merged list', async () => {
    const held = heldStore(['旧词', 42, '恋情']);
    const session = new SearchSession(held.store);
    void session.loadHistory();
    const searched = session.submit('恋情');
    const other = session.submit('新词');
    expect(session.current().currentWord).toBe('新词');
    expect(session.current().showResults).toBe(false);
    held.release();
    expect(await searched).toBe('searched');
    expect(await other).toBe('searched');
    // Stored words first, each once; the non-text entry is dropped.
    expect(session.current().history).toEqual(['旧词', '恋情', '新词']);
    expect(held.saved).toEqual([['旧词', '恋情', '新词']]);
    expect(session.current().showResults).toBe(true);
  });

  it('the word shown is asked again, not searched; an emptied box lets it be searched anew', async () => {
    const held = heldStore([]);
    held.release();
    const session = new SearchSession(held.store);
    expect(await session.submit('')).toBe('empty');
    expect(await session.submit('明星')).toBe('searched');
    expect(await session.submit('明星')).toBe('again');
    session.clearWord();
    expect(session.current()).toMatchObject({ currentWord: '', showResults: false });
    expect(await session.submit('明星')).toBe('searched');
    expect(held.saved).toEqual([['明星']]);
  });

  it('a history emptied before its stored copy was read stays empty', async () => {
    const held = heldStore(['旧词']);
    const session = new SearchSession(held.store);
    const reading = session.loadHistory();
    session.clearHistory();
    held.release();
    await reading;
    expect(session.current().history).toEqual([]);
    expect(held.cleared()).toBe(1);
  });

  it('the snapshot stays the same object until something changes', async () => {
    const held = heldStore(['旧词']);
    held.release();
    const session = new SearchSession(held.store);
    const before = session.current();
    expect(session.current()).toBe(before);
    await session.loadHistory();
    expect(session.current()).not.toBe(before);
    session.removeWord('旧词');
    expect(session.current().history).toEqual([]);
    expect(held.saved).toEqual([[]]);
  });
});
