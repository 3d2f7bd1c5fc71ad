// The stand-in content service: several loopback "hosts" that share one set
// of routes, an API dispatcher that speaks the encrypted protocol, raw
// routes (images, streams, files, pages), a request log and fault switches.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { loadEnv, secretsFromEnv, type ServiceSecrets } from './env';
import { decodeApiRequest, encodeEnvelope, ProtocolError, type Envelope } from './protocol';

export interface ServicePorts {
  /** Non-API origin: backup-line text, images, streams, downloads, pages, controls. */
  static: number;
  /** The three candidate API bases. */
  api: number[];
  /** The backup API base. */
  backup: number;
  /** A second media origin. */
  media2: number;
}

/**
 * `seq` also counts control requests, which aren't logged, so the numbers can have gaps, and a
 * reset doesn't start them again.
 */
export interface LogEntry {
  seq: number;
  time: number;
  port: number;
  method: string;
  path: string;
  query: string;
  /** Decrypted parameters of an API request. */
  params?: Record<string, unknown>;
  /** Raw form field order of an API request. */
  order?: string[];
  /**
   * Stays absent while a request is unanswered, as with a "hang" or "reset" fault.
   */
  status?: number;
}

export type FaultKind = 'delay' | 'status' | 'reset' | 'lost' | 'malformed' | 'tokenInvalid' | 'hang' | 'plain';

export interface Fault {
  kind: FaultKind;
  /** Only requests to this port (any when absent). */
  port?: number;
  /** Only requests whose path starts with this (any when absent). */
  path?: string;
  /** Delay in ms ('delay'). */
  ms?: number;
  /** HTTP status to answer ('status'). */
  code?: number;
  /** Body to answer with ('status', 'plain'). */
  body?: string;
  /** How many requests it applies to (unbounded when absent). */
  times?: number;
}

export interface ApiRequest {
  path: string;
  port: number;
  params: Record<string, unknown>;
  /** The `token` parameter (empty when logged out). */
  token: string;
}

/**
 * An API handler returns an envelope and the dispatcher encrypts it; a raw handler writes the
 * response itself.
 */
export type ApiHandler = (req: ApiRequest, svc: Service) => Envelope | Promise<Envelope>;
export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL, svc: Service, body: Buffer) => void | Promise<void>;

/**
 * Routes are tried in the order they were registered and the first match wins. `prefix` matters
 * only when `match` is a string.
 */
interface RawRoute {
  method: string;
  match: string | RegExp;
  prefix: boolean;
  handler: RawHandler;
}

/** What an endpoint module receives to register its routes. */
export interface ServiceBuilder {
  /**
   * Answers POST on exactly this path; registering the same path again replaces the handler.
   */
  api(path: string, handler: ApiHandler): void;
  raw(method: string, match: string | RegExp, handler: RawHandler, options?: { prefix?: boolean }): void;
  /** Runs now and again on every reset: (re)build fixture state. */
  onReset(fn: () => void): void;
}

export interface Service {
  readonly env: Record<string, string>;
  readonly secrets: ServiceSecrets;
  readonly ports: ServicePorts;
  /** "http://127.0.0.1:<port>" of a port. */
  origin(port: number): string;
  readonly staticOrigin: string;
  readonly media2Origin: string;
  readonly apiBases: string[];
  readonly backupBase: string;
  /** Shared mutable fixture state, keyed by endpoint module. */
  readonly state: Map<string, unknown>;
  readonly log: LogEntry[];
  readonly faults: Fault[];
  reset(): void;
  close(): Promise<void>;
}

export type EndpointModule = (builder: ServiceBuilder, svc: Service) => void;

