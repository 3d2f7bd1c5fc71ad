// @vitest-environment jsdom
import { beforeEach, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[], opened: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchNotices'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/links')>()),
  openExternalUrl: async (a: string) => void m.opened.push(a),
}));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { noticeDate, SystemNoticePage } = await import('./SystemNoticePage');
const { setRouteWords } = await import('../core/routeMatch');
setRouteWords(['web']);
const { answer, ok, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

listPageSetup(m);
beforeEach(() => {
  m.opened.length = 0;
});

const notices = [
  { id: 1, title: '系统升级公告', name: '运营团队', content: '今晚<b>升级</b>', created_at: '2026-12-20 08:30:00', type: 2, url_config: 'web??url=https://www.example.com/a' },
  { id: 2, title: '福利活动', content: { text: 12 }, created_at: '昨天' },
  { id: 3, content: null, type: 1, url_config: 'https://www.example.com/b' },
];

it('cards with title, date only, name and text shown as text; taps follow the link rules', async () => {
  renderPage(<SystemNoticePage />);
  await settle();
  expect(screen.getByTestId('nav-title').textContent).toBe(texts.xtgg);
  await answer(m.calls, 0, ok(notices));
  expect(screen.getAllByTestId('notice-title').map((t) => t.textContent)).toEqual(['系统升级公告', '福利活动', '']);
  expect(screen.getAllByTestId('notice-date').map((t) => t.textContent)).toEqual(['2026-12-20', '', '']);
  expect(screen.getAllByTestId('notice-content').map((t) => t.textContent)).toEqual(['今晚<b>升级</b>', '{"text":12}', '']);
  expect(screen.getByTestId('notice-list').querySelector('b')).toBeNull();
  const cards = screen.getAllByTestId('notice-card');
  fireEvent.click(cards[0]);
  fireEvent.click(cards[1]);
  fireEvent.click(cards[2]);
  expect(m.paths).toEqual([`/web/${encodeURIComponent('https://www.example.com/a')}`]);
  expect(m.opened).toEqual(['https://www.example.com/b']);
});

it('the header date: a date and time shows the date alone; a missing or odd value shows nothing', () => {
  expect(noticeDate({ created_at: '2023-03-05 23:59:59' })).toBe('2023-03-05');
  expect(noticeDate({ created_at: 20230305 })).toBe('');
  expect(noticeDate({})).toBe('');
});
