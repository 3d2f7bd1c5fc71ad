// Integration tests of the API client against the stand-in service, whose
// own protocol code (node:crypto) checks every request the client sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { startService, sendJson, type Service } from '../../service/server';
import { aesEncrypt, expectedSignature } from '../../service/protocol';
import { sampleDownloadBytes } from '../../service/endpoints/upload-download';
import { AppConfig, buildCommonParams } from './AppConfig';
import { AppState } from './AppState';
import { base64ToBytes, bytesToBase64 } from './base64';
import { deleteToken, readToken, saveLoginToken } from './mainStore';
import { settings } from './settings';
import { LocalStore } from './LocalStore';
import {
  aesDecryptHex,
  aesEncryptHex,
  apiClient,
  decryptResponseData,
  downloadFile,
  encryptAndSign,
  encryptAndSignAsync,
  setTokenInvalidHandler,
  signRequest,
  uploadImage,
} from './apiClient';
import * as ep from './endpoints';

let svc: Service;

/**
 * Copies the log before reversing it, since reverse() works in place and would flip the service's
 * own record. The result is undefined when the path was never requested, which some tests use as
 * proof that nothing was sent.
 */
const lastEntry = (path: string) => [...svc.log].reverse().find((e) => e.path === path);
/**
 * The order matters: buildRequestParams spreads these four first and then adds the token, so the
 * fields of an operation start at index 5. That is why later checks use slice(5).
 */
const COMMON = ['oauth_id', 'bundleId', 'version', 'oauth_type'];

/**
 * callApi gives undefined instead of throwing, so a failed login stores an empty token here and
 * shows up only in a later assertion of the calling test.
 */
async function login(username = 'zhangsan01', password = 'abc123456'): Promise<string> {
  const reply = await ep.loginAccount(password, username);
  const token = (reply?.data as { token?: string } | undefined)?.token ?? '';
  await saveLoginToken(token);
  return token;
}

beforeAll(async () => {
  svc = await startService();
  AppConfig.resetForTests();
  AppConfig.shared.mainStore = await LocalStore.open('pellbin');
  AppConfig.shared.commonParams = buildCommonParams('device-a', 'com.pell.client', '1.3.1');
  // A non-empty base lets postApi send at once instead of waiting for a line to be chosen.
  AppConfig.shared.apiBase = svc.apiBases[0];
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  // Each test starts signed out with a reset service. AppConfig and AppState are not reset here,
  // so a test that changes the base has to put it back itself.
  svc.reset();
  await deleteToken();
});

