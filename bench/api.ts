// What the API client's request step (token, merge, JSON, AES, Base64,
// signature) and reply step (Base64, AES, UTF-8, JSON) add to one call of a
// 2 KB request with a 50 KB reply, against the same call's loopback round
// trip to the stand-in without the steps. Goal: at most 10 %.
// Run: npx tsx bench/api.ts
import 'fake-indexeddb/auto';
import { fileURLToPath } from 'node:url';
import axios from 'axios';
import { createServer } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { serveApiHarness } from '../e2e/harness/apiHarness';
import { startService, sendJson, type EndpointModule } from '../service/server';
import { aesEncrypt, encodeApiRequest } from '../service/protocol';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WARMUP = 50;
const ROUNDS = 300;
import { median, printGoal } from './lib/report';

// The app's modules need Vite's environment (settings from .env), so they
// are loaded through Vite's module loader.
const vite = await createServer({
  root: ROOT,
  configFile: `${ROOT}/vite.config.ts`,
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  optimizeDeps: { noDiscovery: true },
});
/**
 * One Vite server loads these modules, so they share instances: what is set on AppConfig.shared
 * below is what the client reads. The casts only give types.
 */
const client = (await vite.ssrLoadModule('/src/core/apiClient.ts')) as typeof import('../src/core/apiClient');
const { AppConfig } = (await vite.ssrLoadModule('/src/core/AppConfig.ts')) as typeof import('../src/core/AppConfig');
const { openStores, buildCommonParams } = (await vite.ssrLoadModule('/src/app/startup.ts')) as typeof import('../src/app/startup');
const { saveLoginToken } = (await vite.ssrLoadModule('/src/core/mainStore.ts')) as typeof import('../src/core/mainStore');

// A 50 KB envelope (decrypted JSON), as a list page of items.
const items = Array.from({ length: 120 }, (_, i) => ({
  id: 1000 + i,
  title: `第${i}条：某顶流男星深夜现身机场被拍，网友热议不断`,
  created_at: '2026-12-21 20:00:00',
  thumb: `http://127.0.0.1/img/article/${1000 + i}/cover.jpg`,
  badge: '',
  view_ct: 12345 + i,
}));
/**
 * Size is counted in UTF-8 bytes, as each Chinese character takes three. Until 50 * 1024 = 51,200
 * bytes are reached, the loop adds copies of the first item with fresh ids: items.length is read
 * before the push, so the first copy gets 120 + 1000 = 1120, following on from 1119.
 */
let envelope = JSON.stringify({ data: { list: items, last_ix: '1119' }, status: 1, msg: 'success', crypt: true, isVip: false });
while (Buffer.byteLength(envelope) < 50 * 1024) {
  items.push({ ...items[0], id: items.length + 1000 });
  envelope = JSON.stringify({ data: { list: items, last_ix: '0' }, status: 1, msg: 'success', crypt: true, isVip: false });
}
/**
 * Filled in by the route below, because the encryption needs the running service's key. steps()
 * parses it, and JSON.parse throws on an empty string, so the service must be started first.
 */
let replyBody = '';
const route: EndpointModule = (b, svc) => {
  replyBody = JSON.stringify({ data: aesEncrypt(Buffer.from(envelope), svc.secrets.apiKey, svc.secrets.apiIv).toString('base64') });
  // The handler sends a body encrypted once beforehand, so no encryption on the server side is
  // counted in a round trip.
  b.raw('POST', '/api/bench/list', (_q, res) => sendJson(res, 200, replyBody));
};
const svc = await startService({ loadEndpoints: false, modules: [route] });

await openStores(AppConfig.shared);
AppConfig.shared.commonParams = buildCommonParams('bench-device', 'com.pell.client', '1.3.1');
AppConfig.shared.apiBase = svc.apiBases[0];
await saveLoginToken('5f1c9a7e3b2d4c6f8a0e1b3d5c7f9a2e');

// A 2 KB request map.
const fields = { word: '明星'.repeat(300), page: 1, last_ix: '0', limit: 15, type: 'article' };
/**
 * The word field alone is 600 characters of three bytes, 1,800 bytes of the 2 KB. Encoding happens
 * once, here, so roundTrip() posts a finished body and times none of that work.
 */
const requestJson = JSON.stringify(client.buildRequestParams('5f1c9a7e3b2d4c6f8a0e1b3d5c7f9a2e', fields));
const preEncoded = encodeApiRequest(JSON.parse(requestJson) as Record<string, unknown>, svc.secrets);
const url = `${svc.apiBases[0]}/api/bench/list`;

// The same call without the steps: pre-encoded body, reply decoded as JSON.
const plain = axios.create({ headers: { 'Content-Type': client.API_CONTENT_TYPE } });

async function roundTrip(): Promise<number> {
  const t0 = performance.now();
  const res = await plain.post(url, preEncoded);
  // By default axios leaves a body it can't parse as plain text, so this check also catches a
  // reply that wasn't JSON.
  if (typeof (res.data as { data?: unknown }).data !== 'string') throw new Error('bad reply');
  return performance.now() - t0;
}

