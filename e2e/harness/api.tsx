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
import { API_CONTENT_TYPE, buildRequestParams, decryptResponse, encryptAndSign, encryptRequest } from '../../src/core/apiClient';
import { OverlayHost, closeLoading, showLoading, showToast } from '../../src/ui/overlay';

/**
 * The contract between this page and the tests that drive it: they reach the members through
 * window.__api and must await `ready` first, because the stores, the common parameters and the API
 * base are set up behind it.
 */
declare global {
  interface Window {
    __api: {
      ready: Promise<void>;
      events: unknown[];
      readToken: typeof readToken;
      saveLoginToken: typeof saveLoginToken;
      call: (name: string, ...args: unknown[]) => Promise<unknown>;
      bench: (path: string, fields: Record<string, unknown>, rounds: number) => Promise<{ roundTrip: number[]; requestStep: number[]; replyStep: number[] }>;
      overlay: { showToast: typeof showToast; showLoading: typeof showLoading; closeLoading: typeof closeLoading };
    };
  }
}

const events: unknown[] = [];
// Subscribed at module load, before setUp runs, so events raised during start-up are kept too;
// only each event's map goes into the array.
appEventBus().on((e) => events.push(e.map));

async function setUp(): Promise<void> {
  const config = AppConfig.shared;
  await openStores(config);
  config.commonParams = buildCommonParams('harness-device', 'com.pell.client', '1.3.1');
  // Without ?api= the base is empty, and bench would then post to the page's own origin.
  config.apiBase = new URLSearchParams(location.search).get('api') ?? '';
  await loadTextTable();
  installDesignScale();
  installSessionExpiry();
}

window.__api = {
  ready: setUp(),
  events,
  readToken,
  saveLoginToken,
  overlay: { showToast, showLoading, closeLoading },
  // The request and reply steps against the same call's round trip without
  // them, measured in the page (see bench/api.ts).
  bench: async (path, fields, rounds) => {
    const url = AppConfig.shared.apiBase + path;
    // Built once and sent in every round, so preparing the request stays out of the round-trip
    // time.
    const body = encryptAndSign(JSON.stringify(buildRequestParams(await readToken(), fields)));
    const plain = axios.create({ headers: { 'Content-Type': API_CONTENT_TYPE } });
    const out = { roundTrip: [] as number[], requestStep: [] as number[], replyStep: [] as number[] };
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      const res = await plain.post(url, body);
      const t1 = performance.now();
      // This config is never sent; it is timed and then passed to decryptResponse. Marks at 0, 40,
      // 42 and 45 ms give 40 for the round trip, 2 for the request step and 3 for the reply step.
      const config = await encryptRequest({ data: fields, headers: {} } as never);
      const t2 = performance.now();
      const reply = await decryptResponse({ data: { ...(res.data as object) }, status: 200, statusText: 'OK', headers: {}, config } as never);
      const t3 = performance.now();
      // Checked after t3, so the check adds no measured time; one bad reply rejects the whole run
      // and its earlier timings are lost.
      if ((reply.data as { status?: number }).status !== 1) throw new Error('bad reply');
      out.roundTrip.push(t1 - t0);
      out.requestStep.push(t2 - t1);
      out.replyStep.push(t3 - t2);
    }
    return out;
  },
  // The name is looked up at run time, so an unknown one passes the type check and throws a
  // TypeError when called.
  call: (name, ...args) => (endpoints as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args),
};

// Rendering does not wait for `ready`, so a visible page does not mean that setup has finished.
createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'relative', height: '100%', width: 'var(--app-width, 100%)', margin: '0 auto', background: '#151515' }}>
    <div data-testid="page-beneath" style={{ color: '#fff', padding: 20 }}>页面内容</div>
    <OverlayHost />
  </div>,
);