describe('request step', () => {
  it('sends common parameters, then the token, then the fields, signed, in the body order', async () => {
    const reply = await ep.loadSiteConfig();
    expect(reply?.status).toBe(1);
    const entry = lastEntry('/api/index/config')!;
    // This is the order in the body. The signed text has another order, client, data, timestamp,
    // so the two must not be derived from each other.
    expect(entry.order).toEqual(['client', 'timestamp', 'data', 'sign']);
    expect(Object.keys(entry.params!)).toEqual([...COMMON, 'token']);
    expect(entry.params).toMatchObject({ oauth_type: 'android', bundleId: 'com.pell.client', version: '1.3.1', token: '' });

    const token = await login();
    await ep.fetchNotices(2);
    const notices = lastEntry('/api/index/notices')!;
    expect(Object.keys(notices.params!)).toEqual([...COMMON, 'token', 'page']);
    expect(notices.params).toMatchObject({ token, page: 2 });
  });

  it('a field named like a common parameter replaces it', async () => {
    // Object.assign overwrites the value but leaves the key at its first position, so version
    // stays among the common keys and only page is appended after the token.
    await ep.postToPath('/api/index/notices', { version: '9.9.9', page: 1 });
    const entry = lastEntry('/api/index/notices')!;
    expect(entry.params!.version).toBe('9.9.9');
    expect(Object.keys(entry.params!)).toEqual([...COMMON, 'token', 'page']);
  });

  it('reads the token anew for every request', async () => {
    await ep.fetchNotices(1);
    expect(lastEntry('/api/index/notices')!.params!.token).toBe('');
    // Nothing but the stored token changes between the two requests, so the second one can carry
    // it only if encryptRequest reads the token per request.
    const token = await login();
    await ep.fetchNotices(1);
    expect(lastEntry('/api/index/notices')!.params!.token).toBe(token);
  });

  it('a token stored while a read is in flight is the one the next request carries', async () => {
    await saveLoginToken('old-token');
    // The read is deliberately not awaited, so the save starts while it is pending. Its own result
    // is left open; what counts is that a late read does not bring the old token back for the
    // reads that follow.
    const reading = readToken();
    const saving = saveLoginToken('new-token');
    await Promise.all([reading, saving]);
    expect(await readToken()).toBe('new-token');
    // The same overlap with a deletion: a read that began during it must not revive the deleted
    // token.
    const deleting = deleteToken();
    const during = readToken();
    await Promise.all([deleting, during]);
    expect(await readToken()).toBe('');
    await ep.fetchNotices(1);
    expect(lastEntry('/api/index/notices')!.params!.token).toBe('');
  });

  it('body and signature match the service side of the protocol, Base64 unescaped', () => {
    // A long payload makes "+" and "/" in the Base64 text all but certain.
    const json = JSON.stringify({ text: '吃瓜'.repeat(200), n: randomBytes(64).toString('hex') });
    // The time is in milliseconds and is cut, not rounded, to seconds: 1700000000999 gives
    // 1700000000, where rounding would give 1700000001.
    const body = encryptAndSign(json, 1_700_000_000_999);
    // Each part is cut at its first "=" only, because the Base64 text may itself end in "="
    // padding that has to survive for the signature and the decryption.
    const [client, timestamp, data, sign] = body.split('&').map((p) => p.slice(p.indexOf('=') + 1));
    expect(body.startsWith('client=vyx&timestamp=1700000000&data=')).toBe(true);
    // A percent-encoded body would contain "%" here and fail. The check after it makes sure the
    // text really holds a character that encoding would have changed.
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(data).toMatch(/[+/]/);
    expect(sign).toBe(expectedSignature(client, data, timestamp, settings.signSecret));
    // A numeric and a textual timestamp sign alike, since both end up in the same template text.
    expect(signRequest({ client: 'vyx', data: 'x', timestamp: 1 })).toBe(expectedSignature('vyx', 'x', '1', settings.signSecret));
    // Decrypting with node:crypto keeps the check independent of the cipher library the client
    // encrypts with.
    const d = createDecipheriv('aes-128-cbc', Buffer.from(settings.apiCipherKey), Buffer.from(settings.apiCipherIv));
    const plain = Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]).toString('utf8');
    expect(plain).toBe(json);
  });

  it('gives the same body by Web Crypto in a secure page, and without it when it fails', async () => {
    const json = JSON.stringify({ text: '吃瓜'.repeat(200), n: randomBytes(64).toString('hex') });
    const now = 1_700_000_000_999;
    // Taken before window is stubbed, so it comes from the synchronous cipher and serves as the
    // reference for both paths below.
    const expected = encryptAndSign(json, now);
    // webCryptoAvailable asks for a window with isSecureContext true; this stub opens the Web
    // Crypto path.
    vi.stubGlobal('window', { isSecureContext: true });
    // The spy lets calls through. Both paths give the same text, so only the call count tells
    // which one ran.
    const encrypt = vi.spyOn(crypto.subtle, 'encrypt');
    try {
      expect(await encryptAndSignAsync(json, now)).toBe(expected);
      expect(encrypt).toHaveBeenCalledTimes(1);
      // Fails one call only. encryptAndSignAsync catches it and starts over with encryptAndSign,
      // using the same json and now, so the text must not differ.
      encrypt.mockRejectedValueOnce(new Error('refused'));
      expect(await encryptAndSignAsync(json, now)).toBe(expected);
      // The count rises from 1 to 2, which shows that the refused attempt did reach Web Crypto
      // before the fallback took over.
      expect(encrypt).toHaveBeenCalledTimes(2);
    } finally {
      encrypt.mockRestore();
      vi.unstubAllGlobals();
    }
    expect(await encryptAndSignAsync(json, now)).toBe(expected);
  });
});

