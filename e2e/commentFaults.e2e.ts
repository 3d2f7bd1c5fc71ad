import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, signedInForEachTest, STATIC_ORIGIN, texts, toast, topPage as top, type Fault, type ServiceControl } from './fixtures';

// Comments and replies whose reply is lost, fails, cannot be read, comes late
// or never comes, on the article page and in a short video's comment panel,
// driven by touch and the keyboard. What the screen says is compared with
// the comments the stand-in holds: a comment is never posted twice by the
// natural retry, and a reply that failed stays a reply to its comment.

const shot = (name: string) => `test-results/comment-faults/${name}.png`;
const ARTICLE = 1002;
const VIDEO = 5001;

signedInForEachTest();

type Json = Record<string, unknown>;

/** The comments the stand-in holds for an item, newest first, with their replies. */
async function held(page: Page, cate: 'article' | 'mv', id: number): Promise<Json[]> {
  // Asked through Playwright's request context instead of the app, so what the screen believes has
  // no influence on the answer.
  const res = await page.request.get(`${STATIC_ORIGIN}/__control/api/comments?cate=${cate}&id=${id}`);
  return ((await res.json()) as { list: Json[] }).list;
}

/** How many comments with `text` the item holds at its top level, and as replies of `parentId`. */
async function copies(page: Page, cate: 'article' | 'mv', id: number, text: string, parentId?: string): Promise<{ top: number; replies: number }> {
  const list = await held(page, cate, id);
  // Ids are compared as strings because parentId is read from a DOM attribute. Without a parentId
  // no comment matches, parent is undefined and replies counts 0.
  const parent = list.find((c) => String(c.id) === parentId);
  const replies = ((parent?.comments as { list?: Json[] } | undefined)?.list ?? []).filter((r) => r.content === text).length;
  return { top: list.filter((c) => c.content === text).length, replies };
}

/** The posts the service received; a post answered by a fault before it was read has no parameters. */
async function posts(service: ServiceControl): Promise<(Json | undefined)[]> {
  // Entries without parameters stay in the list as undefined, so its length still counts every
  // logged post; callers must skip them before reading fields.
  return (await service.log()).filter((e) => e.path === '/api/index/comment').map((e) => e.params);
}

interface Surface {
  /** The view that holds the comment bar. */
  bar: Locator;
  cate: 'article' | 'mv';
  id: number;
}

async function openArticle(page: Page): Promise<Surface> {
  await page.goto(`/homecontentdetailpage/${ARTICLE}`);
  const article = top(page).getByTestId('page-ContentDetailPage');
  await expect(article.getByTestId('article-html')).toBeVisible({ timeout: 15_000 });
  return { bar: article, cate: 'article', id: ARTICLE };
}

async function openVideoPanel(page: Page): Promise<Surface> {
  await page.goto(`/__testcomments/${VIDEO}`);
  await expect(top(page).getByTestId('test-comments'), 'test pages missing: build with `vite build --mode e2e`').toBeVisible();
  // Counted instead of checked for visibility, because the tab shell lies beneath the current
  // page. The panel is opened only once that shell exists.
  await expect(page.locator('[data-page-layer="root"] [data-testid="main-tabs"]')).toHaveCount(1, { timeout: 15_000 });
  await top(page).getByTestId('open-comments').tap();
  const panel = page.getByTestId('video-comment-sheet');
  await expect(panel.getByTestId('comment-row').first()).toBeVisible();
  return { bar: panel, cate: 'mv', id: VIDEO };
}

/** Taps the reply button of the first comment; its id. */
async function answerFirst(surface: Surface): Promise<string> {
  const row = surface.bar.getByTestId('comment-row').first();
  await row.getByTestId('comment-reply').tap();
  const name = await row.getByTestId('comment-name').first().textContent();
  // Waiting for the hint to name the commenter proves that the bar has entered reply mode; text
  // typed earlier could still go out as a comment on the item.
  await expect(surface.bar.getByTestId('comment-field')).toHaveAttribute('placeholder', `${texts.hf}@${name}`);
  return (await row.getAttribute('data-comment-id')) ?? '';
}

/**
 * Types through the keyboard into a tapped field and waits for the whole text, so a following send
 * cannot go out with half of it.
 */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap();
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

/**
 * Each entry holds the test title, the opener, and whether the text goes out as a reply to the
 * first comment.
 */
const surfaces: [string, (page: Page) => Promise<Surface>, boolean][] = [
  ['an article comment', openArticle, false],
  ['an article reply', openArticle, true],
  ['a video comment', openVideoPanel, false],
  ['a video reply', openVideoPanel, true],
];

