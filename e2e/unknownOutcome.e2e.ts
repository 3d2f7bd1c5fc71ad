/*
 * Arms a fault on one request path, performs the action in the app as a user would, and then
 * compares the toast, the screen, the account the service holds and the number of requests it
 * logged. The open helpers bring the app to the point just before the tested request, and the
 * fault tables turn one test body into several cases. Order matters: a fault with `times: 1` is
 * used up by the first matching request, so it is armed after any earlier request on that path has
 * gone through. The service's state is read after the screen has reacted, so that both sides
 * describe the same moment.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signedInForEachTest, calls, tapAndType, STATIC_ORIGIN, texts, toast, topPage as top, type Fault } from './fixtures';

// Money, points and typed text when a reply is lost (the service acted, the
// answer never came), fails with a 500, cannot be read or never comes: the
// screen is compared with the stand-in's own state.

const shot = (name: string) => `test-results/unknown-outcome/${name}.png`;

// Everything as zhangsan01, except the registration, which starts as a guest.
signedInForEachTest({ asGuest: (title) => title.includes('registration') });

/**
 * The part of the service's account record that these tests read. The JSON is cast to it and not
 * checked, so a field renamed on the service shows up as undefined here, not as a type error.
 */
interface AccountState {
  /**
   * Zhangsan01 starts with 1250; the membership paid here costs 30 (leaving 1220) and the redeem
   * code adds 100 (giving 1350).
   */
  coins: number;
  score: number;
  nickname: string;
  messages: { message: string }[];
  /**
   * Ids of liked videos: a like on the first video of the feed makes this [5001].
   */
  likes: number[];
  favorites: { article: number[] };
}

/**
 * Asks the service directly, past the app's own screens and stores, so a wrong screen cannot
 * colour the expected value. Every call fetches a fresh snapshot: call it again after an action,
 * and don't reuse an earlier result. A name with no account gives undefined in spite of the return
 * type.
 */
async function account(page: Page, name = 'zhangsan01'): Promise<AccountState> {
  const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { accounts: Record<string, AccountState> };
  return state.accounts[name];
}

/** The three ways a reply can be unusable, for one path. */
const unusable = (path: string): [string, Fault][] => [
  ['lost', { kind: 'lost', path, times: 1 }],
  ['a 500', { kind: 'status', code: 500, path, times: 1 }],
  ['malformed', { kind: 'malformed', path, times: 1 }],
];

/**
 * Goes in through the mine tab and not by the page's address, so the tab shell lies beneath the
 * user centre and a test can go back to the tab bar. The counters are clicked after `data-state`
 * says ready.
 */
async function openUserCentre(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  await page.getByTestId('mine-counters').click();
  await expect(top(page).getByTestId('page-UserCenterPage')).toBeVisible();
}

/**
 * Expects the user centre on top. It stops with the coin channel chosen and the payment not yet
 * submitted, which leaves the caller room to arm a fault. The returned locator is evaluated anew
 * on each use, so `toHaveCount(0)` on it later proves that the sheet has closed.
 */
async function openCoinPaySheet(page: Page): Promise<Locator> {
  await top(page).getByTestId('product-tile').filter({ hasText: '月度会员' }).click();
  await top(page).getByTestId('pay-button').click();
  const sheet = page.getByTestId('pay-sheet');
  await sheet.getByTestId('pay-channel').filter({ hasText: '金币支付' }).click();
  return sheet;
}

// With 'lost' the service has charged before the reply vanishes, so the balance drops; with a 500
// or a malformed reply nothing is charged. The app cannot tell these apart, hence the same toast
// for all three.
for (const [name, fault] of unusable('/api/order/exchange')) {
  test(`a coin payment with ${name}: one charge at most, the service's balance shown, the outcome unknown`, async ({ page, service }) => {
    await openUserCentre(page);
    const balance = top(page).getByTestId('coin-balance');
    // Fixes the starting point: without it, a balance still loading could later be taken for one
    // that was updated after the payment.
    await expect(balance).toHaveText('1250');
    const sheet = await openCoinPaySheet(page);
    await service.fault(fault);
    await sheet.getByTestId('pay-submit').click();
    // The toast marks the end of the app's attempt, so the account read below comes after the
    // service has acted or failed.
    await expect(toast(page)).toHaveText(texts.wlycxfmx);
    await expect(sheet).toHaveCount(0);
    const coins = (await account(page)).coins;
    // Lost: 1250 - 30 = 1220. A payment sent again after the lost reply would leave 1190 and fail
    // here.
    expect(coins).toBe(name === 'lost' ? 1220 : 1250);
    // Compared with the number just read from the service, not with a constant. In the lost case
    // the screen has to move from 1250 to 1220 without a further tap.
    await expect(balance).toHaveText(String(coins), { timeout: 3000 });
    expect(await calls(service, '/api/order/exchange')).toBe(1);
    if (name === 'lost') await page.screenshot({ path: shot('coin-payment-lost') });
  });
}