const requestStep: number[] = [];
const replyStep: number[] = [];

async function steps(): Promise<number> {
  const outer = JSON.parse(replyBody) as Record<string, unknown>; // the client's own JSON decoding, as in the round trip
  const t0 = performance.now();
  const config = await client.encryptRequest({ data: fields, headers: {} } as never);
  // One clock reading ends the request step and starts the reply step, so the parts add up exactly
  // to the returned time: readings of 10.0, 10.4 and 11.0 give 0.4 + 0.6 = 1.0 ms.
  const tm = performance.now();
  const reply = await client.decryptResponse({ data: outer, status: 200, statusText: 'OK', headers: {}, config } as never);
  const t1 = performance.now();
  requestStep.push(tm - t0);
  replyStep.push(t1 - tm);
  if (typeof config.data !== 'string' || (reply.data as { status: number }).status !== 1) throw new Error('bad steps');
  return t1 - t0;
}

async function fullCall(): Promise<number> {
  const t0 = performance.now();
  const reply = await client.callApi('/api/bench/list', fields);
  if (reply?.status !== 1) throw new Error('call failed');
  return performance.now() - t0;
}

// The returned times are dropped here, so connection set-up and cold code don't weigh on rt, st
// and full.
for (let i = 0; i < WARMUP; i++) {
  await roundTrip();
  await steps();
  await fullCall();
}
const rt: number[] = [];
const st: number[] = [];
const full: number[] = [];
// The variants take turns and never overlap, so a slow spell of the machine falls on all three
// alike.
for (let i = 0; i < ROUNDS; i++) {
  rt.push(await roundTrip());
  st.push(await steps());
  full.push(await fullCall());
}

const mRt = median(rt);
const mSt = median(st);
const mFull = median(full);
// replyBody is Base64 in a JSON wrapper, all ASCII, so its length equals its byte count. The other
// two hold Chinese text and need Buffer.byteLength.
console.log(`request ${Buffer.byteLength(requestJson)} B of JSON, reply ${Buffer.byteLength(envelope)} B of envelope JSON (${replyBody.length} B on the wire), ${ROUNDS} rounds, medians:`);
console.log(`  loopback round trip without the steps: ${mRt.toFixed(3)} ms`);
console.log(`  request step + reply step:             ${mSt.toFixed(3)} ms`);
console.log(`    of which request step ${median(requestStep).toFixed(3)} ms, reply step ${median(replyStep).toFixed(3)} ms`);
console.log(`  whole call through apiClient:          ${mFull.toFixed(3)} ms`);
// For example, 0.12 ms of steps over a 1.5 ms round trip gives 0.080 and meets the goal. The
// result of printGoal is not used, so a missed goal leaves the exit code alone.
printGoal('ratio steps / round trip in Node', mSt / mRt, '<=', 0.1, { digits: 3 });
console.log(`ratio (whole call - round trip) / round trip: ${((mFull - mRt) / mRt).toFixed(3)}`);

await vite.close();

// The same in Chromium, the app's own platform, on the test-only API page.
const harness = await serveApiHarness();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(`${harness.pageUrl}?api=${encodeURIComponent(svc.apiBases[0])}`);
  await page.evaluate(() => window.__api.ready);
  // The page has storage of its own, so the token saved in Node above has to be saved again here.
  await page.evaluate(() => window.__api.saveLoginToken('5f1c9a7e3b2d4c6f8a0e1b3d5c7f9a2e'));
  // A warm-up whose result is dropped; the next call gives the figures.
  await page.evaluate(([f, n]) => window.__api.bench('/api/bench/list', f, n), [fields, WARMUP] as const);
  const r = await page.evaluate(([f, n]) => window.__api.bench('/api/bench/list', f, n), [fields, ROUNDS] as const);
  const bRt = median(r.roundTrip);
  // Both parts are added round by round before the median is taken. Adding two medians could
  // mislead: requests of 1, 2, 9 and replies of 9, 1, 2 have medians 2 and 2, yet the median round
  // takes 10.
  const bSt = median(r.requestStep.map((t, i) => t + r.replyStep[i]));
  console.log(`Chromium ${browser.version()}, ${ROUNDS} rounds, medians:`);
  console.log(`  loopback round trip without the steps: ${bRt.toFixed(3)} ms`);
  console.log(`  request step + reply step:             ${bSt.toFixed(3)} ms`);
  console.log(`    of which request step ${median(r.requestStep).toFixed(3)} ms, reply step ${median(r.replyStep).toFixed(3)} ms`);
  printGoal('ratio steps / round trip in Chromium', bSt / bRt, '<=', 0.1, { digits: 3 });
} finally {
  // Both halves of the benchmark use svc, so it is closed last, also when a step in the page
  // throws.
  await browser.close();
  await harness.close();
  await svc.close();
}
