// The page side of the image worker: one client per process over the port
// the worker handed back, with a pending completion and a progress sink per
// request id. Where media bytes must come through the page (the platform's
// 'page' mode), the client downloads the encrypted image itself and hands
// the bytes to the worker, which decrypts, checks and stores them as it does
// its own downloads.
import { mediaFetchMode, pageFetch, type MediaFetchMode } from '../../platform/mediaFetch';
import { downloadEncryptedBody } from './imageBytes';
import type {
  ImageBytesRequestMessage,
  ImageReplyMessage,
  ImageRequestMessage,
  ImageStoreBackend,
  ImageStoreRequest,
  ImageWorkerReadyMessage,
} from './imageWorkerProtocol';

export type ImageProgressSink = (received: number, expectedTotal: number | undefined) => void;

/** What the client needs of a worker (a real Worker, or a test double). */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror?: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** The port requests go out on and replies come back on. */
export interface PortLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close?(): void;
}

type WorkerFactory = () => WorkerLike;

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

export class ImageWorkerClient {
  private nextId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly sinks = new Map<number, ImageProgressSink>();
  private readonly storeKeys = new Map<number, string>();
  private readonly storeOps = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  /** Told of every store key the worker has written. */
  onStored?: (storeKey: string) => void;
  /** Where the worker keeps what it stores. */
  storeBackend: ImageStoreBackend = 'indexeddb';

  constructor(
    private readonly port: PortLike,
    /** The worker itself, kept so it is never collected. */
    readonly worker?: WorkerLike,
    /** Whether the worker said it can keep the store in the pack files (undefined: it did not say). */
    readonly packStoreSupported?: boolean,
  ) {
    port.onmessage = (event: MessageEvent) => this.onReply(event.data as ImageReplyMessage);
  }

  /**
   * Asks the worker for the image; resolves with the decrypted bytes. In
   * 'page' mode the page downloads the encrypted body (its progress goes
   * straight to the sink) and the worker gets the bytes.
   */
  requestImage(
    url: string,
    storeKey: string,
    progressSink?: ImageProgressSink,
    boxName = 'pellbin_ImageCache',
    mode: MediaFetchMode = mediaFetchMode(),
  ): Promise<Uint8Array> {
    const id = this.nextId++;
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (progressSink) this.sinks.set(id, progressSink);
      this.storeKeys.set(id, storeKey);
      const backend = this.storeBackend;
      if (mode === 'worker') {
        const message: ImageRequestMessage = { kind: 'request', id, storeKey, boxName, backend, url };
        this.port.postMessage(message);
        return;
      }
      downloadEncryptedBody(url, { fetchFn: this.fetchFn, onProgress: (received, total) => this.sinks.get(id)?.(received, total) }).then(
        (encrypted) => {
          // Closed meanwhile: the request has already failed.
          if (!this.pending.has(id)) return;
          const message: ImageBytesRequestMessage = { kind: 'requestBytes', id, storeKey, boxName, backend, url, encrypted };
          this.port.postMessage(message, [encrypted.buffer as ArrayBuffer]);
        },
        (e: unknown) => this.onReply({ kind: 'error', id, error: { message: e instanceof Error ? e.message : String(e), stack: '' } }),
      );
    });
  }

  /** Asks the worker to remove the entry from its store. */
  storeDelete(boxName: string, storeKey: string): Promise<void> {
    return this.storeRequest((id) => ({ kind: 'storeDelete', id, boxName, backend: this.storeBackend, storeKey }));
  }

  /** Asks the worker to empty its store. */
  storeClear(boxName: string): Promise<void> {
    return this.storeRequest((id) => ({ kind: 'storeClear', id, boxName, backend: this.storeBackend }));
  }

  private storeRequest(make: (id: number) => ImageStoreRequest): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.storeOps.set(id, { resolve, reject });
      this.port.postMessage(make(id));
    });
  }

  /** How the page downloads in 'page' mode (tests put a double in place). */
  fetchFn: typeof fetch = pageFetch;

  /** Requests sent and not yet answered. */
  get pendingCount(): number {
    return this.pending.size + this.storeOps.size;
  }

  private onReply(message: ImageReplyMessage): void {
    if (!message || typeof message.id !== 'number') return;
    if (message.kind === 'storeDone') {
      const op = this.storeOps.get(message.id);
      this.storeOps.delete(message.id);
      if (message.ok) op?.resolve();
      else op?.reject(new Error(message.error ?? 'image store request failed'));
      return;
    }
    if (message.kind === 'progress') {
      this.sinks.get(message.id)?.(message.received, message.total ?? undefined);
      return;
    }
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    this.sinks.delete(message.id);
    if (message.kind === 'bytes') {
      // The image is there; its store write is reported by the result.
      pending?.resolve(message.bytes);
      return;
    }
    const storeKey = this.storeKeys.get(message.id);
    this.storeKeys.delete(message.id);
    if (message.kind === 'error') {
      pending?.reject(new Error(message.error.message));
      return;
    }
    if (message.stored && storeKey !== undefined) this.onStored?.(storeKey);
    pending?.resolve(message.bytes);
  }

  /** Stops listening and fails every request still waiting. */
  close(reason = 'image worker closed'): void {
    this.port.onmessage = null;
    this.port.close?.();
    for (const p of this.pending.values()) p.reject(new Error(reason));
    for (const op of this.storeOps.values()) op.reject(new Error(reason));
    this.pending.clear();
    this.storeOps.clear();
    this.sinks.clear();
    this.storeKeys.clear();
  }
}

function browserWorker(): WorkerLike {
  return new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'image-worker' });
}

let starting: Promise<ImageWorkerClient> | undefined;
let client: ImageWorkerClient | undefined;

/**
 * The process's image worker client; the first call starts the worker and
 * waits for its port, calls made meanwhile wait for the same start, later
 * calls get the client at once. A worker that fails to start is tried again
 * by the next call.
 */
export function spawnImageWorker(factory: WorkerFactory = browserWorker): Promise<ImageWorkerClient> {
  if (client) return Promise.resolve(client);
  starting ??= new Promise<ImageWorkerClient>((resolve, reject) => {
    let worker: WorkerLike;
    try {
      worker = factory();
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    worker.onmessage = (event: MessageEvent) => {
      const first = event.data as ImageWorkerReadyMessage;
      if (first?.kind !== 'ready' || !first.port) return;
      worker.onmessage = null;
      const started = new ImageWorkerClient(first.port as PortLike, worker, first.packStore);
      if (worker.onerror !== undefined) {
        // A worker that dies fails what it was asked; the next miss starts another.
        worker.onerror = (event: ErrorEvent) => {
          if (client === started) {
            client = undefined;
            starting = undefined;
          }
          started.close(`image worker failed: ${event.message ?? 'unknown error'}`);
        };
      }
      client = started;
      resolve(started);
    };
    if (worker.onerror !== undefined) {
      worker.onerror = (event: ErrorEvent) => reject(new Error(`image worker failed to start: ${event.message ?? 'unknown error'}`));
    }
  });
  const current = starting;
  current.catch(() => {
    if (starting === current) starting = undefined;
  });
  return current;
}

/** Forgets the worker (tests). */
export function resetImageWorkerForTests(): void {
  client?.close();
  client = undefined;
  starting = undefined;
}