// The way out is walked in layers: browser back takes the sheet away, the page's own back button
// leaves the user centre, and then a tab is clicked. An overlay left behind would cover those
// buttons, and Playwright's click would time out on it.
test('a coin payment that hangs: back closes the sheet and its overlay; the tab bar answers', async ({ page, service }) => {
  await openUserCentre(page);
  const sheet = await openCoinPaySheet(page);
  await service.fault({ kind: 'hang', path: '/api/order/exchange', times: 1 });
  await sheet.getByTestId('pay-submit').click();
  // Proves that the request is under way before going back; otherwise the test could pass without
  // having had a hanging payment at all.
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await top(page).getByTestId('nav-back').click();
  await page.getByTestId('tab-item-0').click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
});

// Here Escape plays the back key. One press has to take away the sheet and the overlay but not the
// page below, so the user centre must still be visible at the end.
test('a coin payment that hangs: the system back key closes the sheet and its overlay', async ({ page, service }) => {
  await openUserCentre(page);
  const sheet = await openCoinPaySheet(page);
  await service.fault({ kind: 'hang', path: '/api/order/exchange', times: 1 });
  await sheet.getByTestId('pay-submit').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(top(page).getByTestId('page-UserCenterPage')).toBeVisible();
});

async function openPointsCards(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('tab-item-2').click();
  const welfare = page.getByTestId('welfare-page');
  // `exact` keeps the match to the tab's own label, leaving out longer texts that contain these
  // words.
  await welfare.getByTestId('category-tab-bar').getByText('积分兑换', { exact: true }).click();
  // The pages slide for 200 ms after a tab tap: a click aimed during the slide can miss.
  await expect(welfare.getByTestId('category-tab-bar').first()).toHaveAttribute('data-animating', 'false');
  // The list is picked by its category, since the welfare page has lists for other tabs too.
  // Waiting for a card means the points and the buttons are there when the caller uses them.
  const points = welfare.locator('[data-testid="welfare-list"][data-category="2"]');
  await expect(points.getByTestId('points-card').first()).toBeVisible();
  return points;
}

// As with the coin payment, 'lost' is the case in which the service has done the exchange, and the
// two others leave the points at 3600.
for (const [name, fault] of unusable('/api/index/welfareExchange')) {
  test(`a welfare exchange with ${name}: one exchange at most, the service's points shown, the outcome unknown`, async ({ page, service }) => {
    const points = await openPointsCards(page);
    const shown = points.getByTestId('my-points').first();
    await expect(shown).toHaveText('我的积分：3600');
    await points.getByTestId('points-exchange-button').first().click();
    // The exchange button opens the confirm dialog, and the request goes out on confirming, so the
    // fault is armed between the two clicks.
    await service.fault(fault);
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(toast(page)).toHaveText(texts.wlycdhmx);
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
    // With the outcome unknown there is no code to hand out, so the dialog that would show one
    // must not appear.
    await expect(page.getByTestId('redeem-code-dialog')).toHaveCount(0);
    const score = (await account(page)).score;
    // Checks that points were taken in the lost case and in no other, without fixing the card's
    // price: the test keeps working if the first card costs something else.
    expect(score < 3600).toBe(name === 'lost');
    await expect(shown).toHaveText(`我的积分：${score}`, { timeout: 3000 });
    expect(await calls(service, '/api/index/welfareExchange')).toBe(1);
  });
}

/** The redeem page from the mine tab's banner, so the mine tab stays beneath it. */
async function openRedeemPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  // Waits until the mine tab has loaded its coins, so that the change looked for after coming back
  // starts from a known 1250.
  await expect(page.getByTestId('mine-coins')).toHaveText('1250');
  // `nth` counts from zero, so this is the fourth banner. The event is dispatched straight to the
  // element because a click would first require it to be in view and uncovered, which a banner
  // further along the row need not be.
  await page.getByTestId('tab-page-3').getByTestId('ad-banner-page').nth(3).dispatchEvent('click');
  await expect(top(page).getByTestId('nav-title')).toHaveText('兑换码');
}

