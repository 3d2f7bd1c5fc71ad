import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type LogEntry } from './fixtures';

// The comment list page of a short video, its replies sheet, and the comment
// panel on the test-only video page of an e2e build (`vite build --mode e2e`).

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups over the pages.
  await service.config({ version: null });
});

const top = (page: Page) => page.locator('[data-page-layer][data-current="true"]');

/** Opens the test video page and waits until the app has chosen its line (the tab shell stands beneath). */
async function openVideoPage(page: Page, id: string): Promise<void> {
  await page.goto(`/__testcomments/${id}`);
  await expect(top(page).getByTestId('test-comments'), 'test pages missing: build with `vite build --mode e2e`').toBeVisible();
  await expect(page.locator('[data-page-layer="root"] [data-testid="main-tabs"]')).toHaveCount(1, { timeout: 15_000 });
}

function calls(log: LogEntry[], path: string): Record<string, unknown>[] {
  return log.filter((e) => e.path === path).map((e) => e.params ?? {});
}

const pick = ({ id, page, cate, type, last_ix, content }: Record<string, unknown>) =>
  Object.fromEntries(Object.entries({ id, page, cate, type, last_ix, content }).filter(([, v]) => v !== undefined));

test('the comment list page pages, answers a comment, posts on the video and opens a comment\'s replies', async ({ page, service }) => {
  // The list page is reached by its route, as a link of the service opens it.
  await openVideoPage(page, '123');
  await top(page).getByTestId('open-comment-page').click();
  await expect(page).toHaveURL(/\/commentlistpage\/123$/);
  const layer = top(page);
  await expect(layer.getByTestId('nav-title')).toHaveText('评论');
  const list = layer.getByTestId('comment-list');
  await expect(list.getByTestId('comment-row').first()).toBeVisible();
  // Text that looks like markup shows as its characters; nothing of it runs.
  await expect(list.locator('[data-comment-id="123400"] [data-testid="comment-text"]')).toHaveText('<b>x</b>');
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  await page.screenshot({ path: 'test-results/comments-list-page.png' });

  // Page 2 on scroll.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list.locator('[data-comment-id="124500"]')).toHaveCount(1);
  const asked = calls(await service.log(), '/api/index/comments').map(pick);
  expect(asked.slice(0, 2)).toEqual([
    { id: '123', page: 1, cate: 'mv', type: 1, last_ix: '0' },
    { id: '123', page: 2, cate: 'mv', type: 1, last_ix: '0' },
  ]);
  await list.evaluate((el) => el.scrollTo(0, 0));

  // A reply: the hint names the commenter, the field has the focus, the send answers the comment.
  const first = list.locator('[data-comment-id="123000"]');
  const name = await first.getByTestId('comment-name').first().textContent();
  const field = layer.getByTestId('comment-field');
  await first.getByTestId('comment-reply').click();
  await expect(field).toHaveAttribute('placeholder', `${texts.hf}@${name}`);
  await expect(field).toBeFocused();
  await field.fill('说得太对了');
  await layer.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast').last()).toHaveText('评论成功');
  await expect(field).toHaveAttribute('placeholder', texts.wyddxf);

  // Reply mode left by a blur: the next send is a comment on the video.
  await first.getByTestId('comment-reply').click();
  await expect(field).toHaveAttribute('placeholder', `${texts.hf}@${name}`);
  await field.blur();
  await expect(field).toHaveAttribute('placeholder', texts.wyddxf);
  await field.fill('前排围观');
  await expect(page.getByTestId('toast')).toHaveCount(0); // the first post's toast is gone
  await layer.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast')).toHaveText('评论成功');
  const posted = calls(await service.log(), '/api/index/comment').map(pick);
  expect(posted).toEqual([
    { id: '123000', cate: 'mv', type: 2, content: '说得太对了' },
    { id: '123', cate: 'mv', type: 1, content: '前排围观' },
  ]);

  // Three embedded replies: two previews and "more", which opens the sheet on the replies' page 1.
  await expect(first.getByTestId('reply-preview')).toHaveCount(2);
  await first.getByTestId('comment-more-replies').click();
  const sheet = page.getByTestId('replies-sheet');
  await expect(sheet.getByTestId('reply-row').first()).toBeVisible();
  await expect(sheet.getByTestId('comment-reply')).toHaveCount(0);
  await expect(sheet.getByTestId('comment-field')).toHaveAttribute('placeholder', `${texts.hf}@${name}`);
  const replies = calls(await service.log(), '/api/index/comments').map(pick).at(-1);
  expect(replies).toEqual({ id: '123000', page: 1, cate: 'mv', type: 2, last_ix: '0' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/comments-replies-sheet.png' });

  // Back closes the sheet first, then leaves the page.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(top(page).getByTestId('page-VideoCommentListPage')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('page-VideoCommentListPage')).toHaveCount(0);
  await expect(top(page).getByTestId('test-comments')).toBeVisible();
});

test('the comment panel opens over a video, answers in a nested replies sheet and closes on back', async ({ page, service }) => {
  await openVideoPage(page, '5001');
  await top(page).getByTestId('open-comments').click();
  const panel = page.getByTestId('video-comment-sheet');
  await expect(panel.getByTestId('comment-row').first()).toBeVisible();
  await expect(panel.getByText(texts.pl, { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/comments-panel.png' });
  expect(calls(await service.log(), '/api/index/comments').map(pick)).toEqual([{ id: '5001', page: 1, cate: 'mv', type: 1, last_ix: '0' }]);

  // The replies sheet over the panel: back closes it, then the panel, then nothing more.
  await panel.getByTestId('comment-more-replies').first().click();
  await expect(page.getByTestId('replies-sheet').getByTestId('reply-row').first()).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('replies-sheet')).toHaveCount(0);
  await expect(panel).toBeVisible();
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(top(page).getByTestId('test-comments')).toBeVisible();

  // Its close control closes it and leaves the page where it was.
  await top(page).getByTestId('open-comments').click();
  await panel.getByTestId('video-comments-close').click();
  await expect(panel).toHaveCount(0);
  await expect(top(page).getByTestId('test-comments')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('test-comments')).toHaveCount(0);
});
