// The proxy on real sockets: in a Node runtime every proxy handler is served
// by a node:http server on 127.0.0.1 (never stopped), and the segment cache
// lies in a real directory.
import { Agent, createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createGunzip } from 'node:zlib';
import { createServer as createNetServer } from 'node:net';
import { mkdirSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { setFreeSpaceSource } from '../src/platform/diskSpace';
import { LOOPBACK_HOST, setProxyTransport, setUpstreamClientFactory, type ProxyHandler, type ProxyTransport, type UpstreamClient } from '../src/media/video/hlsProxy';
import { setSegmentStore } from '../src/media/video/segmentStore';
import { DirectorySegmentStore, nodeToWeb } from './segmentStoreNode';

const SOCKET_ERRORS = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'EPERM']);

function isSocketError(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && SOCKET_ERRORS.has(code);
}

/**
 * A proxy's own client on node:http(s) with a keep-alive agent: redirects are
 * never followed, and a gzip body is decoded (its headers left as they came,
 * for the proxy's rules).
 */
export function createNodeUpstreamClient(): UpstreamClient {
  const agent = new Agent({ keepAlive: true });
  const secureAgent = new HttpsAgent({ keepAlive: true });
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      const headers: Record<string, string> = {};
      init.headers.forEach((value, key) => { headers[key] = value; });
      const secure = target.protocol === 'https:';
      const req = (secure ? httpsRequest : httpRequest)(target, { method: init.method, headers, agent: secure ? secureAgent : agent, signal: init.signal }, (res) => {
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (value === undefined) continue;
          if (Array.isArray(value)) for (const v of value) responseHeaders.append(key, v);
          else responseHeaders.set(key, value);
        }
        const status = res.statusCode ?? 502;
        const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
        const source: Readable = encoding === 'gzip' ? res.pipe(createGunzip()) : res;
        if (source !== res) res.once('error', (e) => source.destroy(e));
        const nullBody = init.method === 'HEAD' || [101, 103, 204, 205, 304].includes(status);
        if (nullBody) res.resume();
        // "aborted" (the connection broke off midway) fails the body.
        res.once('aborted', () => source.destroy(new Error('upstream body broke off')));
        resolve(new Response(nullBody ? null : nodeToWeb(source), { status, statusText: res.statusMessage, headers: responseHeaders }));
      });
      req.once('error', reject);
      if (init.body) {
        Readable.fromWeb(init.body as import('node:stream/web').ReadableStream).pipe(req);
      } else {
        req.end();
      }
    });
}

/** Every server started, kept for the process. */
export const nodeProxyServers: Server[] = [];

function toRequest(req: IncomingMessage, port: number): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  const method = req.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // The path is appended, never resolved, so "//host/x" stays a path here.
  return new Request(`http://${LOOPBACK_HOST}:${port}${req.url}`, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
  } as RequestInit);
}

async function writeResponse(res: ServerResponse, response: Response, method: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => { headers[key] = value; });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  // The reply carries the handler's headers only (no added date).
  res.sendDate = false;
  res.writeHead(response.status, headers);
  const body = response.body;
  if (!body || method === 'HEAD') {
    await body?.cancel().catch(() => undefined);
    res.end();
    return;
  }
  const reader = body.getReader();
  let clientGone = false;
  res.once('close', () => {
    if (!res.writableFinished) {
      clientGone = true;
      void reader.cancel().catch(() => undefined);
    }
  });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      res.write(value);
      // Up to 1 MiB may wait in the socket's buffer before we hold back.
      if (res.writableLength > 1 << 20) {
        await new Promise<void>((resolve) => {
          const go = () => { res.off('drain', go); res.off('close', go); resolve(); };
          res.on('drain', go);
          res.on('close', go);
        });
      }
      if (clientGone) return;
    }
    res.end();
  } catch {
    // The upstream body broke off: the player sees the connection end early.
    res.destroy();
  }
}

async function serve(handler: ProxyHandler, req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
  if (!req.url || !req.url.startsWith('/')) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('bad request');
    return;
  }
  let response: Response;
  try {
    response = await handler(toRequest(req, port));
  } catch {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('upstream request failed');
    } else {
      res.destroy();
    }
    return;
  }
  await writeResponse(res, response, req.method ?? 'GET');
}

/** Real sockets on 127.0.0.1, without port sharing (a taken port is skipped, not shared). */
export const nodeProxyTransport: ProxyTransport = {
  probePort(port) {
    return new Promise<boolean>((resolve, reject) => {
      const probe = createNetServer();
      probe.once('error', (e) => (isSocketError(e) ? resolve(false) : reject(e)));
      try {
        probe.listen({ port, host: LOOPBACK_HOST, exclusive: true }, () => probe.close(() => resolve(true)));
      } catch (e) {
        reject(e);
      }
    });
  },
  listen(port, handler) {
    return new Promise<string>((resolve, reject) => {
      const server = createServer((req, res) => { void serve(handler, req, res, port); });
      server.once('error', reject);
      try {
        server.listen({ port, host: LOOPBACK_HOST, exclusive: true }, () => {
          server.off('error', reject);
          nodeProxyServers.push(server);
          const address = server.address();
          resolve(typeof address === 'object' && address !== null ? address.address : LOOPBACK_HOST);
        });
      } catch (e) {
        reject(e);
      }
    });
  },
};

export interface NodeRuntimeOptions {
  /** Directory standing for the external storage directory (created when missing). */
  storageDir: string;
  /** Measure free space on that directory (default true). */
  measureFreeSpace?: boolean;
}

/** Serves proxies on real sockets and keeps the segment cache under `storageDir`. */
export function installNodeProxyRuntime(options: NodeRuntimeOptions): DirectorySegmentStore {
  mkdirSync(options.storageDir, { recursive: true });
  const store = new DirectorySegmentStore(options.storageDir.replace(/\/+$/, ''));
  setSegmentStore(store);
  setProxyTransport(nodeProxyTransport);
  setUpstreamClientFactory(createNodeUpstreamClient);
  if (options.measureFreeSpace ?? true) {
    setFreeSpaceSource(async () => {
      const s = await statfs(store.rootPath);
      return s.bavail * s.bsize;
    });
  }
  return store;
}