// Each case ends back on the mine tab: that page was loaded before the code was redeemed, so its
// coins are right only if they were read again.
for (const [name, fault] of unusable('/api/home/exchange')) {
  test(`a redeem code with ${name}: the outcome unknown, the service's coins shown`, async ({ page, service }) => {
    await openRedeemPage(page);
    await tapAndType(top(page).getByTestId('profile-field'), 'QZCOIN100');
    await service.fault(fault);
    await top(page).getByTestId('profile-confirm').click();
    await expect(toast(page)).toHaveText(texts.wlycdzh);
    const coins = (await account(page)).coins;
    // Lost: the code was accepted, 1250 + 100 = 1350. In the other two cases nothing was credited.
    expect(coins).toBe(name === 'lost' ? 1350 : 1250);
    expect(await calls(service, '/api/home/exchange')).toBe(1);
    await top(page).getByTestId('nav-back').click();
    await expect(page.getByTestId('mine-coins')).toHaveText(String(coins), { timeout: 3000 });
  });
}

// ------------------------------------------------------------ typed text

const refusal: Fault = { kind: 'plain', body: '{"status":0,"msg":"评论内容过长","data":null}' };
/**
 * The third entry is the toast to expect. A refusal is a readable reply, so its own message is
 * shown; the two others have no usable message and get a general text. Callers filter by the first
 * entry, so renaming a case also changes which tests run.
 */
const textFaults = (path: string): [string, Fault, string][] => [
  ['a 500', { kind: 'status', code: 500, path, times: 1 }, texts.wlycsb],
  ['a refusal', { ...refusal, path, times: 1 }, '评论内容过长'],
  ['lost', { kind: 'lost', path, times: 1 }, texts.wlycsb],
];

/**
 * Opens the second card of category 1. The favourite test looks for article 1002 in the account,
 * so this card has to be that article.
 */
async function openArticle(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).click();
  const article = page.getByTestId('page-ContentDetailPage');
  await expect(article.getByTestId('article-html')).toBeVisible();
  return article;
}

// A comment without a usable reply is looked for on the service (commentFaults.e2e.ts).
for (const [name, fault, said] of textFaults('/api/index/comment').filter(([n]) => n === 'a refusal')) {
  // The typed text has to outlive the refusal, so that the reader can shorten it and send it
  // again.
  test(`a comment with ${name} stays in the field and the toast says why`, async ({ page, service }) => {
    const article = await openArticle(page);
    const field = article.getByTestId('comment-field');
    await field.fill('这瓜保熟吗');
    await service.fault(fault);
    await article.getByTestId('comment-send').click();
    await expect(toast(page)).toHaveText(said);
    await expect(field).toHaveValue('这瓜保熟吗');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });
}

// The toast is awaited before the requests are counted: a count of 0 read straight after the click
// could just mean that the click was not handled yet.
test('a comment of spaces only sends nothing', async ({ page, service }) => {
  const article = await openArticle(page);
  await article.getByTestId('comment-field').fill('   ');
  await article.getByTestId('comment-send').click();
  await expect(toast(page)).toHaveText(texts.qsrnr);
  expect(await calls(service, '/api/index/comment')).toBe(0);
});

async function openChat(page: Page): Promise<Locator> {
  await page.goto('/mineservicepage');
  const chat = page.getByTestId('page-ServiceChatPage');
  await expect(chat.getByTestId('comment-field')).toBeVisible();
  return chat;
}

// 'lost' is left out because there the service does hold the message, so the opposite is expected
// of the field; it has its own test below.
for (const [name, fault, said] of textFaults('/api/message/feeding').filter(([n]) => n !== 'lost')) {
  test(`a chat message with ${name} stays in the field`, async ({ page, service }) => {
    const chat = await openChat(page);
    await chat.getByTestId('comment-field').fill('在吗');
    await service.fault(fault);
    await chat.getByTestId('comment-send').click();
    // The chat has its own wording for a 500, so the table's text is used for the refusal alone.
    await expect(toast(page)).toHaveText(name === 'a 500' ? texts.wlbjcs : said);
    await expect(chat.getByTestId('comment-field')).toHaveValue('在吗');
    expect((await account(page)).messages.filter((m) => m.message === '在吗')).toHaveLength(0);
  });
}

