// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ApiResponse } from '../core/apiClient';

type Reply = ApiResponse<unknown> | undefined;
const asked: { id: unknown; lastIx: unknown }[] = [];
let answer: (id: unknown, lastIx: unknown) => Reply = () => undefined;
vi.mock('../core/endpoints', async (orig) => ({
  ...(await orig<typeof import('../core/endpoints')>()),
  fetchWelfareIndex: async (id: unknown, lastIx: unknown) => {
    asked.push({ id, lastIx });
    return answer(id, lastIx);
  },
}));
const opened = vi.hoisted((): string[] => []);
vi.mock('../ui/links', async (o) => (await import('./accountTestKit')).withRecordedLinks(await o<object>(), opened));

const { AppState } = await import('../core/AppState');
const { SiteConfig, StartupData } = await import('../core/records');
const { closeAllOverlays } = await import('../ui/overlay');
const { SHORT_WATCHDOG_MS } = await import('../ui/refreshController');
const { WelfarePage, WelfareExchangeList, welfareBatchOf, isSectionList } = await import('./WelfarePage');
const { accountTestSetup, standInsForJsdom, texts } = await import('./accountTestKit');

standInsForJsdom({ screenBox: true });

const app = (n: number) => ({ thumb: `http://img.example/app/${n}.jpg`, url: `https://apps.example.com/d/${n}`, intro: `应用简介${n}`, exchange_intro: '' });
const ad = (n: number) => ({ id: n, thumb: `http://img.example/ad/${n}.jpg`, type: 1, url_config: 'https://ads.example.com' });
const ok = (data: unknown): Reply => ({ status: 1, msg: '', data });

const SECTIONS = [
  { catagory_id: 1, title: '限时秒杀', limit_tip: '每日10点更新', lists: [{ id: 101, catagory_id: 1, pname: '视频会员7天', promo_price: 9, app: app(1) }] },
  { catagory_id: 2, title: '特价专区', limit_tip: '', lists: [{ id: 201, catagory_id: 2, pname: '音乐会员', price: 50, promo_price: 5, quantity: 12, app: app(2) }] },
  { catagory_id: 7, title: '未知分区', lists: [{ id: 701, pname: '不该出现' }] },
  { catagory_id: 3, title: '积分兑换', lists: [{ id: 301, catagory_id: 3, pname: '阅读会员', scores: 300, app: app(3) }] },
];

accountTestSetup({ overlayHost: true });
beforeEach(() => {
  asked.length = 0;
  opened.length = 0;
});

