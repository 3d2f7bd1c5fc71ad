// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';

/**
 * Hoisted because the mock factories below run before ordinary module code and read this object.
 * Tests steer the fake reload through next and hang, and read back what reloads, navigated and
 * opened recorded.
 */
const m = vi.hoisted(() => ({ reloads: 0, hang: false, next: undefined as unknown, navigated: [] as string[], opened: [] as string[] }));
// Replaces the whole module with this one function, while the two UI mocks below wrap the real
// module. Code that reaches for another endpoint under this mock fails.
vi.mock('../core/endpoints', () => ({
  loadUserInfo: async () => {
    m.reloads += 1;
    // The call is counted before it hangs, and the promise never settles, so only a time limit on
    // the caller's side can end the wait.
    if (m.hang) return new Promise(() => undefined);
    const { AppState } = await import('../core/AppState');
    // The record goes into the app state before the reply returns, so a reader of either sees the
    // same user. With next unset nothing is written: a record already in the state stays there,
    // and the reply is undefined.
    if (m.next) AppState.shared.setUserInfo(m.next as never);
    return m.next ? { status: 1, msg: '', data: m.next } : undefined;
  },
}));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.navigated));
vi.mock('../ui/links', async (o) => (await import('./accountTestKit')).withRecordedLinks(await o<object>(), m.opened));

const { AppState } = await import('../core/AppState');
const { AppEvent, fireAppEvent } = await import('../core/appEventBus');
const { SiteConfig, StartupData } = await import('../core/records');
const { MineTab } = await import('./MineTab');
const { REPLY_BOUND_MS } = await import('../ui/pendingAction');
const { accountTestSetup, standInsForJsdom, texts } = await import('./accountTestKit');

standInsForJsdom();

/**
 * The given fields are spread last and so override the default uid and nickname; user({ username:
 * 'a' }) keeps uid 100004. The ads sit beside the user object, not inside it, and default to an
 * empty list.
 */
const user = (fields: Record<string, unknown>, ad: unknown[] = []) => StartupData.fromJson({ user: { uid: 100004, nickname: '游客100004', ...fields }, ad });
const banner = { id: 1, type: 2, thumb: 'http://127.0.0.1:1/img/b.jpg', url_config: 'minecenterpage' };

accountTestSetup();
beforeEach(() => {
  m.reloads = 0;
  m.hang = false;
  m.next = undefined;
  // Emptied in place: the mocks were handed this very array, so assigning a new one would leave
  // them recording into the old.
  m.navigated.length = 0;
  m.opened.length = 0;
});

/**
 * Renders the tab as selected and waits until its first reload has ended. An undefined reply ends
 * it too, so this also serves the tests without a record.
 */
async function shownTab() {
  const view = render(<MineTab shown />);
  await waitFor(() => expect(view.getByTestId('mine-page').dataset.state).toBe('ready'));
  return view;
}