// The message reached the service although the app got no answer. The single copy on screen shows
// that the sent text and the service's record were not both listed, and the single request shows
// that it was not sent again.
test('a chat message whose reply is lost: one copy on the service and on screen, the field emptied', async ({ page, service }) => {
  const chat = await openChat(page);
  const field = chat.getByTestId('comment-field');
  await field.fill('请问会员怎么开通');
  await service.fault({ kind: 'lost', path: '/api/message/feeding', times: 1 });
  await chat.getByTestId('comment-send').click();
  await expect(field).toHaveValue('');
  await expect(chat.getByTestId('chat-text').filter({ hasText: '请问会员怎么开通' })).toHaveCount(1);
  expect((await account(page)).messages.filter((m) => m.message === '请问会员怎么开通')).toHaveLength(1);
  expect(await calls(service, '/api/message/feeding')).toBe(1);
});

test('a text file named x.png picked in the chat is not uploaded', async ({ page, service }) => {
  const chat = await openChat(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('comment-image-pick').click();
  // Name and MIME type both claim a PNG while the bytes are plain text, so a check of either label
  // alone would let the file through.
  await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片，只是一段文字。\n'.repeat(20)) });
  await expect(toast(page)).toHaveText(texts.jnfstp);
  expect(await calls(service, '/upload/image')).toBe(0);
  expect(await calls(service, '/api/message/feeding')).toBe(0);
});

test('a nickname edit with a 500 says it failed and names the nickname the service holds', async ({ page, service }) => {
  await page.goto('/mineupdatepage/nickname/' + encodeURIComponent(texts.pnch));
  await tapAndType(top(page).getByTestId('profile-field'), '瓜友2027');
  await service.fault({ kind: 'status', code: 500, path: '/api/index/updateUserInfo', times: 1 });
  await top(page).getByTestId('profile-confirm').click();
  // The toast ends with the nickname the service still holds, not with the typed 瓜友2027.
  await expect(toast(page)).toHaveText(texts.ncwxg + '张三吃瓜');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(top(page).getByTestId('page-ProfileEditPage')).toBeVisible();
});

// ------------------------------------------------------------ lists

/** Presses near the list's top and drags 250 px down, past the refresh trigger; the caller lets go. */
async function dragDown(page: Page, scroller: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the caller first waits for
  // something inside the list.
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 40);
  await page.mouse.down();
  // Ten moves of 25 px take the pointer from 40 to 290 px below the list's top. The steps give the
  // list a run of move events, as a finger would, where a single jump gives one.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + 100, box.y + 40 + i * 25);
}

test('a home list whose page 2 hangs: pull-to-refresh shows page 1 again at once', async ({ page, service }) => {
  await page.goto('/');
  const list = page.locator('[data-testid="category-article-list"][data-category="1"]');
  const scroller = list.getByTestId('paged-list');
  await expect(list.getByTestId('article-card').first()).toBeVisible();
  // Counted before anything is added, as the measure for the list after the pull.
  const pageOne = Number(await list.getAttribute('data-count'));
  // Armed once page 1 is on screen, so the hang falls on the request for page 2 that scrolling to
  // the end sets off.
  await service.fault({ kind: 'hang', path: '/api/index/index', times: 1 });
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(scroller).toHaveAttribute('data-footer', 'loading');
  await scroller.evaluate((el) => { el.scrollTop = 0; });
  await dragDown(page, scroller);
  await page.mouse.up();
  await expect(scroller).toHaveAttribute('data-header', 'idle', { timeout: 3000 });
  // The pull must also drop the hanging request for page 2; a footer still loading would mean that
  // the list is waiting for it.
  await expect(scroller).not.toHaveAttribute('data-footer', 'loading');
  // Equal to the first count, so the refreshed rows replaced the old ones and were not appended to
  // them.
  expect(Number(await list.getAttribute('data-count'))).toBe(pageOne);
  // One request from opening the list and one from the pull.
  expect((await service.log()).filter((e) => e.path === '/api/index/index' && e.params?.page === 1).length).toBe(2);
});