export interface StartOptions {
  /** Ports to use; 0 or absent picks free ports. */
  ports?: Partial<ServicePorts>;
  /**
   * Replaces the loaded settings altogether, so it must hold every secret that `secretsFromEnv`
   * asks for.
   */
  env?: Record<string, string>;
  /** Extra endpoint modules (tests). */
  modules?: EndpointModule[];
  /** Load the modules of service/endpoints (default true). */
  loadEndpoints?: boolean;
  /** Print each request (with secrets masked). */
  verbose?: boolean;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // A string is sent as it stands, because `encodeEnvelope` already returns JSON text; encoding it
  // again would wrap it in quotes.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * `status` is the HTTP status, separate from the one inside the envelope, which the client sees
 * only after decryption.
 */
export function sendEnvelope(res: ServerResponse, svc: Service, envelope: Envelope, status = 200): void {
  sendJson(res, status, encodeEnvelope(envelope, svc.secrets));
}

export const ok = (data: unknown = null, msg = 'success'): Envelope => ({ data, status: 1, msg });
export const fail = (msg: string, data: unknown = null): Envelope => ({ data, status: 0, msg });

/**
 * Set before any routing, so error replies carry these headers too and a page of another origin
 * can read them.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function maskParams(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    // Matches anywhere in the name and in any case, so `newPassword` is masked. Empty values stay,
    // which shows that the field was sent empty.
    out[k] = /password|token|passwd|pwd/i.test(k) && v !== '' ? '***' : v;
  }
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A port of the service that another process already listens on. */
export class PortTakenError extends Error {
  constructor(readonly port: number, readonly setting: string) {
    super(`port ${port} (${setting}) is already in use`);
    this.name = 'PortTakenError';
  }
}

/**
 * Returns the port really bound, which differs from the one asked for when that is 0.
 */
async function listen(server: Server, port: number, setting: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    // Only a taken port becomes a `PortTakenError`, which carries the setting name; other errors
    // pass through unchanged.
    const failed = (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? new PortTakenError(port, setting) : e);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      // This listener serves the start only. Left in place, it would swallow the first later
      // error, since the promise is already settled.
      server.off('error', failed);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

async function loadEndpointModules(): Promise<EndpointModule[]> {
  const dir = fileURLToPath(new URL('./endpoints/', import.meta.url));
  let files: string[] = [];
  try {
    // Sorted, so that modules register in the same order on every machine; test files beside them
    // are left out.
    files = readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f)).sort();
  } catch {
    return [];
  }
  const mods: EndpointModule[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(dir + f).href)) as { default?: EndpointModule };
    // A file without a default function is imported but registers nothing.
    if (typeof mod.default === 'function') mods.push(mod.default);
  }
  return mods;
}