describe('before a line is chosen', () => {
  it('a request waits for the base and goes to the one chosen; without one it ends with nothing', async () => {
    const chosen = AppConfig.shared.apiBase;
    // An empty base means that no line is chosen yet, so postApi waits in whenApiBase.
    AppConfig.shared.apiBase = '';
    try {
      const pending = ep.fetchNotices(1);
      // Leaves time for a request that failed to wait to reach the service; without the pause the
      // next check would pass for any client.
      await new Promise((r) => setTimeout(r, 30));
      expect(lastEntry('/api/index/notices')).toBeUndefined();
      AppConfig.shared.apiBase = chosen;
      expect((await pending)?.status).toBe(1);
      expect(lastEntry('/api/index/notices')).toBeDefined();
      AppConfig.shared.apiBase = '';
      // With the base still empty the limited wait resolves to an empty text; it neither rejects
      // nor hangs.
      expect(await AppConfig.shared.whenApiBase(20)).toBe('');
    } finally {
      AppConfig.shared.apiBase = chosen;
    }
  });
});

describe('reply step and envelope', () => {
  // An expected undefined means callApi turned a failure into nothing. The 404 keeps its envelope
  // because validateApiStatus accepts anything below 500, while the 503 fails in spite of its JSON
  // body. "AAAA" is valid Base64 but decodes to 3 bytes, no whole 16-byte cipher block.
  const cases: { name: string; faults?: Parameters<typeof pushFaults>[0]; call?: () => Promise<unknown>; expect: unknown }[] = [
    { name: 'success', expect: { status: 1, msg: 'success' } },
    { name: 'status "1" as text', faults: [{ kind: 'plain', body: '{"status":"1","msg":"ok","data":null}' }], expect: undefined },
    { name: 'msg of the wrong type', faults: [{ kind: 'plain', body: '{"status":1,"msg":5}' }], expect: undefined },
    { name: 'plain-text JSON envelope', faults: [{ kind: 'plain' }], expect: { status: 1, msg: 'ok', data: null } },
    { name: 'reply that is not a JSON object', faults: [{ kind: 'plain', body: '[1,2,3]' }], expect: undefined },
    { name: 'HTTP 404 with an encrypted envelope', call: () => ep.postToPath('/api/no/such'), expect: { status: 0, msg: '接口不存在', data: null } },
    { name: 'HTTP 500', faults: [{ kind: 'status', code: 500 }], expect: undefined },
    { name: 'HTTP 503 with a JSON text', faults: [{ kind: 'status', code: 503, body: '{"status":1}' }], expect: undefined },
    { name: 'data that is not Base64', faults: [{ kind: 'malformed' }], expect: undefined },
    { name: 'data that is Base64 of no cipher text', faults: [{ kind: 'plain', body: '{"data":"AAAA"}' }], expect: undefined },
    { name: 'connection reset', faults: [{ kind: 'reset' }], expect: undefined },
  ];

  // Each fault applies to the notices path and is used up after one request, so the follow-up call
  // in the same test gets a normal answer.
  function pushFaults(faults: { kind: 'plain' | 'status' | 'malformed' | 'reset' | 'hang'; body?: string; code?: number }[]) {
    svc.faults.push(...faults.map((f) => ({ ...f, path: '/api/index/notices', times: 1 })));
  }

  it.each(cases)('$name', async (c) => {
    if (c.faults) pushFaults(c.faults);
    const reply = await (c.call ?? (() => ep.fetchNotices(1)))();
    // Nothing needs its own branch, as toMatchObject compares objects. That matcher also ignores
    // extra members, so a case pins down only what it lists.
    if (c.expect === undefined) expect(reply).toBeUndefined();
    else expect(reply).toMatchObject(c.expect as object);
    // Nothing else breaks: the next call is answered normally.
    expect((await ep.fetchNotices(1))?.status).toBe(1);
  });

  it('a time-out ends the operation with nothing', async () => {
    // apiClient returns one shared instance, so the changed time-out would apply to every later
    // request if it were not put back in the finally block.
    const client = await apiClient();
    const saved = client.defaults.timeout;
    // The client's own limit is 60000 + 300000 ms, six minutes, far too long to wait for in a
    // test.
    client.defaults.timeout = 300;
    try {
      pushFaults([{ kind: 'hang' }]);
      expect(await ep.fetchNotices(1)).toBeUndefined();
    } finally {
      client.defaults.timeout = saved;
    }
  });

  it('a decrypted envelope that is not an object, and status 0 with data for the user information', async () => {
    // A second service without the usual endpoints, so that the two handlers below can give
    // replies in exactly the shape needed.
    const other = await startService({
      loadEndpoints: false,
      modules: [
        (b, s) => {
          // Seals a value with the first key pair, the one the reply step decrypts with. The list
          // [1, 2] therefore decrypts and parses well, and is refused only because it is not an
          // object.
          const encrypted = (value: unknown) => ({ data: aesEncrypt(Buffer.from(JSON.stringify(value)), s.secrets.apiKey, s.secrets.apiIv).toString('base64') });
          b.raw('POST', '/api/index/notices', (_q, res) => sendJson(res, 200, encrypted([1, 2])));
          b.raw('POST', '/api/index/userInfo', (_q, res) =>
            sendJson(res, 200, encrypted({ status: 0, msg: '游客', data: { share_text: '分享', user: { uid: 7, username: '' } } })),
          );
        },
      ],
    });
    const saved = AppConfig.shared.apiBase;
    AppConfig.shared.apiBase = other.apiBases[0];
    try {
      expect(await ep.fetchNotices(1)).toBeUndefined();
      // Clears any record left by an earlier test, so the uid found below can come only from this
      // reply.
      AppState.shared.setUserInfo(undefined);
      const reply = await ep.loadUserInfo();
      // Status 0 is no failure for callApi: the envelope is returned as it is, and the user record
      // in it still reaches the app state.
      expect(reply?.status).toBe(0);
      expect(AppState.shared.userInfo?.user?.uid).toBe(7);
    } finally {
      AppConfig.shared.apiBase = saved;
      await other.close();
    }
  });
});

