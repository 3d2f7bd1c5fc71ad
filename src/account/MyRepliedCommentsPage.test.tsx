// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchMyComments'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { formatDate } = await import('../ui/formatting');
const { commentAge, MyRepliedCommentsPage } = await import('./MyRepliedCommentsPage');
const { answer, ok, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

listPageSetup(m);

const comment = (fields: Record<string, unknown>) => ({
  id: 1,
  author: '张三吃瓜',
  thumb: '',
  parent: 0,
  reply_author: '',
  text: '说得对',
  contents: { cid: 1001, title: '某明星恋情曝光' },
  created: '2026-12-01 10:00:00',
  ...fields,
});

describe('MyRepliedCommentsPage', () => {
  it('a comment shows its text alone, a reply "@name" and two blanks before it; the article box opens the article', async () => {
    renderPage(<MyRepliedCommentsPage />);
    await settle();
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.plhf);
    expect(m.calls[0].args).toEqual([1]);
    await answer(m.calls, 0, ok({ list: [comment({}), comment({ id: 2, parent: 77, reply_author: '李四', text: '同意' })] }));
    const bodies = screen.getAllByTestId('my-comment-text').map((t) => t.textContent);
    expect(bodies).toEqual(['说得对', '@李四  同意']);
    expect(screen.getAllByTestId('my-comment-reply-to')).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('my-comment-article')[1]);
    expect(m.paths).toEqual(['/homecontentdetailpage/1001']);
  });

  it('texts that look like HTML are shown as they are; a missing contents is an empty box that opens nothing', async () => {
    renderPage(<MyRepliedCommentsPage />);
    await settle();
    await answer(m.calls, 0, ok({ list: [comment({ text: '<img src=x onerror="alert(1)"><b>粗</b>', contents: undefined, author: '<i>王五</i>' })] }));
    expect(screen.getByTestId('my-comment-text').textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
    expect(screen.getByTestId('my-comment-author').textContent).toBe('<i>王五</i>');
    expect(document.querySelector('[data-testid="my-comments-list"] b, [data-testid="my-comments-list"] i')).toBeNull();
    const box = screen.getByTestId('my-comment-article');
    expect(box.textContent).toBe('');
    fireEvent.click(box);
    expect(m.paths).toEqual([]);
  });
});

it('the age of a comment: the minutes form 90 s after it was written; nothing for a time that is no date', () => {
  const now = new Date(2026, 11, 26, 12, 0, 0).getTime();
  const created = formatDate(new Date(now - 90_000), 'yyyy-MM-dd HH:mm:ss');
  expect(commentAge({ created }, now)).toBe(`1${texts.fq}`);
  expect(commentAge({ created: '刚刚' }, now)).toBe('');
  expect(commentAge({}, now)).toBe('');
});
