// The API client's request step (token, merge, JSON, AES, Base64,
// signature) and reply step (Base64, AES, UTF-8, JSON) of a 2 KB request
// with a 50 KB reply, against the bare primitives the steps call, called
// directly on the same bytes: in Node the pure-JS cipher and hashes the
// client uses there, in Chromium Web Crypto, the built-in Base64 and the
// text codecs. Goal: the steps at most 1.2 times the bare primitives, in
// each runtime. The loopback round trip and the whole call are printed for
// scale. Rounds take every variant in turn; figures are medians.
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
const ROUNDS = 150;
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
const client = (await vite.ssrLoadModule('/src/core/apiClient.ts')) as typeof import('../src/core/apiClient');
const { AppConfig } = (await vite.ssrLoadModule('/src/core/AppConfig.ts')) as typeof import('../src/core/AppConfig');
const { openStores, buildCommonParams } = (await vite.ssrLoadModule('/src/app/startup.ts')) as typeof import('../src/app/startup');
const { saveLoginToken } = (await vite.ssrLoadModule('/src/core/mainStore.ts')) as typeof import('../src/core/mainStore');
const { settings } = (await vite.ssrLoadModule('/src/core/settings.ts')) as typeof import('../src/core/settings');
const { bytesToBase64, base64ToBytes } = (await vite.ssrLoadModule('/src/core/base64.ts')) as typeof import('../src/core/base64');
const { md5Hex, sha256Hex } = (await vite.ssrLoadModule('/src/core/digest.ts')) as typeof import('../src/core/digest');
const { cbc } = await import('@noble/ciphers/aes.js');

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
const token = '5f1c9a7e3b2d4c6f8a0e1b3d5c7f9a2e';
await saveLoginToken(token);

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

// Each sample is the mean of a batch of calls, which the timer resolves.
const BATCH = 10;
const requestStep: number[] = [];
const replyStep: number[] = [];

async function steps(): Promise<number> {
  const outers = Array.from({ length: BATCH }, () => JSON.parse(replyBody) as Record<string, unknown>); // the client's own JSON decoding, as in the round trip
  const configs = [];
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) configs.push(await client.encryptRequest({ data: fields, headers: {} } as never));
  const tm = performance.now();
  let status = 0;
  for (let i = 0; i < BATCH; i++) {
    const reply = await client.decryptResponse({ data: outers[i], status: 200, statusText: 'OK', headers: {}, config: configs[i] } as never);
    status += (reply.data as { status: number }).status;
  }
  const t1 = performance.now();
  requestStep.push((tm - t0) / BATCH);
  replyStep.push((t1 - tm) / BATCH);
  if (typeof configs[0].data !== 'string' || status !== BATCH) throw new Error('bad steps');
  return (t1 - t0) / BATCH;
}

/** The primitives the Node steps call, on the same bytes: JSON, UTF-8, AES, Base64, SHA-256 and MD5; then Base64, AES, UTF-8, JSON. */
const enc = new TextEncoder();
const dec = new TextDecoder();
const key = enc.encode(settings.apiCipherKey);
const iv = enc.encode(settings.apiCipherIv);
const bareRequest: number[] = [];
const bareReply: number[] = [];
function bare(): void {
  const outers = Array.from({ length: BATCH }, () => JSON.parse(replyBody) as { data: string });
  let signs = 0;
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) {
    const data = bytesToBase64(cbc(key, iv).encrypt(enc.encode(JSON.stringify(client.buildRequestParams(token, fields)))));
    signs += md5Hex(sha256Hex(`client=${client.CLIENT_WORD}&data=${data}&timestamp=1766000000` + settings.signSecret)).length;
  }
  const tm = performance.now();
  let status = 0;
  for (let i = 0; i < BATCH; i++) status += (JSON.parse(dec.decode(cbc(key, iv).decrypt(base64ToBytes(outers[i].data)))) as { status: number }).status;
  const t1 = performance.now();
  if (signs !== 32 * BATCH || status !== BATCH) throw new Error('bad bare steps');
  bareRequest.push((tm - t0) / BATCH);
  bareReply.push((t1 - tm) / BATCH);
}

async function fullCall(): Promise<number> {
  const t0 = performance.now();
  const reply = await client.callApi('/api/bench/list', fields);
  if (reply?.status !== 1) throw new Error('call failed');
  return performance.now() - t0;
}

for (let i = 0; i < WARMUP; i++) {
  await roundTrip();
  await steps();
  bare();
  await fullCall();
}
requestStep.length = 0;
replyStep.length = 0;
bareRequest.length = 0;
bareReply.length = 0;
const rt: number[] = [];
const st: number[] = [];
const full: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  rt.push(await roundTrip());
  // Which of the two goes first alternates from round to round.
  if (i % 2 === 0) {
    st.push(await steps());
    bare();
  } else {
    bare();
    st.push(await steps());
  }
  full.push(await fullCall());
}

const mRt = median(rt);
const mSt = median(st);
const mFull = median(full);
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(3)}–${Math.max(...xs).toFixed(3)}`;
console.log(`request ${Buffer.byteLength(requestJson)} B of JSON, reply ${Buffer.byteLength(envelope)} B of envelope JSON (${replyBody.length} B on the wire), ${ROUNDS} rounds, medians:`);
console.log(`  request step ${median(requestStep).toFixed(3)} ms, bare ${median(bareRequest).toFixed(3)} ms`);
console.log(`  reply step   ${median(replyStep).toFixed(3)} ms, bare ${median(bareReply).toFixed(3)} ms`);
console.log(`  loopback round trip without the steps ${mRt.toFixed(3)} ms (${spread(rt)}), whole call through apiClient ${mFull.toFixed(3)} ms (${spread(full)})`);
console.log(`  steps ${mSt.toFixed(3)} ms (${spread(st)})`);
printGoal('Node: request step / bare primitives', median(requestStep) / median(bareRequest), '<=', 1.2);
printGoal('Node: reply step / bare primitives', median(replyStep) / median(bareReply), '<=', 1.2);

await vite.close();

// The same in Chromium, the app's own platform, on the test-only API page.
const harness = await serveApiHarness();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(`${harness.pageUrl}?api=${encodeURIComponent(svc.apiBases[0])}`);
  await page.evaluate(() => window.__api.ready);
  await page.evaluate(() => window.__api.saveLoginToken('5f1c9a7e3b2d4c6f8a0e1b3d5c7f9a2e'));
  await page.evaluate(([f, n]) => window.__api.bench('/api/bench/list', f, n), [fields, WARMUP] as const);
  const r = await page.evaluate(([f, n]) => window.__api.bench('/api/bench/list', f, n), [fields, ROUNDS] as const);
  const bRt = median(r.roundTrip);
  console.log(`Chromium ${browser.version()}, ${ROUNDS} rounds, medians:`);
  console.log(`  request step ${median(r.requestStep).toFixed(3)} ms, bare ${median(r.bareRequest).toFixed(3)} ms`);
  console.log(`  reply step   ${median(r.replyStep).toFixed(3)} ms, bare ${median(r.bareReply).toFixed(3)} ms`);
  console.log(`  loopback round trip without the steps ${bRt.toFixed(3)} ms`);
  printGoal('Chromium: request step / bare primitives', median(r.requestStep) / median(r.bareRequest), '<=', 1.2);
  printGoal('Chromium: reply step / bare primitives', median(r.replyStep) / median(r.bareReply), '<=', 1.2);
} finally {
  await browser.close();
  await harness.close();
  await svc.close();
}