describe('login expiry', () => {
  const refused: string[] = [];
  beforeEach(() => {
    refused.length = 0;
    setTokenInvalidHandler(() => refused.push('refused'));
  });
  // The handler is module state and would otherwise stay registered for the groups that follow.
  afterAll(() => setTokenInvalidHandler(undefined));

  it('an unknown token gets "token无效" and tells the handler once per reply', async () => {
    await saveLoginToken('not-a-token');
    // Both requests carry the same token, and the handler here does not remove it, so each reply
    // still finds its token in the store and reports. Two replies give two entries, without
    // merging.
    const [a, b] = await Promise.all([ep.fetchNotices(1), ep.loadUserInfo()]);
    expect(a).toMatchObject({ status: 0, msg: 'token无效' });
    expect(b).toBeUndefined(); // null data does not convert into a user record
    expect(refused).toEqual(['refused', 'refused']);
  });

  it('an expired token is refused the same way', async () => {
    await login();
    expect((await ep.fetchNotices(1))?.status).toBe(1);
    // Expires the tokens on the service only. The client still holds the one it sent, so the
    // comparison in decryptResponse matches and the handler runs.
    await fetch(`${svc.staticOrigin}/__control/api/expire-tokens`, { method: 'POST' });
    expect(await ep.fetchNotices(1)).toMatchObject({ status: 0, msg: 'token无效' });
    expect(refused).toEqual(['refused']);
  });

  it('a refusal of a token replaced while the request was on its way leaves the new login alone', async () => {
    await saveLoginToken('not-a-token');
    // The reply is held for 300 ms so that the token can be replaced while the request is under
    // way.
    svc.faults.push({ kind: 'delay', ms: 300, path: '/api/index/notices', times: 1 });
    const late = ep.fetchNotices(1);
    // The request must have read the old token before the new one is saved. The token is fixed at
    // the start, replaced at about 100 ms and refused at about 300 ms; decryptResponse then finds
    // "t-new-login" where "not-a-token" was carried and stays silent.
    await new Promise((r) => setTimeout(r, 100));
    await saveLoginToken('t-new-login');
    expect(await late).toMatchObject({ status: 0, msg: 'token无效' });
    expect(refused).toEqual([]);
    expect(await readToken()).toBe('t-new-login');
  });

  it('a request that carried no token has no login to expire', async () => {
    // Makes the service refuse on this path even without a token. The fault is set without a
    // count, so the finally block removes it.
    await fetch(`${svc.staticOrigin}/__control/faults`, { method: 'POST', body: JSON.stringify({ kind: 'tokenInvalid', path: '/api/index/userInfo' }) });
    try {
      expect(await readToken()).toBe('');
      expect(await ep.fetchNotices(1)).toBeDefined();
      await ep.loadUserInfo();
      expect(lastEntry('/api/index/userInfo')!.params!.token).toBe('');
      // encryptRequest records only requests with a non-empty token, so the reply step finds no
      // carried token and skips the handler despite the refusing msg.
      expect(refused).toEqual([]);
    } finally {
      await fetch(`${svc.staticOrigin}/__control/faults`, { method: 'DELETE' });
    }
  });
});