// What each fault of the post does: whether the service holds the comment
// after the first tap, and what the screen says.
const faults: [string, Fault, boolean, string][] = [
  ['lost', { kind: 'lost', path: '/api/index/comment', times: 1 }, true, texts.plyfs],
  ['malformed', { kind: 'malformed', path: '/api/index/comment', times: 1 }, false, texts.wlycplwz],
  ['a 500', { kind: 'status', code: 500, path: '/api/index/comment', times: 1 }, false, texts.wlycplwz],
  ['a 2 s delay', { kind: 'delay', ms: 2000, path: '/api/index/comment', times: 1 }, true, '评论成功'],
];

for (const [surfaceName, open, reply] of surfaces) {
  for (const [faultName, fault, stored, said] of faults) {
    test(`${surfaceName} with ${faultName}: one copy on the service, in its place, and the screen says so`, async ({ page, service }) => {
      const surface = await open(page);
      const field = surface.bar.getByTestId('comment-field');
      const parentId = reply ? await answerFirst(surface) : undefined;
      // Read after answerFirst, so for a reply it holds the hint with the commenter's name. The
      // failure branch compares with it to show that the reply target survived.
      const hint = await field.getAttribute('placeholder');
      // The length of the fault's name sets the texts apart: 'lost' gives 4 and 'malformed' gives
      // 9, so a reply under 'lost' is 瓜熟了4回.
      const text = `瓜熟了${faultName.length}${reply ? '回' : '评'}`;
      // The reply button has already given the field the focus, so only a plain comment needs the
      // tap before the keyboard is used.
      if (!reply) await field.tap();
      await page.keyboard.type(text);
      await expect(field).toHaveValue(text);
      // Armed just before the send and for one request only: the first post meets it and a retry
      // goes through.
      await service.fault(fault);
      await surface.bar.getByTestId('comment-send').tap();
      // Ten seconds leave room for the fault that holds the answer back for 2 s.
      await expect(toast(page)).toHaveText(said, { timeout: 10_000 });
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // Checks place as well as number. A stored reply must give top 0 and replies 1; had it
      // landed as a plain comment, the count would be top 1 and replies 0.
      const expected = (n: number) => (reply ? { top: 0, replies: n } : { top: n, replies: 0 });
      expect(await copies(page, surface.cate, surface.id, text, parentId)).toEqual(expected(stored ? 1 : 0));

      if (stored) {
        // Sent: the field is empty and the bar is back to commenting on the item.
        await expect(field).toHaveValue('');
        await expect(field).toHaveAttribute('placeholder', texts.wyddxf);
        // The natural retry has nothing to send.
        await surface.bar.getByTestId('comment-send').tap();
        await expect(toast(page)).toHaveText(texts.qsrnr);
      } else {
        // Not known to be sent: the text stays, a reply still answers the same comment.
        await expect(field).toHaveValue(text);
        await expect(field).toHaveAttribute('placeholder', hint ?? '');
        if (faultName === 'a 500' && reply) await page.screenshot({ path: shot(`${surface.cate}-reply-500-kept`) });
        // Waits until the failure toast has gone, so the next toast check reads the message of the
        // retry and not the old one.
        await expect(toast(page)).toHaveCount(0, { timeout: 3000 });
        await surface.bar.getByTestId('comment-send').tap();
        await expect(toast(page)).toHaveText('评论成功');
        await expect(field).toHaveValue('');
        await expect(field).toHaveAttribute('placeholder', texts.wyddxf);
      }
      expect(await copies(page, surface.cate, surface.id, text, parentId)).toEqual(expected(1));
      const sent = await posts(service);
      // A stored comment leaves one post in the log, which shows that the second tap on the empty
      // field sent nothing. Otherwise there are two, the faulted one and its retry.
      expect(sent).toHaveLength(stored ? 1 : 2);
      // Type 1 carries the item's id and type 2 the id of the answered comment. A plain article
      // comment must read type 1, id '1002', cate 'article'.
      for (const p of sent.filter((q) => q !== undefined)) expect({ type: p.type, id: String(p.id), cate: p.cate }).toEqual({ type: reply ? 2 : 1, id: reply ? parentId : String(surface.id), cate: surface.cate });
      if (faultName === 'lost') await page.screenshot({ path: shot(`${surface.cate}-${reply ? 'reply' : 'comment'}-lost-found`) });
    });
  }
}

