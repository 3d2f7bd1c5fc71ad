import type { Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN, type ServiceControl } from './fixtures';

// Reading an article against the stand-in: from the home tab to the article
// page, its comments and favourite, the image gallery, the video block and
// a body full of hostile markup.

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

/**
 * A locator is looked up afresh at each use, so it may be created before the page is open. With
 * two article pages stacked it matches both.
 */
const articlePage = (page: Page) => page.getByTestId('page-ContentDetailPage');

/**
 * The article opened here has the id 1002, which the request checks below depend on.
 */
async function openSecondArticle(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The second article of the first category has several pages of comments.
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).click();
  await expect(articlePage(page).getByTestId('article-html')).toBeVisible();
}

/** The article with hostile markup, found through search. */
async function openHostileArticle(page: Page): Promise<void> {
  // Ends on article 9901, provided it stays the first post found for this search word.
  await page.goto('/');
  await page.getByTestId('home-search-box').click();
  await page.getByTestId('search-input').fill('塌房');
  await page.getByTestId('search-submit').click();
  await page.getByTestId('search-results-post').getByTestId('article-card').first().click();
  await expect(articlePage(page).getByTestId('article-html')).toBeVisible();
}

/**
 * Reads the log once, without retrying, so call it after a visible result has shown that the
 * request was answered. An entry without params becomes {} and still counts in the exact
 * comparisons.
 */
async function requests(service: ServiceControl, path: string) {
  return (await service.log()).filter((e) => e.path === path).map((e) => e.params ?? {});
}

/**
 * The browser clamps the value to the lowest scroll position, and the scroll event sets off
 * loading. The end is that of the rows loaded so far, so wait for the new rows before calling this
 * again.
 */
async function scrollToEnd(page: Page) {
  await articlePage(page).getByTestId('article-page-list').evaluate((el) => { el.scrollTop = el.scrollHeight; });
}