describe('endpoint operations', () => {
  it('fill in their defaults and field order', async () => {
    await ep.fetchSearchResults('明星');
    expect(lastEntry('/api/index/searchResult')!.params).toMatchObject({ word: '明星', type: 'article', page: 1, last_ix: '0', limit: 15 });
    expect(Object.keys(lastEntry('/api/index/searchResult')!.params!).slice(5)).toEqual(['word', 'type', 'page', 'last_ix', 'limit']);
    await ep.fetchComments(1001, 2);
    // Comparing entries checks order, values and types at once: the id has to arrive as the number
    // 1001, not as text.
    expect(Object.entries(lastEntry('/api/index/comments')!.params!).slice(5)).toEqual([
      ['type', 1], ['id', 1001], ['cate', 'article'], ['page', 2], ['last_ix', '0'],
    ]);
    // Values left out by the caller travel as empty texts; the keys are not dropped.
    await ep.updateUserInfo('新昵称');
    expect(Object.entries(lastEntry('/api/index/updateUserInfo')!.params!).slice(5)).toEqual([
      ['nickname', '新昵称'], ['thumb', ''], ['intro', ''],
    ]);
    await ep.fetchFavorites(1, 'mv');
    // The paging field is lastIx here but last_ix in search and comments, so the spelling must be
    // kept per endpoint.
    expect(lastEntry('/api/index/myFavorite')!.params).toMatchObject({ type: 'mv', page: 1, lastIx: '' });
    // Numeric texts are converted before sending: "3" and "2" arrive as the numbers 3 and 2.
    await ep.fetchHomeIndex('3', '2' as unknown as number);
    expect(lastEntry('/api/index/index')!.params).toMatchObject({ id: 3, page: 2 });
  });

  it('send nothing when a required value is missing or not a number', async () => {
    // The operations also return nothing when a request fails, so the unchanged log length is what
    // proves that none was sent.
    const before = svc.log.length;
    expect(await ep.reportAdClick(undefined, 1)).toBeUndefined();
    expect(await ep.reportAdClick(5, null)).toBeUndefined();
    expect(await ep.likeVideo('abc')).toBeUndefined();
    expect(svc.log.length).toBe(before);
  });

  it('loadSiteConfig updates the app state and the upload and image settings', async () => {
    const reply = await ep.loadSiteConfig();
    // toBe compares identity: the state holds the very object the caller received, so a change to
    // one is seen in the other.
    expect(AppState.shared.siteConfig).toBe(reply?.data);
    expect(AppConfig.shared.imageBase).toBe(`${svc.staticOrigin}/img`);
    expect(AppConfig.shared.imageUploadUrl).toBe(`${svc.staticOrigin}/upload/image`);
    // The key arrives with the marker still in it; uploadSignature takes it out just before
    // signing.
    expect(AppConfig.shared.uploadKey).toContain(settings.uploadKeyMarker);
    expect(reply?.data.plate_tab.length).toBeGreaterThan(0);
    expect(reply?.data.lines_url).toEqual(svc.apiBases);
  });

  it('every operation is answered by the stand-in', async () => {
    await login();
    const calls: [string, () => Promise<{ status: number } | undefined>][] = [
      ['loadUserInfo', () => ep.loadUserInfo()],
      ['loadSiteConfig', () => ep.loadSiteConfig()],
      ['reportAdClick', () => ep.reportAdClick(51, 2)],
      ['likeVideo', () => ep.likeVideo(5001)],
      ['postComment', () => ep.postComment('好瓜', 1001, 1)],
      ['fetchComments', () => ep.fetchComments(1001, 1)],
      ['fetchHomeIndex', () => ep.fetchHomeIndex(1, 1)],
      ['fetchSearchResults', () => ep.fetchSearchResults('明星', 1, 'mv')],
      ['createOrder', () => ep.createOrder('alipay', 41)],
      ['exchangeProduct', () => ep.exchangeProduct(45)],
      ['fetchProductList', () => ep.fetchProductList()],
      ['fetchFavorites', () => ep.fetchFavorites(1, 'article')],
      ['fetchHotList', () => ep.fetchHotList(1, 1)],
      ['postToPath', () => ep.postToPath('/api/mv/list', { page: 1 })],
      ['exchangeWelfare', async () => {
        // Takes the item from the service's current list, so that the scores sent belong to the id
        // sent.
        const section = ((await ep.fetchWelfareIndex(2, ''))?.data as { product: { lists: { id: number; scores: number }[] }[] }).product[0];
        const item = section.lists[0];
        return ep.exchangeWelfare(item.scores, item.id, 3);
      }],
      ['fetchWelfareIndex', () => ep.fetchWelfareIndex(1, '')],
      ['fetchVideoPlay', () => ep.fetchVideoPlay(5001)],
      ['toggleFavorite', () => ep.toggleFavorite(1001)],
      ['fetchContentDetail', () => ep.fetchContentDetail(1001)],
      ['fetchLabelContents', () => ep.fetchLabelContents(101, 1)],
      ['fetchListByTag', () => ep.fetchListByTag(1, 11, 'mv')],
      ['requestEmailCode', () => ep.requestEmailCode('new@example.com')],
      ['fetchScoreCoinLog', () => ep.fetchScoreCoinLog('1', 1)],
      ['fetchContactList', () => ep.fetchContactList()],
      ['fetchWatchHistory', () => ep.fetchWatchHistory('', 1)],
      ['registerAccount', () => ep.registerAccount('pw123456', `user${Date.now() % 1e6}`)],
      ['fetchMyExchanges', () => ep.fetchMyExchanges('', 1)],
      ['fetchMyComments', () => ep.fetchMyComments(1)],
      ['sendServiceMessage', () => ep.sendServiceMessage('你好', 1)],
      ['fetchServiceMessages', () => ep.fetchServiceMessages(1)],
      ['clearServerCache', () => ep.clearServerCache()],
      ['updateUserInfo', () => ep.updateUserInfo('', '')],
      ['fetchNotices', () => ep.fetchNotices(1)],
      ['redeemCode', () => ep.redeemCode('QZCOIN100')],
      ['fetchSearchHome', () => ep.fetchSearchHome()],
      ['reportFailedLines', () => ep.reportFailedLines([{ url: 'http://127.0.0.1:1', code: 500 }])],
      ['bindInviteCode', () => ep.bindInviteCode('NOSUCH')],
    ];
    const answers: Record<string, number | undefined> = {};
    // Awaited one by one, since the calls share one login and several of them change what the
    // service holds. All answers are collected before the first comparison.
    for (const [name, call] of calls) answers[name] = (await call())?.status;
    // An unknown invite code should be refused with status 0, which differs from undefined, the
    // sign of a failed request.
    const refusedOnPurpose = new Set(['bindInviteCode']);
    // The name is part of the compared pair so that a mismatch says which operation it belongs to.
    for (const [name] of calls) expect([name, answers[name]]).toEqual([name, refusedOnPurpose.has(name) ? 0 : 1]);

    // Email binding round trip with the code the service recorded.
    const codes = (await (await fetch(`${svc.staticOrigin}/__control/api/state`)).json()) as { emailCodes: Record<string, string> };
    // Depends on the requestEmailCode call in the list above, which asked for a code for this same
    // address.
    const code = Object.values(codes.emailCodes)[0];
    expect((await ep.bindEmail(code, 'new@example.com'))?.status).toBe(1);
  });

  it('the stand-in keeps the nickname and avatar when updateUserInfo sends them empty', async () => {
    await login();
    expect((await ep.updateUserInfo('瓜王'))?.status).toBe(1);
    // The first update sent an empty thumb and this one sends an empty nickname; both values must
    // still be there afterwards.
    expect((await ep.updateUserInfo('', '/upload/2026/12/a.png'))?.status).toBe(1);
    const user = (await ep.loadUserInfo())?.data.user;
    expect(user?.nickname).toBe('瓜王');
    // The avatar is sent as a bare path and comes back as a full address under the image base.
    expect(user?.thumb).toBe(`${svc.staticOrigin}/img/upload/2026/12/a.png`);
  });

  it('lists come in several pages and then run out', async () => {
    const sizes: number[] = [];
    for (let p = 1; p <= 5; p++) {
      const reply = await ep.fetchHomeIndex(2, p);
      sizes.push(((reply?.data as { article: { list: unknown[] } }).article.list).length);
    }
    // 61 entries in all: 16 on the first page, then three times 15. The page past the end is a
    // normal reply with an empty list; an undefined reply would throw in the loop.
    expect(sizes).toEqual([16, 15, 15, 15, 0]);
  });
});