// Here the fault comes before `goto`, since the first page is requested while the app starts. It
// hangs one request, so the pull's own request gets through.
test('a home list whose first page hangs: one pull leaves the loading view and shows page 1', async ({ page, service }) => {
  await service.fault({ kind: 'hang', path: '/api/index/index', times: 1 });
  await page.goto('/');
  const list = page.locator('[data-testid="category-article-list"][data-category="1"]');
  const scroller = list.getByTestId('paged-list');
  await expect(scroller.getByTestId('loading-view')).toBeVisible();
  await page.screenshot({ path: shot('first-page-hangs-loading') });
  await dragDown(page, scroller);
  // Checked while the button is still down: it shows that the pull passes the trigger even with
  // the loading view in place of rows. Letting go then starts the refresh.
  await expect(scroller).toHaveAttribute('data-header', 'canRefresh');
  await page.screenshot({ path: shot('first-page-hangs-pulled') });
  await page.mouse.up();
  await expect(list.getByTestId('article-card').first()).toBeVisible({ timeout: 3000 });
  await expect(scroller).toHaveAttribute('data-header', 'idle', { timeout: 3000 });
  await expect(scroller.getByTestId('loading-view')).toHaveCount(0);
  // The hung request never answers, so the log holds only the pull's one request.
  const pageOnes = (await service.log()).filter((e) => e.path === '/api/index/index' && String(e.params?.id) === '1' && e.params?.page === 1);
  expect(pageOnes).toHaveLength(1);
});

// The welfare list has its own scroller and request path, so it is tested apart from the home
// list, with the same steps.
test('a welfare list whose first batch hangs: one pull leaves the loading view and shows the first batch', async ({ page, service }) => {
  await service.fault({ kind: 'hang', path: '/api/index/welfareIndex', times: 1 });
  await page.goto('/');
  await page.getByTestId('tab-item-2').click();
  const list = page.getByTestId('welfare-page').locator('[data-testid="welfare-list"][data-category="1"]');
  const scroller = list.getByTestId('welfare-paged-list');
  await expect(scroller.getByTestId('loading-view')).toBeVisible();
  await page.screenshot({ path: shot('welfare-first-batch-hangs-loading') });
  await dragDown(page, scroller);
  await expect(scroller).toHaveAttribute('data-header', 'canRefresh');
  await page.mouse.up();
  await expect(list.getByTestId('welfare-section').first()).toBeVisible({ timeout: 3000 });
  await expect(scroller).toHaveAttribute('data-header', 'idle', { timeout: 3000 });
  await expect(scroller.getByTestId('loading-view')).toHaveCount(0);
  // The hung request never answers: the log holds the pull's one request, for the first batch.
  const asked = (await service.log()).filter((e) => e.path === '/api/index/welfareIndex' && String(e.params?.id) === '1');
  // Comparing the whole array checks two things at once: how many requests were logged and what
  // each asked for.
  expect(asked.map((e) => e.params?.last_ix)).toEqual(['']);
});

// ------------------------------------------------------------ toggles and one-shot actions

async function openFirstVideo(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('tab-item-1').click();
  await expect(page.getByTestId('video-feed')).toHaveAttribute('data-state', 'ready');
  const item = page.locator('[data-testid=pager-page][data-page-index="0"]');
  // The long timeout allows for the first video's item, which can appear after the feed has
  // reported ready.
  await expect(item.getByTestId('short-video-like')).toBeVisible({ timeout: 20_000 });
  return item;
}

// The state before is read from the service and the test expects its opposite, so it works whether
// or not the article starts as a favourite.
test('a favourite whose reply is lost shows the service\'s state', async ({ page, service }) => {
  const article = await openArticle(page);
  const collect = article.getByTestId('comment-collect').locator('img');
  const before = (await account(page)).favorites.article.includes(1002);
  await expect(collect).toHaveAttribute('data-asset', before ? 'qz_collect_h' : 'qz_collect_n');
  await service.fault({ kind: 'lost', path: '/api/index/triggerMyFavorite', times: 1 });
  await article.getByTestId('comment-collect').click();
  // Polled, because the click returns before the service has handled the request.
  await expect.poll(async () => (await account(page)).favorites.article.includes(1002)).toBe(!before);
  await expect(collect).toHaveAttribute('data-asset', before ? 'qz_collect_n' : 'qz_collect_h', { timeout: 3000 });
});