describe('MineTab', () => {
  it('shows the loading view until first selected, then reloads the user each time it is shown', async () => {
    m.next = user({ username: '' });
    const view = render(<MineTab shown={false} />);
    expect(view.getByTestId('loading-view')).toBeTruthy();
    expect(m.reloads).toBe(0);
    view.rerender(<MineTab shown />);
    await waitFor(() => expect(view.getByTestId('mine-nickname').textContent).toBe('游客100004'));
    expect(m.reloads).toBe(1);
    // Spent elsewhere meanwhile: the next look at the tab shows the service's balance.
    m.next = user({ username: 'zhangsan01', coins: 1190 });
    // Hiding and showing the same mounted tab is what triggers the second reload; the count goes
    // from 1 to 2.
    view.rerender(<MineTab shown={false} />);
    view.rerender(<MineTab shown />);
    await waitFor(() => expect(view.getByTestId('mine-coins').textContent).toBe('1190'));
    expect(m.reloads).toBe(2);
    expect(view.getByTestId('mine-page').dataset.state).toBe('ready');
  });

  it('a first reload that does not answer within our bound leaves the loading view for the page', async () => {
    // The fake clock has to be in place before the render, or the tab's time limit would run on a
    // real timer that advancing cannot reach.
    vi.useFakeTimers();
    try {
      m.hang = true;
      const view = render(<MineTab shown />);
      expect(view.getByTestId('mine-page').dataset.state).toBe('loading');
      // The async form also lets pending promises run between timers, and act applies the
      // resulting state updates before the next check.
      await act(() => vi.advanceTimersByTimeAsync(REPLY_BOUND_MS));
      expect(view.getByTestId('mine-page').dataset.state).toBe('ready');
      expect(view.getByTestId('mine-uid').textContent).toBe('ID: 0');
    } finally {
      // Restored even when a check throws, since the later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a guest (no user name)', user({ username: '' }), true],
    ['a member', user({ username: 'zhangsan01' }), false],
    ['no user record', undefined, false],
  ])('the login button for %s', async (_n, record, shown) => {
    m.next = record;
    const view = await shownTab();
    // Optional chaining gives undefined when the button is absent, so one comparison covers both
    // its label and its absence.
    expect(view.queryByTestId('mine-login')?.textContent).toBe(shown ? texts.ljdl : undefined);
    if (!record) expect(view.getByTestId('mine-uid').textContent).toBe('ID: 0');
  });

  it('the login button opens the login page, the rest of the card the settings', async () => {
    m.next = user({ username: '' });
    const view = await shownTab();
    fireEvent.click(view.getByTestId('mine-login'));
    fireEvent.click(view.getByTestId('mine-nickname'));
    // Two clicks give exactly two entries, so the click on the login button must not open the
    // settings as well.
    expect(m.navigated).toEqual(['/mineloginpage', '/minesetpage']);
  });

  // The pair shows or hides as a whole: a 0 for contribute also hides the ask shortcut, although
  // its id 5 is set.
  it.each([
    ['ask 5 and contribute 0', { ask: 5, contribute: 0 }, false],
    ['both set', { ask: 5, contribute: 7 }, true],
    ['no site configuration', undefined, false],
  ])('the shortcut pair with %s', async (_n, config, shown) => {
    if (config) AppState.shared.setSiteConfig(SiteConfig.fromJson(config));
    m.next = user({ username: 'a' });
    const view = await shownTab();
    expect(view.queryByTestId('mine-shortcuts') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(view.getByTestId('mine-shortcut-contribute'));
      fireEvent.click(view.getByTestId('mine-shortcut-ask'));
      expect(m.navigated).toEqual(['/homecontentdetailpage/7', '/homecontentdetailpage/5']);
    }
  });

  it('shows the banner for the user\'s ads, its empty box without a record, nothing for an empty list', async () => {
    m.next = user({ username: 'a' }, [banner]);
    let view = await shownTab();
    expect(view.getAllByTestId('ad-banner-page')).toHaveLength(1);
    // Unmounts the first tab; otherwise the next lookups by test id would find elements of both.
    cleanup();
    // The fake reload writes nothing when next is undefined, so without this reset the record with
    // the banner would still be in the state.
    AppState.resetForTests();
    m.next = undefined;
    view = await shownTab();
    expect(view.getByTestId('ad-banner')).toBeTruthy();
    expect(view.queryAllByTestId('ad-banner-page')).toHaveLength(0);
    cleanup();
    // A record with an empty list differs from no record at all: here the banner's box goes too.
    m.next = user({ username: 'a' }, []);
    view = await shownTab();
    expect(view.queryByTestId('mine-banner')).toBeNull();
  });

  it('the menu opens its routes and addresses; cooperation waits for the site configuration', async () => {
    m.next = user({ username: 'a' });
    const view = await shownTab();
    // Tiles are found by their data-route value, which is a path for some and a key such as
    // qz_coop for others.
    const tile = (route: string) => view.container.querySelector(`[data-route="${route}"]`)!;
    fireEvent.click(tile('qz_coop'));
    expect(m.navigated).toEqual([]);
    // The configuration arrives while the tab is mounted, so the same cooperation tile now has a
    // target: contact 12 becomes /homecontentdetailpage/12.
    act(() => AppState.shared.setSiteConfig(SiteConfig.fromJson({ contact: 12, qz_app: 'https://apps.example', official_wx: 'https://wx.example' })));
    fireEvent.click(tile('qz_coop'));
    fireEvent.click(tile('qz_app'));
    fireEvent.click(tile('qz_group'));
    for (const route of ['/minehistorypage', '/minehotrankpage', '/minecollectpage', '/minesharepage', '/mineservicepage']) fireEvent.click(tile(route));
    fireEvent.click(view.getByTestId('mine-notice'));
    fireEvent.click(view.getByTestId('mine-counters'));
    // The exact list, in click order, also shows that the early cooperation tap and the two tiles
    // with outside addresses added no navigation.
    expect(m.navigated).toEqual([
      '/homecontentdetailpage/12',
      '/minehistorypage', '/minehotrankpage', '/minecollectpage', '/minesharepage', '/mineservicepage',
      '/minesystemnoticepage', '/minecenterpage',
    ]);
    expect(m.opened).toEqual(['https://apps.example', 'https://wx.example']);
  });

  it('follows the user record: a login shows the new account without a reload of its own', async () => {
    m.next = user({ username: '' });
    const view = await shownTab();
    act(() => {
      AppState.shared.setUserInfo(user({ username: 'zhangsan01', nickname: '张三吃瓜', coins: 1250, score: 3600 }));
      fireAppEvent(new AppEvent({ name: 'login' }));
    });
    await waitFor(() => expect(view.getByTestId('mine-nickname').textContent).toBe('张三吃瓜'));
    expect(view.getByTestId('mine-coins').textContent).toBe('1250');
    expect(view.getByTestId('mine-score').textContent).toBe('3600');
    expect(view.queryByTestId('mine-login')).toBeNull();
    // The single reload is the one from first showing the tab; neither the new record nor the
    // login event adds another.
    expect(m.reloads).toBe(1);
  });
});