describe('upload and download', () => {
  it('uploads the picture with the multipart fields in order and the upload signature', async () => {
    // Has to come first, because uploadImage takes both the upload address and the key from the
    // settings this call fills in.
    await ep.loadSiteConfig();
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])]);
    // The name is what follows the last "/" and the extension what follows its last dot, so
    // "avatar.shot.png" gives "png" and the type image/png. The fixed time becomes the id, which
    // returns in the stored file name.
    const reply = (await uploadImage({ path: '/storage/DCIM/avatar.shot.png', data: png }, 1_734_000_000_123)) as { code: number; msg: string };
    expect(reply).toEqual({ code: 1, msg: expect.stringMatching(/^\/upload\/\d{4}\/\d{2}\/1734000000123\.png$/) });
    const state = (await (await fetch(`${svc.staticOrigin}/__control/api/state`)).json()) as { uploads: Record<string, unknown>[] };
    expect(state.uploads[0]).toMatchObject({ order: ['id', 'position', 'sign', 'cover'], id: '1734000000123', position: 'upload', fileName: 'avatar.shot.png', contentType: 'image/png', size: 7, accepted: true });

    // A bad signature is answered with a readable body, so the caller gets code 0. With an empty
    // address, checked next, uploadImage returns undefined before anything is posted.
    AppConfig.shared.uploadKey = 'wrong-key';
    expect(await uploadImage(new File([png], 'a.png'))).toEqual({ code: 0, msg: '签名错误' });
    AppConfig.shared.imageUploadUrl = '';
    expect(await uploadImage(new File([png], 'a.png'))).toBeUndefined();
  });

  it('downloads a file with progress up to the total', async () => {
    const progress: [number, number][] = [];
    const written: { path: string; bytes: Uint8Array }[] = [];
    await downloadFile(`${svc.staticOrigin}/download/sample.bin`, 'updates/pellk.bin', (r, t) => progress.push([r, t]), {
      // Passing a sink keeps the bytes in memory and avoids the default one, which loads the
      // platform's file writer.
      sink: async (path, bytes) => void written.push({ path, bytes }),
    });
    const total = sampleDownloadBytes().length;
    // Holds even if the last progress event fell short, because downloadFile adds a closing report
    // when the reported count differs from the bytes received.
    expect(progress.at(-1)).toEqual([total, total]);
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
    expect(written[0].path).toBe('updates/pellk.bin');
    expect(Buffer.from(written[0].bytes).equals(sampleDownloadBytes())).toBe(true);
    // Unlike uploadImage, downloadFile passes errors on, and its client accepts only 2xx replies,
    // so the caller has to handle the rejection.
    await expect(downloadFile(`${svc.staticOrigin}/download/missing.bin`, 'x', () => undefined, { sink: async () => undefined })).rejects.toThrow();
  });
});

