// Every operation of the content service. Each builds its form map (fields
// in a fixed order, defaults filled in), posts it through the API client and
// returns the reply envelope, or nothing on any failure. None shows anything,
// retries or caches: the caller decides what a failure means.
import { AppConfig, type NavContext } from './AppConfig';
import { AppState } from './AppState';
import { callApi, type ApiResponse } from './apiClient';
import { readToken } from './mainStore';
import { siteConfigConverter, startupDataConverter, type SiteConfig, type StartupData } from './records';
import { integerOf, textOf, type JsonMap } from './values';

type Id = string | number;
/** A reply envelope whose data is the raw JSON value. */
export type RawReply = Promise<ApiResponse<unknown> | undefined>;

/** A field sent as a JSON integer (a number or a decimal text, cut toward zero); anything else ends the operation. */
class NotAnInteger extends Error {}

function int(value: unknown): number {
  const n = integerOf(value, undefined);
  if (n === undefined) throw new NotAnInteger(textOf(value));
  return n;
}

/** Builds the map, then calls; a field that cannot be built ends the operation with nothing. */
async function send(path: string, build?: () => JsonMap): RawReply {
  let data: JsonMap | undefined;
  try {
    data = build?.();
  } catch {
    return undefined;
  }
  return callApi(path, data);
}

// ------------------------------------------------------------ user and site

// User reloads overlap (a login's reload, the mine tab's pull, a log out):
// each is numbered, and only the newest reply so far, of a reload whose login
// token is still the stored one, is applied.
let userReloadsSent = 0;
let userReloadApplied = 0;

/**
 * Loads the user's start-up data; when the reply holds data (whatever its
 * status), it becomes `AppState.userInfo`, unless the stored login token has
 * changed since the request was sent or a later reload has been applied.
 */
export async function loadUserInfo(_context?: NavContext): Promise<ApiResponse<StartupData> | undefined> {
  const seq = ++userReloadsSent;
  const sentWith = await readToken().catch(() => undefined);
  const reply = await callApi('/api/index/userInfo', undefined, startupDataConverter);
  if (reply?.data !== undefined && reply.data !== null) {
    const now = await readToken().catch(() => undefined);
    if (now === sentWith && seq > userReloadApplied) {
      userReloadApplied = seq;
      AppState.shared.setUserInfo(reply.data);
    }
  }
  return reply;
}

/** Pauses between the tries of `reloadUserUntilLoaded`, in milliseconds. */
const USER_RELOAD_BACKOFF_MS = [500, 1500, 4000];

/** How long one try of `reloadUserUntilLoaded` is waited for before the next one starts. */
const USER_RELOAD_TRY_MS = 10_000;

/**
 * Reloads the user until one reply holds data: the first try at once, then
 * after each pause of `backoff`. Used after a change of coins, points or the
 * profile, and after a login, so the screen ends in step with the service even
 * when a reload is lost. A try that has not answered within `tryMs` counts as
 * failed (it goes on, and a late reply is still applied when it is the
 * newest). Resolves with the reply that held data, or nothing when every try
 * failed.
 */
export async function reloadUserUntilLoaded(
  backoff: readonly number[] = USER_RELOAD_BACKOFF_MS,
  tryMs: number = USER_RELOAD_TRY_MS,
): Promise<ApiResponse<StartupData> | undefined> {
  for (let attempt = 0; ; attempt++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), tryMs);
    });
    const reply = await Promise.race([loadUserInfo().catch(() => undefined), bound]);
    clearTimeout(timer);
    if (reply?.data !== undefined && reply.data !== null) return reply;
    if (attempt >= backoff.length) return undefined;
    await new Promise((resolve) => setTimeout(resolve, backoff[attempt]));
  }
}

/**
 * Loads the site configuration; when the reply holds data it becomes
 * `AppState.siteConfig` and sets the image base and upload settings.
 */
export async function loadSiteConfig(_context?: NavContext): Promise<ApiResponse<SiteConfig> | undefined> {
  const reply = await callApi('/api/index/config', undefined, siteConfigConverter);
  if (reply?.data !== undefined && reply.data !== null) {
    const config = reply.data;
    AppState.shared.setSiteConfig(config);
    AppConfig.shared.imageBase = config.img_base ?? '';
    AppConfig.shared.uploadKey = config.upload_img_key ?? '';
    AppConfig.shared.imageUploadUrl = config.img_upload_url ?? '';
  }
  return reply;
}

/** Reports an ad tap. Nothing is sent when the id or the type is missing. */
export async function reportAdClick(id: unknown, type: unknown): RawReply {
  if (id === undefined || id === null || type === undefined || type === null) return undefined;
  return send('/api/index/click_report', () => ({ id, type }));
}

export const bindInviteCode = (code: string): RawReply => send('/api/user/invitation', () => ({ aff_code: code }));

// ------------------------------------------------------------------ content

export const likeVideo = (id: Id): RawReply => send('/api/mv/liking', () => ({ id: int(id) }));

export const postComment = (content: string, id: Id, type: number | string, cate: string = 'article'): RawReply =>
  send('/api/index/comment', () => ({ type: int(type), id, content, cate }));

