/*
 * Follows links and tag chips out of an article and checks the page that opens, the address it
 * leaves and the request it makes. Every test opens an article, taps, and repeats its page checks
 * after a reload; the tag tests also open the kept address in a second page. The requests are read
 * from the service's log, and the number already logged is taken before each navigation, so that
 * an earlier request can't satisfy a later check.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type ServiceControl } from './fixtures';

// Links reach the pages they name: a link config to the search page gives it
// its word, and route values the address parser reads as steps ("." and
// "..") come back as themselves after a reload and a fresh open.

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const shot = (name: string) => `test-results/link-routes/${name}.png`;
/**
 * Covered pages stay in the document as layers, so a bare test id could match on several of them;
 * only one layer is marked current.
 */
const top = (page: Page) => page.locator('[data-page-layer][data-current="true"]');
/**
 * Path and query without the origin, so the result can be compared with a route and also passed to
 * `goto` again.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

async function openArticle(page: Page, id: number) {
  await page.goto(`/homecontentdetailpage/${id}`);
  await expect(top(page).getByTestId('article-html')).toBeVisible();
}

async function tagIdsAsked(service: ServiceControl): Promise<unknown[]> {
  return (await service.log()).filter((e) => e.path === '/api/index/list_by_tag').map((e) => e.params?.tag_id);
}

/** Waits until the tag list was asked for `id` after the first `before` requests. */
async function expectAsked(service: ServiceControl, before: number, id: string) {
  // Polls because the title can be up before the request is logged. The match is strict: the id
  // must be the string '12', not the number 12.
  await expect.poll(async () => (await tagIdsAsked(service)).slice(before)).toContain(id);
}

test("an article's link to the search page opens the search with its word, also after a reload", async ({ page }) => {
  await openArticle(page, 9901);
  await top(page).getByTestId('article-link-span').first().tap();
  const expectSearch = async () => {
    const search = top(page).getByTestId('page-SearchPage');
    await expect(search).toBeVisible();
    await expect(search.getByTestId('search-input')).toHaveValue('明星');
    await expect(search.locator('[role="tab"][aria-selected="true"]')).toHaveText(texts.chigua);
    await expect(search.getByTestId('search-results-post').getByTestId('article-card').first()).toBeVisible();
  };
  await expectSearch();
  expect(address(page)).toBe(`/homesearchpage?searchStr=${encodeURIComponent('明星')}&index=0`);
  await page.screenshot({ path: shot('search-from-link') });
  await page.reload();
  await expectSearch();

  // The old form of that link names no page: the not-found page says so in Chinese.
  await page.goto(`/homesearchpage/${encodeURIComponent('明星')}/0`);
  await expect(top(page).getByTestId('page-title-bar')).toContainText(texts['404ym']);
});

// URL parsing drops "." and ".." steps even when written as %2E, so percent-encoding alone would
// not carry these names.
for (const [index, name, id] of [[0, '..', '12'], [1, '.', '13']] as const) {
  test(`a tag chip named "${name}" opens its list, and the same list after a reload and a fresh open`, async ({ page, context, service }) => {
    await openArticle(page, 9902);
    const chips = top(page).getByTestId('article-tag-chip');
    // An array checks number and order too, so `nth(index)` below is sure to be the chip with this
    // name.
    await expect(chips).toHaveText(['..', '.']);
    await chips.nth(index).tap();
    const expectTagList = async (on: Page, before: number) => {
      await expect(top(on).getByTestId('page-TagArticlesPage')).toBeVisible();
      await expect(top(on).getByTestId('nav-title')).toHaveText(`#${name}`);
      await expectAsked(service, before, id);
    };
    await expectTagList(page, 0);
    const kept = address(page);
    // Had ".." been read as a step, `/hometagslistpage/../12` would have become `/12`. The middle
    // part may have any spelling but must exist.
    expect(kept).toMatch(new RegExp(`^/hometagslistpage/[^/]+/${id}$`));
    await page.screenshot({ path: shot(`tag-${id}`) });

    // Counted before the reload: taken later, the count could include the reload's own request,
    // and the poll would wait in vain.
    let before = (await tagIdsAsked(service)).length;
    await page.reload();
    await expectTagList(page, before);
    expect(address(page)).toBe(kept);

    before = (await tagIdsAsked(service)).length;
    // A new page has neither the first one's memory nor its session history.
    const fresh = await context.newPage();
    await fresh.goto(kept);
    await expectTagList(fresh, before);
    expect(address(fresh)).toBe(kept);
  });
}

test('a link config with the value ".." opens its tag list, and the same list after a reload and a fresh open', async ({ page, context, service }) => {
  await openArticle(page, 9902);
  await top(page).getByTestId('article-link-span').first().tap();
  await expect(top(page).getByTestId('nav-title')).toHaveText('#..');
  await expectAsked(service, 0, '5');
  const kept = address(page);
  expect(kept).toMatch(/^\/hometagslistpage\/[^/]+\/5$/);
  let before = (await tagIdsAsked(service)).length;
  await page.reload();
  await expect(top(page).getByTestId('nav-title')).toHaveText('#..');
  await expectAsked(service, before, '5');
  expect(address(page)).toBe(kept);

  before = (await tagIdsAsked(service)).length;
  const fresh = await context.newPage();
  await fresh.goto(kept);
  await expect(top(fresh).getByTestId('nav-title')).toHaveText('#..');
  await expectAsked(service, before, '5');
});