test('a like whose reply is lost shows the service\'s state', async ({ page, service }) => {
  const item = await openFirstVideo(page);
  const like = item.getByTestId('short-video-like');
  // The pattern does not match the liked icon, whose name has `_h` before the `.png`.
  await expect(like.locator('img')).toHaveAttribute('src', /qz_short_like\.png/);
  await service.fault({ kind: 'lost', path: '/api/mv/liking', times: 1 });
  await like.click();
  // The whole list is compared, so the account must have no likes at the start and exactly this
  // one after the tap.
  await expect.poll(async () => (await account(page)).likes).toEqual([5001]);
  await expect(like.locator('img')).toHaveAttribute('src', /qz_short_like_h\.png/, { timeout: 3000 });
  await expect(like.getByTestId('short-video-like-text')).toHaveText('1');
});

// The word 'registration' in the title makes this test start as a guest; without it the account
// would be signed in and there would be no login button. Since the reply is lost, the app has to
// find out in some other way that the account exists, and the single logged call shows that it did
// not register twice.
test('a registration whose reply is lost ends logged in, with the copy dialog', async ({ page, service }) => {
  await page.goto('/');
  await page.getByTestId('tab-item-3').click();
  await page.getByTestId('mine-login').click();
  await tapAndType(page.getByTestId('login-account'), 'guazi2028');
  await tapAndType(page.getByTestId('login-password'), 'pw123456');
  await service.fault({ kind: 'lost', path: '/api/index/register', times: 1 });
  await page.getByTestId('login-register').click();
  const dialog = page.getByTestId('copy-account-dialog');
  await expect(dialog).toBeVisible();
  // The toast is looked for after the copy dialog has been dismissed.
  await dialog.getByTestId('confirm-dialog-cancel').click();
  await expect(toast(page)).toHaveText(texts.zccgdl);
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  expect(await calls(service, '/api/index/register')).toBe(1);
});

/** Two taps 100 ms apart while the first request is held back by a second. */
async function tapTwice(target: Locator, page: Page): Promise<void> {
  await target.click();
  await page.waitForTimeout(100);
  // `force` skips the checks that would make the click wait for a busy or covered control, which
  // would spoil the 100 ms gap. A second tap that fails is fine: callers judge by the number of
  // requests.
  await target.click({ force: true }).catch(() => undefined);
}

// The three forms share one field and one confirm button, so one body serves them all. The typed
// text is the same for each because the reply's content doesn't matter here, just the number of
// requests.
for (const [name, path, route] of [
  ['redeem', '/api/home/exchange', '/mineupdatepage/code/' + encodeURIComponent('兑换码')],
  ['inviter code', '/api/user/invitation', '/mineupdatepage/invite/' + encodeURIComponent('邀请码')],
  ['nickname', '/api/index/updateUserInfo', '/mineupdatepage/nickname/' + encodeURIComponent('昵称')],
] as const) {
  test(`two taps on ${name} send one request`, async ({ page, service }) => {
    await page.goto(route);
    await tapAndType(top(page).getByTestId('profile-field'), 'QZCOIN100');
    await service.fault({ kind: 'delay', ms: 1000, path, times: 2 });
    await tapTwice(top(page).getByTestId('profile-confirm'), page);
    await expect(toast(page)).toBeVisible({ timeout: 5000 });
    // A second request, sent 100 ms after the first and also delayed by 1000 ms, would have been
    // answered by now and would be counted below.
    await page.waitForTimeout(1200);
    expect(await calls(service, path)).toBe(1);
  });
}

test('two taps on the favourite send one toggle', async ({ page, service }) => {
  const article = await openArticle(page);
  await service.fault({ kind: 'delay', ms: 1000, path: '/api/index/triggerMyFavorite', times: 2 });
  await tapTwice(article.getByTestId('comment-collect'), page);
  // Longer than the 1000 ms delay, so a toggle sent by the second tap would have arrived before
  // the count.
  await page.waitForTimeout(1500);
  expect(await calls(service, '/api/index/triggerMyFavorite')).toBe(1);
});

test('two taps on the like send one toggle', async ({ page, service }) => {
  const item = await openFirstVideo(page);
  await service.fault({ kind: 'delay', ms: 1000, path: '/api/mv/liking', times: 2 });
  await tapTwice(item.getByTestId('short-video-like'), page);
  await page.waitForTimeout(1500);
  expect(await calls(service, '/api/mv/liking')).toBe(1);
  // A second toggle would have taken the like back, so the 1 confirms on screen what the request
  // count says.
  await expect(item.getByTestId('short-video-like-text')).toHaveText('1');
});