test('an article from the home tab: body, related posts, comment pages, a reply and the favourite', async ({ page, service }) => {
  await openSecondArticle(page);
  const article = articlePage(page);
  expect(await requests(service, '/api/index/detail')).toEqual([expect.objectContaining({ article_id: '1002' })]);
  await expect(article.getByTestId('article-title')).not.toBeEmpty();
  await expect(article.getByTestId('article-author')).toContainText(/•\d{4}年\d\d月\d\d日/);
  await expect(article.getByTestId('related-card').first()).toBeVisible();
  await expect(article.getByTestId('comment-row')).toHaveCount(15);
  // The body's images come through the image store as decoded pictures.
  await expect.poll(() => article.locator('[data-testid="article-image"] img[src^="blob:"], canvas[data-decoded]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: 'test-results/article/article-top.png' });
  await article.getByTestId('article-video-block').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/article/article-body.png' });

  // Load-more: page 2 with the cursor "0", then page 3 with the cursor page 2 gave.
  await scrollToEnd(page);
  await expect(article.getByTestId('comment-row')).toHaveCount(30);
  await scrollToEnd(page);
  await expect(article.getByTestId('comment-row')).toHaveCount(40);
  const pages = (await requests(service, '/api/index/comments')).map((p) => ({ page: p.page, last_ix: p.last_ix, cate: p.cate, type: p.type }));
  expect(pages.slice(0, 2)).toEqual([
    { page: 2, last_ix: '0', cate: 'article', type: 1 },
    { page: 3, last_ix: expect.stringMatching(/^\d+$/), cate: 'article', type: 1 },
  ]);
  await page.screenshot({ path: 'test-results/article/article-comments.png' });

  // A reply to the first comment goes as type 2 with its id; the hint comes back.
  const first = article.getByTestId('comment-row').first();
  const commentId = await first.getAttribute('data-comment-id');
  const name = await first.getByTestId('comment-name').textContent();
  await first.getByTestId('comment-reply').click();
  const field = article.getByTestId('comment-field');
  await expect(field).toHaveAttribute('placeholder', `回复@${name}`);
  await expect(field).toBeFocused();
  await field.fill('说得对，支持一下');
  await article.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast')).toHaveText('评论成功');
  await expect(field).toHaveAttribute('placeholder', '我也来说两句…');
  expect(await requests(service, '/api/index/comment')).toEqual([expect.objectContaining({ type: 2, id: commentId, content: '说得对，支持一下', cate: 'article' })]);

  // The favourite toggles and is sent (the guest already keeps this article).
  const collect = article.getByTestId('comment-collect');
  await expect(collect.locator('img')).toHaveAttribute('data-asset', 'qz_collect_h');
  await collect.click();
  await expect(collect.locator('img')).toHaveAttribute('data-asset', 'qz_collect_n');
  // A tap within the settle time after the reply is not a new toggle.
  await expect(collect).toHaveAttribute('aria-busy', 'false');
  await collect.click();
  await expect(collect.locator('img')).toHaveAttribute('data-asset', 'qz_collect_h');
  expect(await requests(service, '/api/index/triggerMyFavorite')).toEqual([expect.objectContaining({ cid: '1002' }), expect.objectContaining({ cid: '1002' })]);
});

test('an article the service refuses shows its message and the page goes back', async ({ page }) => {
  await openHostileArticle(page);
  // A link of the body leads to an article that is gone.
  await articlePage(page).getByTestId('article-link-span').filter({ hasText: '#已删除的旧闻' }).click();
  await expect(page.getByTestId('toast')).toHaveText('文章不存在或已删除');
  // The refused article lies as a second layer over the first, so a count of one means that a
  // layer has gone.
  await expect(articlePage(page)).toHaveCount(1, { timeout: 5_000 });
  // The path proves that the page left on top is the article holding the link, not the refused
  // one.
  await expect(page.locator('[data-page-layer][data-current="true"]')).toHaveAttribute('data-page-path', '/homecontentdetailpage/9901');
});

test('the gallery opens at the tapped image, swipes, zooms and closes by a tap only when not zoomed', async ({ page }) => {
  await openSecondArticle(page);
  await articlePage(page).getByTestId('article-image').nth(1).click();
  const preview = page.getByTestId('page-ImagePreviewPage');
  const counter = preview.getByTestId('preview-counter');
  await expect(counter).toHaveText('2 / 3');
  await expect.poll(() => preview.locator('img[src^="blob:"], canvas[data-decoded]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(500); // the gallery's opening animation
  await page.screenshot({ path: 'test-results/article/preview.png' });

  // A swipe to the left shows the next image.
  await page.mouse.move(300, 330);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(300 - i * 30, 330);
  await page.mouse.up();
  await expect(counter).toHaveText('3 / 3');
  // The third image shown (it may still be decoding after the swipe) before it is zoomed.
  await expect(preview.getByTestId('preview-slide').last().locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(300); // the swipe's settling

  // Zoomed in, a tap does not close; zoomed out again, it does.
  await page.mouse.dblclick(187, 330);
  await page.waitForTimeout(800);
  await page.mouse.click(187, 330);
  await page.waitForTimeout(900);
  await expect(preview).toBeVisible();
  await page.keyboard.press('Control+0');
  await page.waitForTimeout(300);
  await page.mouse.click(187, 330);
  await expect(preview).toHaveCount(0, { timeout: 3_000 });
  await expect(articlePage(page)).toBeVisible();
});

test('a pull downwards closes the gallery', async ({ page }) => {
  await openSecondArticle(page);
  await articlePage(page).getByTestId('article-image').first().click();
  const preview = page.getByTestId('page-ImagePreviewPage');
  await expect(preview.getByTestId('preview-counter')).toHaveText('1 / 3');
  await page.mouse.move(187, 250);
  await page.mouse.down();
  // Ten steps of 25 px pull from y = 250 down to y = 500, with x fixed so that the drag is purely
  // vertical.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(187, 250 + i * 25);
  await page.mouse.up();
  await expect(preview).toHaveCount(0, { timeout: 3_000 });
  await expect(articlePage(page)).toBeVisible();
});

test('a corrupt preview parameter still shows the close control', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // A full page load straight onto the preview route, with a parameter that cannot be decoded into
  // a list of images.
  await page.goto('/homepreviewviewpage/00ff-not-a-cipher');
  await page.getByTestId('preview-close').click();
  await expect(page.getByTestId('page-ImagePreviewPage')).toHaveCount(0);
});

test('a video block plays on the player page through the loopback proxy', async ({ page }) => {
  await openSecondArticle(page);
  await articlePage(page).getByTestId('article-video-block').click();
  const player = page.getByTestId('page-ContentPlayerPage');
  await expect(player).toBeVisible();
  // Gives an empty string until the video is running and past 0.3 s, then its address. One pattern
  // thus checks both that it plays and where it plays from.
  await expect.poll(() => page.evaluate(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 0.3 ? v.dataset.src ?? '' : '';
  }), { timeout: 20_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  const src = await page.evaluate(() => document.querySelector('video')?.dataset.src ?? '');
  expect(src.startsWith(STATIC_ORIGIN)).toBe(false);
  await page.screenshot({ path: 'test-results/article/player-from-block.png' });
});

test('hostile markup in a body runs nothing and reaches no foreign host; the page still reads', async ({ page }) => {
  const foreign: string[] = [];
  const dialogs: string[] = [];
  // Both listeners are attached before the article opens, so that requests and dialogs during its
  // loading are caught as well.
  page.on('request', (r) => {
    const host = new URL(r.url()).hostname;
    // blob: and data: addresses have an empty hostname and would otherwise be counted as foreign.
    if (host !== '127.0.0.1' && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) foreign.push(r.url());
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would block the page.
    void d.dismiss();
  });
  await openHostileArticle(page);
  const article = articlePage(page);
  const body = article.getByTestId('article-html');
  await expect(article.getByTestId('article-title')).toHaveText('网传某顶流“塌房”内幕，知情人发长文回应');
  await expect(article.getByTestId('article-image')).toHaveCount(4);
  await expect(article.getByTestId('article-video-block')).toBeVisible();
  await expect(article.getByTestId('article-tag-chip')).toHaveText(['a/b%', '明星']);
  // Only handlers written as attributes match here; those React attaches leave no attribute, so
  // the app's own taps do not trip the check.
  await expect(body.locator('script, iframe, object, embed, form, input, meta, link, [onload], [onerror], [onclick]')).toHaveCount(0);
  await expect(body).not.toContainText('这段替代文字不应出现');
  // The body's style sheet did not restyle the app, and its script never ran.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)');
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__articleScript)).toBeUndefined();
  await body.locator('[data-tag="p"]').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/article/hostile-body.png' });
  // Taps on the script link and the broken link span do nothing harmful.
  await article.getByTestId('article-link').first().click();
  await article.getByTestId('article-link-span').nth(1).click();
  await expect(article).toBeVisible();
  // The two lists are compared once, without retrying, so a late dialog or request needs this time
  // to arrive.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(foreign).toEqual([]);

  // A chip whose name holds "/" and "%" opens its own tag list.
  await article.getByTestId('article-tag-chip').first().click();
  const tagPage = page.getByTestId('page-TagArticlesPage');
  await expect(tagPage).toBeVisible();
  await expect(tagPage.getByTestId('nav-title')).toHaveText('#a/b%');
  // The name a/b% must be escaped as a%2Fb%25: a bare slash would split it into two path segments,
  // and a bare percent sign could not be decoded.
  expect(new URL(page.url()).pathname).toBe('/hometagslistpage/a%2Fb%25/77');
});
