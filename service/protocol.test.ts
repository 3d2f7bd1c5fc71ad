import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, ok, type Service } from './server';
import { decodeEnvelope, encodeApiRequest, parseRawForm } from './protocol';

let svc: Service;
beforeAll(async () => {
  // Without the endpoint modules, the echo route is the only API route, and the ports are picked
  // free.
  svc = await startService({
    loadEndpoints: false,
    modules: [(b) => b.api('/api/test/echo', (req) => ok({ echo: req.params, token: req.token }, '好'))],
  });
});
afterAll(() => svc.close());

/**
 * The body is sent as the given text, so a "+" in the Base64 isn't escaped on the way.
 */
const post = (path: string, body: string) =>
  fetch(`${svc.apiBases[0]}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, body });

describe('stand-in protocol', () => {
  it('round-trips a request encrypted and signed by its own code', async () => {
    const res = await post('/api/test/echo', encodeApiRequest({ token: 't1', word: '中文+/=' }, svc.secrets));
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const env = decodeEnvelope(await res.text(), svc.secrets);
    expect(env).toMatchObject({ status: 1, msg: '好', data: { echo: { token: 't1', word: '中文+/=' }, token: 't1' } });
    // The newest log entry belongs to the request just made.
    const entry = svc.log.at(-1)!;
    expect(entry.params).toEqual({ token: 't1', word: '中文+/=' });
    expect(entry.order).toEqual(['client', 'timestamp', 'data', 'sign']);
  });

  // The first two cases fail on comparing signatures; the third fails earlier, because a field is
  // absent.
  it.each([
    ['a wrong signature', (b: string) => b.replace(/sign=[0-9a-f]{4}/, 'sign=0000')],
    ['a changed payload', (b: string) => b.replace('data=', 'data=A')],
    ['a missing signature', (b: string) => b.replace(/&sign=.*$/, '')],
  ])('refuses %s with an error envelope', async (_n, spoil) => {
    const res = await post('/api/test/echo', spoil(encodeApiRequest({ a: 1 }, svc.secrets)));
    const env = decodeEnvelope(await res.text(), svc.secrets);
    // The echo handler would have answered 1, so 0 shows that the request was refused.
    expect(env.status).toBe(0);
    expect(env.msg).not.toBe('');
  });

  it('keeps "+" in a raw form value', () => {
    expect(parseRawForm('a=x+y/z==&b=1').fields).toEqual({ a: 'x+y/z==', b: '1' });
  });

  it('answers an unknown API path with an encrypted 404 envelope', async () => {
    // The request must be validly signed, because the service checks the signature before it looks
    // up the path; otherwise the HTTP status would be 200.
    const res = await post('/api/none', encodeApiRequest({}, svc.secrets));
    expect(res.status).toBe(404);
    expect(decodeEnvelope(await res.text(), svc.secrets).status).toBe(0);
  });
});

describe('the lost fault', () => {
  it('handles the request, then drops the connection without a reply, for its times only', async () => {
    let handled = 0;
    const lost = await startService({
      loadEndpoints: false,
      modules: [(b) => {
        b.api('/api/test/count', () => ok({ n: ++handled }));
        b.raw('POST', '/raw/count', (_q, res) => { handled += 1; res.writeHead(200); res.end('done'); });
      }],
    });
    try {
      lost.faults.push({ kind: 'lost', path: '/api/test/count', times: 1 }, { kind: 'lost', path: '/raw/count', times: 1 });
      const send = (path: string, body: string) => fetch(`${lost.apiBases[0]}${path}`, { method: 'POST', body });
      await expect(send('/api/test/count', encodeApiRequest({}, lost.secrets)).then((r) => r.text())).rejects.toThrow();
      expect(handled).toBe(1);
      await expect(send('/raw/count', '').then((r) => r.text())).rejects.toThrow();
      expect(handled).toBe(2);
      const env = decodeEnvelope(await (await send('/api/test/count', encodeApiRequest({}, lost.secrets))).text(), lost.secrets);
      expect(env.data).toEqual({ n: 3 });
      expect(await (await send('/raw/count', '')).text()).toBe('done');
    } finally {
      await lost.close();
    }
  });
});