export const fetchComments = (
  id: Id,
  page: number,
  cate: string = 'article',
  lastIx: string | number = '0',
  type: number | string = 1,
): RawReply => send('/api/index/comments', () => ({ type: int(type), id, cate, page: int(page), last_ix: lastIx }));

export const fetchHomeIndex = (id: Id, page: number): RawReply =>
  send('/api/index/index', () => ({ id: int(id), page: int(page) }));

export const fetchSearchResults = (word: string, page: number = 1, type: string = 'article'): RawReply =>
  send('/api/index/searchResult', () => ({ word, type, page: int(page), last_ix: '0', limit: 15 }));

export const fetchSearchHome = (): RawReply => send('/api/index/search', () => ({ limit: 20 }));

export const fetchVideoPlay = (id: Id): RawReply => send('/api/mv/play', () => ({ id }));

export const toggleFavorite = (cid: Id): RawReply => send('/api/index/triggerMyFavorite', () => ({ cid }));

export const fetchContentDetail = (articleId: Id): RawReply =>
  send('/api/index/detail', () => ({ article_id: articleId }));

export const fetchLabelContents = (mid: Id, page: number): RawReply =>
  send('/api/contents/list_contents_tag', () => ({ mid, page: int(page) }));

export const fetchListByTag = (page: number, tagId: Id, type: unknown): RawReply =>
  send('/api/index/list_by_tag', () => ({ limit: 15, page: int(page), tag_id: tagId, type }));

export const fetchHotList = (page: number, type: number | string): RawReply =>
  send('/api/index/hot', () => ({ page: int(page), type: int(type) }));

/** Posts a caller's map to a caller's path (feeds that continue another list). */
export const postToPath = (path: string, map?: JsonMap): RawReply => send(path, () => ({ ...(map ?? {}) }));

// ------------------------------------------------------------------ account

export const loginAccount = (password: string, username: string): RawReply =>
  send('/api/index/login', () => ({ username, password }));

export const registerAccount = (password: string, username: string): RawReply =>
  send('/api/index/register', () => ({ username, password }));

export const bindEmail = (code: string, email: string): RawReply => send('/api/index/bindEmail', () => ({ email, code }));

export const requestEmailCode = (email: string): RawReply => send('/api/index/sendEmailCode', () => ({ email }));

export const updateUserInfo = (nickname: string = '', thumb: string = ''): RawReply =>
  send('/api/index/updateUserInfo', () => ({ nickname, thumb, intro: '' }));

/**
 * Clears the service's cache of an account. With a token, the request
 * carries that one in place of the stored one (a log out has deleted it by
 * the time this goes out).
 */
export const clearServerCache = (token?: string): RawReply =>
  send('/api/user/clear_cached', token === undefined ? undefined : () => ({ token }));

export const fetchFavorites = (page: number, type: unknown): RawReply =>
  send('/api/index/myFavorite', () => ({ type, page: int(page), lastIx: '' }));

export const fetchWatchHistory = (date: unknown, page: number): RawReply =>
  send('/api/index/memora', () => ({ page: int(page), date }));

export const fetchMyComments = (page: number): RawReply =>
  send('/api/contents/list_my_comments', () => ({ page: int(page) }));

export const fetchNotices = (page: number): RawReply => send('/api/index/notices', () => ({ page: int(page) }));

export const fetchContactList = (): RawReply => send('/api/home/getContactList');

export const sendServiceMessage = (content: string, type: number | string): RawReply =>
  send('/api/message/feeding', () => ({ content, type: int(type), helpType: 0 }));

export const fetchServiceMessages = (page: number): RawReply =>
  send('/api/message/feedback', () => ({ page: int(page) }));

export const fetchScoreCoinLog = (category: unknown, page: number): RawReply =>
  send('/api/index/scorecoinLog', () => ({ catagory: category, page: int(page) }));

// ----------------------------------------------------- products and welfare

export const fetchProductList = (): RawReply => send('/api/index/productList', () => ({ type: 2 }));

export const createOrder = (payWay: unknown, productId: Id): RawReply =>
  send('/api/index/createOrder', () => ({ pay_way: payWay, pay_type: 'online', product_id: int(productId) }));

export const exchangeProduct = (productId: Id): RawReply =>
  send('/api/order/exchange', () => ({ product_id: int(productId) }));

export const fetchMyExchanges = (orderId: unknown, page: number): RawReply =>
  send('/api/index/myExchange', () => ({ limit: 15, page: int(page), order_id: orderId }));

export const fetchWelfareIndex = (id: Id, lastIx: unknown): RawReply =>
  send('/api/index/welfareIndex', () => ({ id: int(id), page: 1, limit: 15, last_ix: lastIx }));

export const exchangeWelfare = (amount: number | string, productId: Id, type: number | string): RawReply =>
  send('/api/index/welfareExchange', () => ({ product_id: int(productId), amount: int(amount), type: int(type) }));

export const redeemCode = (code: string): RawReply => send('/api/home/exchange', () => ({ cdk: code }));

// ------------------------------------------------------------------- lines

/** One failed line probe. */
interface FailedLine {
  url: string;
  code: number | string;
}

export const reportFailedLines = (results: readonly FailedLine[]): RawReply =>
  send('/api/home/domainCheckReport', () => ({ list: results.map((r) => ({ url: r.url, code: r.code })) }));