describe('text cipher and Base64', () => {
  it('aesEncryptHex matches AES-128-CBC of the second key pair and decrypts back', () => {
    const text = JSON.stringify({ resources: ['https://img.example.com/1.jpg'], index: 0 });
    const hex = aesEncryptHex(text);
    const c = createCipheriv('aes-128-cbc', Buffer.from(settings.hexCipherKey), Buffer.from(settings.hexCipherIv));
    expect(hex).toBe(Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex'));
    expect(aesDecryptHex(hex)).toBe(text);
    // The odd character at the end is dropped by the floor division, which leaves the same whole
    // pairs to decrypt.
    expect(aesDecryptHex(hex + 'a')).toBe(text);
  });

  it('decryptResponseData reads the first pair, replaces broken UTF-8 and refuses what is no cipher text', () => {
    const sealed = (bytes: Buffer) => ({ data: aesEncrypt(bytes, Buffer.from(settings.apiCipherKey), Buffer.from(settings.apiCipherIv)).toString('base64') });
    expect(decryptResponseData(sealed(Buffer.from('{"status":1,"msg":"好"}')))).toBe('{"status":1,"msg":"好"}');
    // The byte 0xff cannot occur in UTF-8; the lenient decoder puts U+FFFD in its place and keeps
    // the text around it.
    expect(decryptResponseData(sealed(Buffer.from([0x61, 0xff, 0x62])))).toBe('a\ufffdb');
    // The two bad inputs fail at different steps: "AAAA" decodes but is too short for the cipher,
    // while "%%" is already refused as Base64.
    expect(() => decryptResponseData({ data: 'AAAA' })).toThrow();
    expect(() => decryptResponseData({ data: '%%' })).toThrow();
  });

  // The first two inputs fail at their first pair, "no" and "zz". "00112233" is proper hex, but
  // its 4 bytes are no full block, so the cipher throws and the catch returns the input.
  it.each(['not hex at all', 'zz00', '00112233'])('aesDecryptHex(%j) returns its input', (input) => {
    expect(aesDecryptHex(input)).toBe(input);
  });

  it('Base64 agrees with Node for every length and refuses bad text', () => {
    // Lengths 0 to 69 cover the empty input and every remainder modulo 3, hence each form of
    // padding.
    for (let n = 0; n < 70; n++) {
      const bytes = randomBytes(n);
      const text = bytesToBase64(bytes);
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
    }
    for (const bad of ['abc', 'ab=c', '%%%%', 'a===', 'YQ==YQ==']) expect(() => base64ToBytes(bad)).toThrow();
  });

  it('Base64 through the built-in coders agrees too, white space refused', async () => {
    // Stand-ins of the built-in coders (the page has them, Node 20 not): the
    // decoder skips white space and is strict about everything else.
    const proto = Uint8Array.prototype as unknown as { toBase64?: unknown };
    const ctor = Uint8Array as unknown as { fromBase64?: unknown };
    // Proves that the built-in coders were really used; the results alone would look the same
    // without them.
    let calls = 0;
    proto.toBase64 = function (this: Uint8Array) {
      calls++;
      // Offset and length are needed because a small Node Buffer can be a view into a larger
      // shared pool, all of which would be encoded otherwise.
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    };
    ctor.fromBase64 = (text: string) => {
      calls++;
      const t = text.replace(/[\t\n\f\r ]/g, '');
      // Node's decoder passes over bad input silently, so encoding the result again and comparing
      // is what makes this one strict.
      if (Buffer.from(t, 'base64').toString('base64') !== t) throw new SyntaxError('bad Base64');
      return new Uint8Array(Buffer.from(t, 'base64'));
    };
    // The module was already loaded by the import at the top. Dropping it from the cache makes the
    // import below evaluate it again with the coders in place.
    vi.resetModules();
    try {
      const native = await import('./base64');
      for (let n = 0; n < 70; n++) {
        const bytes = randomBytes(n);
        const text = native.bytesToBase64(bytes);
        expect(text).toBe(bytes.toString('base64'));
        expect(Buffer.from(native.base64ToBytes(text)).equals(bytes)).toBe(true);
      }
      // Several of the white-space cases have a length divisible by 4, so a length check alone
      // lets them through: "YWJj" plus four spaces has 8 characters and decodes cleanly once they
      // are skipped.
      for (const bad of ['abc', 'ab=c', '%%%%', 'a===', 'YQ==YQ==', 'YWJj    ', 'YQ==    ', 'YW\nJj\n\n\nZA==', '\tYWJjZA=']) {
        // The error class must come from the freshly loaded module, since the copy imported at the
        // top has a class of its own that would not match.
        expect(() => native.base64ToBytes(bad), JSON.stringify(bad)).toThrow(native.Base64Error);
      }
      // 70 lengths with one encoding and one decoding each make 140; the bad texts may add further
      // calls.
      expect(calls).toBeGreaterThanOrEqual(140);
    } finally {
      // The coders sit on the global Uint8Array, so they are removed, and the module cache dropped
      // again, to keep later imports from picking them up.
      delete proto.toBase64;
      delete ctor.fromBase64;
      vi.resetModules();
    }
  });
});