const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('welfare tab', () => {
  it('one tab per category, the first selected; only the first list loads, from the empty cursor', async () => {
    AppState.shared.setSiteConfig(SiteConfig.fromJson({ welfare_tab: [{ id: 4, name: '福利特惠' }, { id: 5, name: 2025 }, { id: 6, name: '推荐应用' }] }));
    answer = () => ok({ last_ix: '', product: [], ad: [] });
    render(<WelfarePage />);
    await settle();
    expect(screen.getByTestId('page-title-bar').textContent).toBe(texts.flmfl);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['福利特惠', '2025', '推荐应用']);
    expect(screen.getAllByRole('tab')[0].getAttribute('aria-selected')).toBe('true');
    expect(asked).toEqual([{ id: 4, lastIx: '' }]);
  });

  it.each([
    ['no site configuration', undefined],
    ['an empty category list', SiteConfig.fromJson({ welfare_tab: [] })],
  ])('%s: the title bar over an empty tab area', async (_name, config) => {
    AppState.shared.setSiteConfig(config);
    render(<WelfarePage />);
    await settle();
    expect(screen.getByTestId('page-title-bar').textContent).toBe(texts.flmfl);
    expect(screen.queryByTestId('category-tab-bar')).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('welfare list contents', () => {
  it('sections by kind: tags only where given, the points heading, an unknown kind takes no room', async () => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { score: 3600 } }));
    answer = () => ok({ last_ix: '', product: SECTIONS, ad: [ad(1), ad(2)] });
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    expect(screen.getByTestId('welfare-banner')).toBeTruthy();
    const sections = screen.getAllByTestId('welfare-section');
    expect(sections.map((s) => s.dataset.kind)).toEqual(['1', '2', '3']);
    expect(screen.queryByText('不该出现')).toBeNull();
    expect(within(sections[0]).getByTestId('limit-tip').textContent).toBe('每日10点更新');
    expect(within(sections[1]).queryByTestId('limit-tip')).toBeNull();
    expect(within(sections[2]).getByTestId('my-points').textContent).toBe(`${texts.wdjf}：3600`);
    // Missing values: no quantity shows 0 pieces, no list price shows ¥0.
    const card = screen.getByTestId('promo-card');
    expect(within(card).getByTestId('remaining').textContent).toBe(`${texts.syjs}：0${texts.jian}`);
    expect(within(card).getByTestId('promo-pill').textContent).toBe(`¥0 9${texts.rmbd}${texts.yqang}`);
    expect(within(screen.getByTestId('promo-tile')).getByTestId('remaining').textContent).toBe(`${texts.syjs}：12${texts.jian}`);

    // The points follow the user record.
    act(() => AppState.shared.setUserInfo(StartupData.fromJson({ user: { score: 3300 } })));
    expect(screen.getByTestId('my-points').textContent).toBe(`${texts.wdjf}：3300`);
    act(() => AppState.shared.setUserInfo(undefined));
    expect(screen.getByTestId('my-points').textContent).toBe(`${texts.wdjf}：0`);
  });

  it('taps: a promotion card and tile confirm a promotion, a points card downloads or confirms points', async () => {
    answer = () => ok({ last_ix: '', product: SECTIONS, ad: [] });
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    expect(screen.queryByTestId('welfare-banner')).toBeNull();
    for (const [target, dialog] of [['promo-card', 'promo-confirm'], ['promo-tile', 'promo-confirm'], ['points-exchange-button', 'points-confirm']]) {
      fireEvent.click(screen.getByTestId(target));
      expect(screen.getByTestId(dialog)).toBeTruthy();
      act(() => closeAllOverlays());
    }
    fireEvent.click(screen.getByTestId('download-button'));
    expect(opened).toEqual(['https://apps.example.com/d/3']);
  });

  it('a list whose first entry has no kind is all app cards; a card opens its address', async () => {
    const apps = [{ name: '极速视频', ...app(40) }, { name: '快乐漫画', ...app(41), catagory_id: 1 }];
    answer = () => ok({ last_ix: '', product: apps, ad: [] });
    render(<WelfareExchangeList categoryId={3} />);
    await settle();
    expect(screen.queryAllByTestId('welfare-section')).toHaveLength(0);
    const cards = screen.getAllByTestId('app-card');
    expect(cards.map((c) => c.textContent)).toEqual([`极速视频应用简介40${texts.xiazi}`, `快乐漫画应用简介41${texts.xiazi}`]);
    fireEvent.click(cards[1]);
    expect(opened).toEqual(['https://apps.example.com/d/41']);
  });

  it('an empty batch shows the empty view without its banner', async () => {
    answer = () => ok({ last_ix: '', product: [], ad: [ad(1)] });
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.queryByTestId('welfare-banner')).toBeNull();
  });
});

