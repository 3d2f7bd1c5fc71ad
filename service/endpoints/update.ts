// The update package download: a fixed byte pattern served with its
// Content-Length ("/download/pell-update.apk") or without one, chunked
// ("/download/pell-update-chunked.apk"). A test can hold the body half-way
// (POST /__control/update {"hold": true}) and let it go on later
// (POST /__control/update/release).
import type { ServerResponse } from 'node:http';
import { sendJson, type EndpointModule } from '../server';

/**
 * Exported so that a test can compare the size it received; the two halves that `serve` sends are
 * 100,000 bytes each.
 */
export const UPDATE_PACKAGE_SIZE = 200_000;
const KEY = 'update';

interface UpdateState {
  hold: boolean;
  waiting: (() => void)[];
}

/**
 * Writes a four-byte ZIP signature, then a pattern computed from the index, so each call gives the
 * same bytes. Byte 9, for example, is 279 & 0xff = 23.
 */
function packageBytes(): Buffer {
  const b = Buffer.alloc(UPDATE_PACKAGE_SIZE);
  b.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < b.length; i++) b[i] = (i * 31) & 0xff;
  return b;
}

const update: EndpointModule = (b, svc) => {
  const bytes = packageBytes();
  const state = () => svc.state.get(KEY) as UpdateState;
  b.onReset(() => {
    const old = svc.state.get(KEY) as UpdateState | undefined;
    old?.waiting.splice(0).forEach((go) => go());
    // `onReset` also runs this at registration, so the entry exists before a request can reach the
    // cast in `state`.
    svc.state.set(KEY, { hold: false, waiting: [] });
  });

  const serve = async (res: ServerResponse, withLength: boolean) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive' };
    // With no length set, Node sends an HTTP/1.1 body chunked, and the client can't know the
    // total.
    if (withLength) headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    // The headers and first half are already written here, so a held client sees a download under
    // way.
    if (state().hold) await new Promise<void>((go) => state().waiting.push(go));
    res.end(bytes.subarray(half));
  };

  b.raw('GET', '/download/pell-update.apk', (_req, res) => serve(res, true));
  b.raw('GET', '/download/pell-update-chunked.apk', (_req, res) => serve(res, false));

  b.raw('POST', '/__control/update', (_req, res, _url, _svc, body) => {
    const parsed = JSON.parse(body.toString('utf8') || '{}') as { hold?: unknown };
    // Only a literal true holds. Turning it off here doesn't wake downloads already waiting; the
    // release route does that.
    state().hold = parsed.hold === true;
    sendJson(res, 200, { ok: true, hold: state().hold });
  });
  b.raw('POST', '/__control/update/release', (_req, res) => {
    const s = state();
    s.hold = false;
    // Counted first, because `splice(0)` empties the list.
    const n = s.waiting.length;
    s.waiting.splice(0).forEach((go) => go());
    sendJson(res, 200, { ok: true, released: n });
  });
};

export default update;
