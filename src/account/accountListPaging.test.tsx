// @vitest-environment jsdom
// The paging rules of every account list, run over the lists' descriptors:
// what each list asks for which page, how its replies merge, and what a
// failed or empty page shows.
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => {
  const { LIST_ENDPOINTS, withHeldEndpoints } = await import('./listTestKit');
  return withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, ...LIST_ENDPOINTS);
});
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { LIST_PAGES } = await import('./listPagesTestKit');
type ListPageDescriptor = import('./listPagesTestKit').ListPageDescriptor;
const { answer, pullDown, reachEnd, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

listPageSetup(m);

const rows = (d: ListPageDescriptor) => screen.queryAllByTestId(d.rowTestId).length;
const footer = (d: ListPageDescriptor) => screen.getByTestId(d.listTestId).dataset.footer;
const asked = () => m.calls.map((c) => c.args);

/** Opens the list and answers its first request with `reply` (`undefined`: no reply). */
async function opened(d: ListPageDescriptor, reply: unknown): Promise<void> {
  renderPage(d.open());
  await settle();
  await answer(m.calls, 0, reply);
}

/** Opens the list with a page 1 of three, reaches its end and answers page 2 with `reply`. */
async function atPage2(d: ListPageDescriptor, reply: unknown): Promise<void> {
  await opened(d, d.pageOf(3, 1));
  await reachEnd(d.listTestId);
  expect(asked()).toEqual([d.argsOf(1), d.argsOf(2)]);
  await answer(m.calls, 1, reply);
}

interface Rule {
  name: string;
  /** The rule needs a list that loads more at its end. */
  paging?: boolean;
  run: (d: ListPageDescriptor) => Promise<void>;
}

const rules = (d: ListPageDescriptor): Rule[] => [
  {
    name: 'asks page 1 at its endpoint and shows the page; nothing more until the end is reached',
    run: async () => {
      renderPage(d.open());
      await settle();
      expect(m.calls.map((c) => [c.endpoint, c.args])).toEqual([[d.endpoint, d.argsOf(1)]]);
      await answer(m.calls, 0, d.pageOf(3, 1));
      expect(rows(d)).toBe(3);
      expect(m.calls).toHaveLength(1);
    },
  },
  {
    name: 'a later non-empty page is appended',
    paging: true,
    run: async () => {
      await atPage2(d, d.pageOf(2, 2));
      expect(rows(d)).toBe(5);
      expect(footer(d)).toBe('idle');
      await reachEnd(d.listTestId);
      expect(m.calls[2].args).toEqual(d.argsOf(3));
    },
  },
  {
    name: 'an empty later page ends the list: the no-more footer, and the end asks nothing more',
    paging: true,
    run: async () => {
      await atPage2(d, d.pageOf(0, 2));
      expect(rows(d)).toBe(3);
      expect(footer(d)).toBe('noMore');
      expect(screen.getByTestId('list-footer').textContent).toBe(texts.wydx);
      await reachEnd(d.listTestId);
      expect(m.calls).toHaveLength(2);
    },
  },
  {
    name: 'a refresh asks page 1 again and its reply replaces the list',
    run: async () => {
      await opened(d, d.pageOf(3, 1));
      await pullDown(d.listTestId);
      expect(asked()).toEqual([d.argsOf(1), d.argsOf(1)]);
      await answer(m.calls, 1, d.pageOf(2, 1));
      expect(rows(d)).toBe(2);
    },
  },
  {
    name: 'a refresh after the end asks page 1 and clears the end: the next end asks page 2 again',
    paging: true,
    run: async () => {
      await atPage2(d, d.pageOf(0, 2));
      await pullDown(d.listTestId);
      expect(m.calls[2].args).toEqual(d.argsOf(1));
      await answer(m.calls, 2, d.pageOf(3, 1));
      expect(footer(d)).not.toBe('noMore');
      await reachEnd(d.listTestId);
      expect(m.calls[3].args).toEqual(d.argsOf(2));
    },
  },
  d.testsStatus
    ? {
        name: 'a reply with data but a status other than 1 is a failure',
        run: async () => {
          await opened(d, { ...(d.pageOf(3, 1) as object), status: 0 });
          expect(screen.getByTestId('no-network-view')).toBeTruthy();
        },
      }
    : {
        name: 'a reply with data but a status other than 1 is merged like a success',
        run: async () => {
          await opened(d, { ...(d.pageOf(3, 1) as object), status: 0, msg: '失败' });
          expect(rows(d)).toBe(3);
          expect(screen.queryByTestId('no-network-view')).toBeNull();
        },
      },
  ...d.failures.map(
    ([kind, reply]): Rule => ({
      name: `a failed first page (${kind}) shows the no-network view, whose tap asks page 1 again`,
      run: async () => {
        await opened(d, reply);
        expect(rows(d)).toBe(0);
        fireEvent.click(screen.getByTestId('no-network-view'));
        await settle();
        expect(asked()).toEqual([d.argsOf(1), d.argsOf(1)]);
        await answer(m.calls, 1, d.pageOf(2, 1));
        expect(rows(d)).toBe(2);
      },
    }),
  ),
  ...d.failures.map(
    ([kind, reply]): Rule => ({
      name: `a failed later page (${kind}) keeps the list, with a footer that asks that page again`,
      paging: true,
      run: async () => {
        await atPage2(d, reply);
        expect(rows(d)).toBe(3);
        const failed = screen.getByTestId('list-footer');
        expect(failed.textContent).toBe(texts.zzsb);
        fireEvent.click(failed);
        await settle();
        expect(m.calls[2].args).toEqual(d.argsOf(2));
        await answer(m.calls, 2, d.pageOf(2, 2));
        expect(rows(d)).toBe(5);
      },
    }),
  ),
  {
    name: `an empty first page shows the empty view ${d.emptyFirstPage === 'alone' ? 'alone, without the pull-to-refresh list' : 'inside the pull-to-refresh list'}`,
    run: async () => {
      await opened(d, d.pageOf(0, 1));
      expect(screen.getByTestId('empty-view')).toBeTruthy();
      const list = screen.queryByTestId(d.listTestId);
      if (d.emptyFirstPage === 'alone') expect(list).toBeNull();
      else expect(list?.contains(screen.getByTestId('empty-view'))).toBe(true);
    },
  },
];

/** A list without load-more gets, in place of the later-page rules, the check that it has none. */
const casesOf = (d: ListPageDescriptor): [string, () => Promise<void>][] => {
  const own = rules(d).filter((r) => d.paging === true || !r.paging);
  const cases = own.map((r): [string, () => Promise<void>] => [r.name, () => r.run(d)]);
  if (d.paging !== true) {
    cases.push([
      `no load-more (${d.paging}): reaching the end asks nothing and shows no footer`,
      async () => {
        await opened(d, d.pageOf(3, 1));
        await reachEnd(d.listTestId);
        expect(m.calls).toHaveLength(1);
        expect(screen.queryByTestId('list-footer')).toBeNull();
      },
    ]);
  }
  return cases;
};

describe.each(LIST_PAGES.map((d) => [d.name, d] as const))('%s', (_name, d) => {
  it.each(casesOf(d))('%s', async (_rule, run) => {
    await run();
  });
});
