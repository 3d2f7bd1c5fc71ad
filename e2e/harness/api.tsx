// Test-only page: the app's API client, endpoint operations and overlay
// layer on their own, pointed at the stand-in's API base given as ?api=.
// Built and served by the browser tests, never part of the app build.
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/core/AppConfig';
import { appEventBus } from '../../src/core/appEventBus';
import { readToken, saveLoginToken } from '../../src/core/mainStore';
import { buildCommonParams, openStores } from '../../src/app/startup';
import { installSessionExpiry } from '../../src/app/sessionExpiry';
import { loadTextTable } from '../../src/core/textTable';
import { installDesignScale } from '../../src/core/designScale';
import * as endpoints from '../../src/core/endpoints';
import axios from 'axios';
import { API_CONTENT_TYPE, CLIENT_WORD, buildRequestParams, decryptResponse, encryptAndSign, encryptRequest } from '../../src/core/apiClient';
import { settings } from '../../src/core/settings';
import { base64ToBytes, bytesToBase64 } from '../../src/core/base64';
import { md5Hex } from '../../src/core/digest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { OverlayHost, closeLoading, showLoading, showToast } from '../../src/ui/overlay';

/**
 * The handle through which browser tests drive this page. Callers must await `ready` before using
 * the rest, since the stores, the common parameters and the API base are set up behind it.
 */
declare global {
  interface Window {
    __api: {
      ready: Promise<void>;
      events: unknown[];
      readToken: typeof readToken;
      saveLoginToken: typeof saveLoginToken;
      call: (name: string, ...args: unknown[]) => Promise<unknown>;
      /**
       * The arrays hold milliseconds, one entry per round; the four step arrays hold the mean for
       * a single call.
       */
      bench: (path: string, fields: Record<string, unknown>, rounds: number) => Promise<{ roundTrip: number[]; requestStep: number[]; replyStep: number[]; bareRequest: number[]; bareReply: number[] }>;
      overlay: { showToast: typeof showToast; showLoading: typeof showLoading; closeLoading: typeof closeLoading };
    };
  }
}

/**
 * Subscribed before `setUp` starts, so events sent during the set-up are recorded too. Tests read
 * this same growing array.
 */
const events: unknown[] = [];
appEventBus().on((e) => events.push(e.map));

async function setUp(): Promise<void> {
  const config = AppConfig.shared;
  await openStores(config);
  config.commonParams = buildCommonParams('harness-device', 'com.pell.client', '1.3.1');
  // Without `?api=` the base is empty, and `bench` then posts to the page's own origin.
  config.apiBase = new URLSearchParams(location.search).get('api') ?? '';
  await loadTextTable();
  installDesignScale();
  installSessionExpiry();
}