describe('welfare batches', () => {
  const batches: Record<string, unknown> = {
    '': { last_ix: 'b2', product: [SECTIONS[0]], ad: [ad(1)] },
    b2: { last_ix: 'b3', product: [SECTIONS[1]], ad: [] },
    b3: { last_ix: '', product: [SECTIONS[3]], ad: [ad(3)] },
  };

  const pullDown = async (list: HTMLElement) => {
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 110, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    await settle();
    // The refresh indicator ends at the list's watchdog tick after the reply.
    act(() => { vi.advanceTimersByTime(SHORT_WATCHDOG_MS); });
  };
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });
  const shown = () => ({
    kinds: screen.getAllByTestId('welfare-section').map((s) => s.dataset.kind),
    banner: screen.queryByTestId('welfare-banner') !== null,
  });

  it('each pull-down asks the batch after the one shown and replaces the sections and the banner; there is no load-more', async () => {
    answer = (_id, lastIx) => ok(batches[String(lastIx)]);
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    const list = screen.getByTestId('welfare-paged-list');
    expect(screen.queryByTestId('list-footer')).toBeNull();
    // jsdom lays nothing out: every scroll position counts as the end, yet nothing more is asked.
    await act(async () => { list.dispatchEvent(new Event('scroll')); });
    await settle();
    expect(asked.map((a) => a.lastIx)).toEqual(['']);
    expect(shown()).toEqual({ kinds: ['1'], banner: true });

    const seen: ReturnType<typeof shown>[] = [];
    for (let i = 0; i < 3; i++) {
      await pullDown(screen.getByTestId('welfare-paged-list'));
      seen.push(shown());
    }
    // The last batch's empty cursor starts the rotation again.
    expect(asked.map((a) => a.lastIx)).toEqual(['', 'b2', 'b3', '']);
    expect(seen).toEqual([
      { kinds: ['2'], banner: false },
      { kinds: ['3'], banner: true },
      { kinds: ['1'], banner: true },
    ]);
  });

  it('a failed pull-down shows the no-network view; its retry asks the same batch again', async () => {
    answer = (_id, lastIx) => (lastIx === 'b2' && asked.length === 2 ? undefined : ok(batches[String(lastIx)]));
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    await pullDown(screen.getByTestId('welfare-paged-list'));
    expect(screen.queryByTestId('welfare-section')).toBeNull();
    fireEvent.click(screen.getByTestId('no-network-view'));
    await settle();
    expect(asked.map((a) => a.lastIx)).toEqual(['', 'b2', 'b2']);
    expect(shown()).toEqual({ kinds: ['2'], banner: false });
  });

  it('a first batch that hangs shows the loading view in the list; one pull asks again at once, and the late batch is dropped', async () => {
    let late: (reply: Reply) => void = () => undefined;
    const hung = new Promise<Reply>((resolve) => { late = resolve; });
    answer = (_id, lastIx) => (asked.length === 1 ? (hung as unknown as Reply) : ok(batches[String(lastIx)]));
    render(<WelfareExchangeList categoryId={1} />);
    await settle();
    const list = screen.getByTestId('welfare-paged-list');
    expect(list.contains(screen.getByTestId('loading-view'))).toBe(true);
    await pullDown(list);
    expect(asked.map((a) => a.lastIx)).toEqual(['', '']);
    expect(shown()).toEqual({ kinds: ['1'], banner: true });
    expect(screen.getByTestId('welfare-paged-list')).toBe(list);
    expect(list.dataset.header).toBe('idle');
    // The hung request answers after all (with another batch and cursor): nothing changes.
    late(ok(batches.b2));
    await settle();
    expect(shown()).toEqual({ kinds: ['1'], banner: true });
    expect(asked).toHaveLength(2);
    // The next pull asks the batch after the one shown, not after the dropped one.
    await pullDown(list);
    expect(asked.map((a) => a.lastIx)).toEqual(['', '', 'b2']);
    expect(shown()).toEqual({ kinds: ['2'], banner: false });
  });

  it.each([
    ['a cursor', { last_ix: 'd', product: [SECTIONS[0]] }, 'd'],
    ['an empty cursor', { last_ix: '', product: [SECTIONS[0]] }, ''],
    ['a missing cursor', { product: [SECTIONS[0]] }, ''],
  ])('a batch with %s gives the next cursor %j', (_name, data, next) => {
    expect(welfareBatchOf(data)?.next).toBe(next);
  });

  it.each([[null], [[1, 2]], ['text']])('data %j is a failure', (data) => {
    expect(welfareBatchOf(data)).toBeUndefined();
  });

  it('the kind of the list is the first entry\'s', () => {
    expect(isSectionList([{ catagory_id: 0 }, { name: 'x' }])).toBe(true);
    expect(isSectionList([{ name: 'x' }, { catagory_id: 1 }])).toBe(false);
    expect(isSectionList([])).toBe(false);
  });
});