for (const [surfaceName, open, reply] of surfaces) {
  test(`${surfaceName}: two taps 100 ms apart on a fast line post it once`, async ({ page, service }) => {
    const surface = await open(page);
    const field = surface.bar.getByTestId('comment-field');
    const parentId = reply ? await answerFirst(surface) : undefined;
    if (!reply) await field.tap();
    await page.keyboard.type('前排吃瓜');
    const send = surface.bar.getByTestId('comment-send');
    await send.tap();
    // No fault is armed, so the first post may be in flight or already answered when the second
    // tap lands; neither case may lead to a second post.
    await page.waitForTimeout(100);
    await send.tap();
    await expect(field).toHaveValue('');
    // A post that should not exist cannot be waited for, so a stray second one gets half a second
    // to reach the log before the count.
    await page.waitForTimeout(500);
    expect(await posts(service)).toHaveLength(1);
    expect(await copies(page, surface.cate, surface.id, '前排吃瓜', parentId)).toEqual(reply ? { top: 0, replies: 1 } : { top: 1, replies: 0 });
  });
}

test('a reply that never answers: after our bound the text stays, still a reply, and the next tap posts it once', async ({ page, service }) => {
  // The wait for the app to give up may alone take 20 s, so the test gets a longer limit.
  test.setTimeout(60_000);
  const surface = await openArticle(page);
  const field = surface.bar.getByTestId('comment-field');
  const parentId = await answerFirst(surface);
  const hint = await field.getAttribute('placeholder');
  await page.keyboard.type('挂起的回复');
  await service.fault({ kind: 'hang', path: '/api/index/comment', times: 1 });
  await surface.bar.getByTestId('comment-send').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The service stays silent, so this toast can only come from the app ending the wait itself.
  await expect(toast(page)).toHaveText(texts.wlycplwz, { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(field).toHaveValue('挂起的回复');
  await expect(field).toHaveAttribute('placeholder', hint ?? '');
  await expect(toast(page)).toHaveCount(0, { timeout: 3000 });
  await surface.bar.getByTestId('comment-send').tap();
  await expect(toast(page)).toHaveText('评论成功');
  expect(await copies(page, 'article', ARTICLE, '挂起的回复', parentId)).toEqual({ top: 0, replies: 1 });
});

test('a reply in the replies sheet whose reply is lost is found among the comment\'s replies', async ({ page, service }) => {
  const surface = await openArticle(page);
  const row = surface.bar.getByTestId('comment-row').first();
  // Taken from the row before the sheet opens, to look up afterwards where the reply was stored.
  const parentId = (await row.getAttribute('data-comment-id')) ?? '';
  await row.getByTestId('comment-more-replies').tap();
  const sheet = page.getByTestId('replies-sheet');
  await expect(sheet.getByTestId('reply-row').first()).toBeVisible();
  const field = sheet.getByTestId('comment-field');
  // No reply button was tapped on this path, so the field has to be tapped first; the sheet's own
  // bar answers the comment it was opened from.
  await typeInto(page, field, '楼上说得对');
  await service.fault({ kind: 'lost', path: '/api/index/comment', times: 1 });
  await sheet.getByTestId('comment-send').tap();
  await expect(toast(page)).toHaveText(texts.plyfs);
  await expect(field).toHaveValue('');
  expect(await copies(page, 'article', ARTICLE, '楼上说得对', parentId)).toEqual({ top: 0, replies: 1 });
});

// ------------------------------------------------------------ a hung article

type Point = { x: number; y: number };

/**
 * Sends raw touch events over the DevTools protocol, moving in equal steps. The last step has i
 * equal to steps and so lands exactly on the end point; the closing event lists no touch points
 * because the finger is up.
 */
async function touchDrag(cdp: CDPSession, from: Point, to: Point, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('an article whose detail hangs can be pulled down, and the pull shows it', async ({ page, service }) => {
  // Armed before the page loads, because the load itself asks for the detail. It strikes once, so
  // the request made by the pull gets its answer.
  await service.fault({ kind: 'hang', path: '/api/index/detail', times: 1 });
  await page.goto(`/homecontentdetailpage/${ARTICLE}`);
  const article = top(page).getByTestId('page-ContentDetailPage');
  const list = article.getByTestId('article-page-list');
  await expect(list.getByTestId('loading-view')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: shot('article-detail-hangs') });
  const cdp = await page.context().newCDPSession(page);
  const box = (await list.boundingBox())!;
  // Pulls 300 px down from 30 px below the list's top edge. With twelve steps each move covers 25
  // px, and the 2 px sideways leave the drag plainly vertical.
  await touchDrag(cdp, { x: box.x + 150, y: box.y + 30 }, { x: box.x + 152, y: box.y + 330 });
  await expect(article.getByTestId('article-html')).toBeVisible({ timeout: 5000 });
  const asked = (await service.log()).filter((e) => e.path === '/api/index/detail');
  // One request is the hung one, the other comes from the pull; a third would mean that the app
  // had asked again by itself.
  expect(asked).toHaveLength(2);
});