// `setUp` returns a promise at its first await, so `__api` is already visible while `ready` is
// pending. A failure in the set-up rejects `ready`.
window.__api = {
  ready: setUp(),
  events,
  readToken,
  saveLoginToken,
  overlay: { showToast, showLoading, closeLoading },
  // The request and reply steps against the primitives they call, called
  // directly on the same bytes, and the round trip without them, measured
  // in the page (see bench/api.ts).
  bench: async (path, fields, rounds) => {
    const url = AppConfig.shared.apiBase + path;
    const token = await readToken();
    // Built once and posted in every round, so `roundTrip` contains no encryption time.
    const body = encryptAndSign(JSON.stringify(buildRequestParams(token, fields)));
    // A separate axios instance has none of the app's interceptors, so the reply arrives still
    // encrypted, as both measurements need it.
    const plain = axios.create({ headers: { 'Content-Type': API_CONTENT_TYPE } });
    const out = { roundTrip: [] as number[], requestStep: [] as number[], replyStep: [] as number[], bareRequest: [] as number[], bareReply: [] as number[] };
    const enc = new TextEncoder();
    const dec = new TextDecoder();
    const iv = enc.encode(settings.apiCipherIv);
    // Imported once, outside the timed stretches, so the bare figures leave out the cost of
    // importing the key.
    const key = await crypto.subtle.importKey('raw', enc.encode(settings.apiCipherKey), 'AES-CBC', false, ['encrypt', 'decrypt']);
    // Each sample is the mean of a batch of calls: the page's timer counts in tenths of a millisecond.
    const BATCH = 10;
    // Times the primitives alone: t0 to t1 covers encrypting, base64 and the two digests, t1 to t2
    // covers decoding, decrypting and parsing.
    const bare = async (replyData: string) => {
      const t0 = performance.now();
      let signs = 0;
      for (let i = 0; i < BATCH; i++) {
        const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, enc.encode(JSON.stringify(buildRequestParams(token, fields))));
        const data = bytesToBase64(new Uint8Array(cipher));
        // The timestamp can be fixed because this signature is never sent; only the time to
        // compute it counts.
        const digest = await crypto.subtle.digest('SHA-256', enc.encode(`client=${CLIENT_WORD}&data=${data}&timestamp=1766000000` + settings.signSecret));
        signs += md5Hex(bytesToHex(new Uint8Array(digest))).length;
      }
      const t1 = performance.now();
      let status = 0;
      for (let i = 0; i < BATCH; i++) {
        const plainBytes = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, base64ToBytes(replyData) as Uint8Array<ArrayBuffer>);
        status += (JSON.parse(dec.decode(plainBytes)) as { status: number }).status;
      }
      const t2 = performance.now();
      // An MD5 digest is 32 hex characters and a good reply has status 1, so a batch of ten must
      // give 320 and 10. Anything else throws before a time is recorded.
      if (signs !== 32 * BATCH || status !== BATCH) throw new Error('bad bare steps');
      out.bareRequest.push((t1 - t0) / BATCH);
      out.bareReply.push((t2 - t1) / BATCH);
    };
    const steps = async (reply: object) => {
      const t1 = performance.now();
      const configs = [];
      // Awaited one by one, so the elapsed time is a sum that can be divided by `BATCH`. The
      // configs are kept for the replies below.
      for (let i = 0; i < BATCH; i++) configs.push(await encryptRequest({ data: fields, headers: {} } as never));
      const t2 = performance.now();
      let status = 0;
      for (let i = 0; i < BATCH; i++) {
        // Each call gets its own shallow copy of the reply, so replacing a member in one call
        // cannot affect the next, which needs the encrypted `data` again.
        const r = await decryptResponse({ data: { ...reply }, status: 200, statusText: 'OK', headers: {}, config: configs[i] } as never);
        status += (r.data as { status: number }).status;
      }
      const t3 = performance.now();
      if (status !== BATCH) throw new Error('bad reply');
      out.requestStep.push((t2 - t1) / BATCH);
      out.replyStep.push((t3 - t2) / BATCH);
    };
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await plain.post(url, body);
      out.roundTrip.push(performance.now() - t0);
      // Taken out before either measurement runs, so `bare` works on the same encrypted string in
      // both orders.
      const replyData = (res.data as { data: string }).data;
      // Which of the two goes first alternates from round to round.
      if (i % 2 === 0) {
        await steps(res.data as object);
        await bare(replyData);
      } else {
        await bare(replyData);
        await steps(res.data as object);
      }
    }
    return out;
  },
  // Looks the operation up by name, because a test can pass a string into the page but not a
  // function. An unknown name throws a TypeError.
  call: (name, ...args) => (endpoints as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args),
};

// Rendered without waiting for `ready`; the width falls back to 100% while `--app-width` is unset.
createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', height: '100%', width: 'var(--app-width, 100%)', margin: '0 auto', background: '#151515' }}>
    <div data-testid="page-beneath" style={{ color: '#fff', padding: 20 }}>页面内容</div>
    <OverlayHost />
  </div>,
);
