// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ServiceRecord } from './accountTestKit';

const m = vi.hoisted(() => ({ service: {} as ServiceRecord, opened: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./accountTestKit')).withAnsweredEndpoints(await o<typeof import('../core/endpoints')>(), m.service, 'fetchContactList'));
vi.mock('../ui/links', async (o) => (await import('./accountTestKit')).withRecordedLinks(await o<object>(), m.opened));

const { OverlayHost } = await import('../ui/overlay');
const { OfficialGroupsPage, splitHeading, contactGroupsOf } = await import('./OfficialGroupsPage');
const { accountTestSetup, resetService, texts } = await import('./accountTestKit');

const GROUPS = [
  {
    name: '官方交流群',
    decs: '第一时间获取最新资讯',
    list: [
      { type: 'Telegram', name: '官方频道', decs: '每日推送', url: 'https://t.example.com/official' },
      { type: 'Potato', name: '备用群', decs: '防失联', url: 'https://potato.example.com/backup' },
      { name: '无类型', decs: '', url: 'https://x.example.com/g' },
    ],
  },
  { name: '商务合作', decs: 456, list: [] },
];

accountTestSetup({ overlayHost: true });
beforeEach(() => {
  resetService(m.service);
  m.opened.length = 0;
});

const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

describe('groups heading', () => {
  it.each([
    ['in the middle', '加入群组，防止失联，获取最新', '防止失联', ['加入群组，', '防止失联', '，获取最新']],
    ['at the start', '防止失联：加入我们', '防止失联', ['', '防止失联', '：加入我们']],
    ['at the end', '加入我们防止失联', '防止失联', ['加入我们', '防止失联', '']],
    ['twice: split out once, the rest unchanged', '甲防乙防丙', '防', ['甲', '防', '乙防丙']],
    ['absent: the whole text once', '加入官方交流群', '防止失联', ['加入官方交流群', '', '']],
    ['empty highlight: the whole text once', '加入官方交流群', '', ['加入官方交流群', '', '']],
  ])('highlight %s', (_name, text, highlight, pieces) => {
    const { before, highlight: h, after } = splitHeading(text, highlight);
    expect([before, h, after]).toEqual(pieces);
  });
});

describe('official groups page', () => {
  it('the heading with its highlight once, in red; each group, its links and their icons', async () => {
    m.service.reply = { status: 1, msg: '', data: { office_contact: { data: GROUPS } } };
    render(<OfficialGroupsPage />);
    await settle();
    const heading = screen.getByTestId('groups-heading');
    expect(heading.textContent).toBe(texts.jqfqv);
    const highlights = screen.getAllByTestId('groups-highlight');
    expect(highlights.map((h) => h.textContent)).toEqual([texts.jqfqv1]);
    expect(highlights[0].style.color).toBe('rgb(255, 26, 26)');

    const sections = screen.getAllByTestId('group-section');
    expect(sections).toHaveLength(2);
    const rows = within(sections[0]).getAllByTestId('group-link');
    expect(rows.map((r) => r.querySelector('[data-asset]')?.getAttribute('data-asset'))).toEqual(['qz_mine_tg', 'qz_mine_potato', 'qz_mine_potato']);
    expect(within(rows[0]).getByTestId('group-join').textContent).toBe(texts.ljjr);
    // The second group: its name and description (a number, shown as text) over an empty box.
    expect(sections[1].textContent).toBe('商务合作456');
    expect(within(sections[1]).getByTestId('group-links').children).toHaveLength(0);
  });

  it('a tap on the row text opens the link just as the join button does', async () => {
    m.service.reply = { status: 1, msg: '', data: { office_contact: { data: GROUPS } } };
    render(<OfficialGroupsPage />);
    await settle();
    const rows = screen.getAllByTestId('group-link');
    fireEvent.click(within(rows[0]).getByText('每日推送'));
    fireEvent.click(within(rows[1]).getByTestId('group-join'));
    expect(m.opened).toEqual(['https://t.example.com/official', 'https://potato.example.com/backup']);
  });

  it('a refused reply toasts its message and shows the empty view; a refused refresh keeps the groups', async () => {
    m.service.reply = { status: 0, msg: '服务繁忙', data: null };
    render(<OfficialGroupsPage />);
    await settle();
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(screen.getByTestId('toast').textContent).toBe('服务繁忙');
    cleanup();
    render(<OverlayHost />);

    m.service.reply = { status: 1, msg: '', data: { office_contact: { data: GROUPS } } };
    render(<OfficialGroupsPage />);
    await settle();
    m.service.reply = undefined;
    const list = screen.getByTestId('groups-list');
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 110, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 400, pointerType: 'touch' });
    await settle();
    expect(m.service.calls).toHaveLength(3);
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toContain(texts.wzxx);
    expect(screen.getAllByTestId('group-section')).toHaveLength(2);
  });

  it.each([
    ['no office_contact', {}],
    ['office_contact without data', { office_contact: {} }],
    ['a data that is not a list', { office_contact: { data: 'x' } }],
  ])('a reply with %s has no groups', (_name, data) => {
    expect(contactGroupsOf(data)).toEqual([]);
  });
});