export async function startService(options: StartOptions = {}): Promise<Service> {
  const env = options.env ?? loadEnv();
  const secrets = secretsFromEnv(env);
  const apiRoutes = new Map<string, ApiHandler>();
  const rawRoutes: RawRoute[] = [];
  const resetFns: (() => void)[] = [];
  const log: LogEntry[] = [];
  const faults: Fault[] = [];
  const state = new Map<string, unknown>();
  let seq = 0;

  const servers: Server[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const ports: ServicePorts = { static: 0, api: [], backup: 0, media2: 0 };
  const origin = (port: number) => `http://127.0.0.1:${port}`;

  const svc: Service = {
    env,
    secrets,
    ports,
    origin,
    get staticOrigin() { return origin(ports.static); },
    get media2Origin() { return origin(ports.media2); },
    get apiBases() { return ports.api.map(origin); },
    get backupBase() { return origin(ports.backup); },
    state,
    log,
    faults,
    reset() {
      log.length = 0;
      faults.length = 0;
      state.clear();
      for (const fn of resetFns) fn();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };

  const builder: ServiceBuilder = {
    api(path, handler) { apiRoutes.set(path, handler); },
    raw(method, match, handler, opts) { rawRoutes.push({ method: method.toUpperCase(), match, prefix: opts?.prefix ?? false, handler }); },
    onReset(fn) { resetFns.push(fn); fn(); },
  };

  // Test controls, on every host.
  builder.raw('GET', '/__control/log', (_q, res) => sendJson(res, 200, log));
  builder.raw('POST', '/__control/reset', (_q, res) => { svc.reset(); sendJson(res, 200, { ok: true }); });
  builder.raw('POST', '/__control/faults', (_q, res, _u, _s, body) => {
    const parsed = JSON.parse(body.toString('utf8') || '[]') as Fault | Fault[];
    faults.push(...(Array.isArray(parsed) ? parsed : [parsed]));
    sendJson(res, 200, { ok: true, faults });
  });
  builder.raw('DELETE', '/__control/faults', (_q, res) => { faults.length = 0; sendJson(res, 200, { ok: true }); });
  builder.raw('GET', '/__control/info', (_q, res) => sendJson(res, 200, {
    ports, staticOrigin: svc.staticOrigin, apiBases: svc.apiBases, backupBase: svc.backupBase, media2Origin: svc.media2Origin,
  }));

  const modules = [...((options.loadEndpoints ?? true) ? await loadEndpointModules() : []), ...(options.modules ?? [])];

  function takeFault(port: number, path: string): Fault | undefined {
    if (path.startsWith('/__control/')) return undefined;
    const i = faults.findIndex((f) => (f.port === undefined || f.port === port) && (f.path === undefined || path.startsWith(f.path)));
    if (i < 0) return undefined;
    const f = faults[i];
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.splice(i, 1);
    }
    return f;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', origin(port));
    const body = await readBody(req);
    const entry: LogEntry = { seq: ++seq, time: Date.now(), port, method: req.method ?? 'GET', path: url.pathname, query: url.search };
    if (!url.pathname.startsWith('/__control/')) log.push(entry);

    let fault = takeFault(port, url.pathname);
    while (fault?.kind === 'delay') {
      await sleep(fault.ms ?? 1000);
      fault = takeFault(port, url.pathname);
      if (fault?.kind === 'delay') break;
    }
    if (fault?.kind === 'hang') return; // never answers; the client times out
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      entry.status = fault.code ?? 500;
      res.writeHead(entry.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(fault.body ?? 'Internal Server Error');
      return;
    }

    const isApi = req.method === 'POST' && apiRoutes.has(url.pathname);
    if (isApi || (req.method === 'POST' && url.pathname.startsWith('/api/') && !rawMatch(req.method, url.pathname))) {
      let decoded;
      try {
        decoded = decodeApiRequest(body.toString('utf8'), secrets);
      } catch (e) {
        entry.status = 200;
        sendEnvelope(res, svc, fail(e instanceof ProtocolError ? e.message : '请求错误'));
        return;
      }
      entry.params = decoded.params;
      entry.order = decoded.order;
      if (options.verbose) console.log(`[service] ${port} POST ${url.pathname} ${JSON.stringify(maskParams(decoded.params))}`);
      if (fault?.kind === 'malformed') {
        sendJson(res, 200, { data: '%%%not base64%%%' });
        return;
      }
      if (fault?.kind === 'plain') {
        sendJson(res, 200, fault.body ?? '{"status":1,"msg":"ok","data":null}');
        return;
      }
      if (fault?.kind === 'tokenInvalid') {
        sendEnvelope(res, svc, fail('token无效'));
        return;
      }
      const handler = apiRoutes.get(url.pathname);
      if (!handler) {
        entry.status = 404;
        sendEnvelope(res, svc, fail('接口不存在'), 404);
        return;
      }
      const token = typeof decoded.params.token === 'string' ? decoded.params.token : '';
      const envelope = await handler({ path: url.pathname, port, params: decoded.params, token }, svc);
      if (fault?.kind === 'lost') {
        loseReply(req, res); // handled (the state has changed), the reply never arrives
        return;
      }
      entry.status = 200;
      sendEnvelope(res, svc, envelope);
      return;
    }

    const route = rawMatch(req.method ?? 'GET', url.pathname);
    if (!route) {
      entry.status = 404;
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    if (options.verbose) console.log(`[service] ${port} ${req.method} ${url.pathname}`);
    if (fault?.kind === 'lost') {
      // Handle the request with a response that writes nothing, then drop the connection.
      const silent = Object.create(res) as ServerResponse;
      silent.writeHead = () => silent;
      silent.setHeader = () => silent;
      silent.write = () => true;
      silent.end = () => silent;
      await route.handler(req, silent, url, svc, body);
      loseReply(req, res);
      return;
    }
    await route.handler(req, res, url, svc, body);
    entry.status = res.statusCode;
  }

  function rawMatch(method: string, path: string): RawRoute | undefined {
    return rawRoutes.find((r) => {
      if (r.method !== '*' && r.method !== method && !(r.method === 'GET' && method === 'HEAD')) return false;
      if (typeof r.match === 'string') return r.prefix ? path.startsWith(r.match) : path === r.match;
      return r.match.test(path);
    });
  }

  async function open(port: number, setting: string): Promise<number> {
    const server = createServer((req, res) => {
      handle(req, res, actual).catch((e: unknown) => {
        if (!res.headersSent) {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(String(e instanceof Error ? e.message : e));
        } else {
          res.destroy();
        }
      });
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    const actual = await listen(server, port, setting);
    servers.push(server);
    return actual;
  }

  const want = options.ports ?? {};
  try {
    ports.static = await open(want.static ?? 0, 'SERVICE_STATIC_PORT');
    for (let i = 0; i < 3; i++) ports.api.push(await open(want.api?.[i] ?? 0, 'SERVICE_API_PORTS'));
    ports.backup = await open(want.backup ?? 0, 'SERVICE_BACKUP_PORT');
    ports.media2 = await open(want.media2 ?? 0, 'SERVICE_MEDIA2_PORT');
  } catch (e) {
    await svc.close(); // the ports opened so far
    throw e;
  }

  for (const m of modules) m(builder, svc);
  return svc;
}

/**
 * Breaks a reply off: the head and a first piece of the body go out, then the
 * connection drops. (A connection dropped before any byte of the reply would
 * let a browser send the request again on a fresh one.)
 */
function loseReply(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': '4096' });
  res.write('{"data":"', () => req.socket.destroy());
}

/** Ports from the environment (the `.env` values unless overridden). */
export function portsFromEnv(env: Record<string, string>): Partial<ServicePorts> {
  // An unset or empty setting becomes 0, which `startService` takes as a request for a free port.
  const n = (v: string | undefined) => (v === undefined || v === '' ? 0 : Number(v));
  return {
    static: n(env.SERVICE_STATIC_PORT),
    api: (env.SERVICE_API_PORTS ?? '').split(',').filter(Boolean).map(Number),
    backup: n(env.SERVICE_BACKUP_PORT),
    media2: n(env.SERVICE_MEDIA2_PORT),
  };
}
