// Messages between the page and the image worker. Bytes travel as
// transferred buffers.

/**
 * Where the store lives: IndexedDB (written by the worker, read, deleted
 * and cleared by the page), or the pack files (written, deleted and cleared
 * by the worker only; the page reads). Absent means IndexedDB.
 */
export type ImageStoreBackend = 'indexeddb' | 'pack';

/** What every image request names: the image and where it is stored. */
interface ImageRequestFields {
  id: number;
  storeKey: string;
  boxName: string;
  backend?: ImageStoreBackend;
  url: string;
}

/** Page to worker: fetch, decrypt and store one image. */
export interface ImageRequestMessage extends ImageRequestFields {
  kind: 'request';
}

/**
 * Page to worker: decrypt, check and store one image the page has already
 * downloaded (where only the page's requests reach the network). `encrypted`
 * is the body as it came, its buffer transferred.
 */
export interface ImageBytesRequestMessage extends ImageRequestFields {
  kind: 'requestBytes';
  encrypted: Uint8Array;
}

/** Every image request the worker takes. */
export type ImageWorkerRequest = ImageRequestMessage | ImageBytesRequestMessage;

/** Page to worker: remove one entry from the store. */
interface ImageStoreDeleteMessage {
  kind: 'storeDelete';
  id: number;
  boxName: string;
  backend: ImageStoreBackend;
  storeKey: string;
}

/** Page to worker: empty the store. */
interface ImageStoreClearMessage {
  kind: 'storeClear';
  id: number;
  boxName: string;
  backend: ImageStoreBackend;
}

export type ImageStoreRequest = ImageStoreDeleteMessage | ImageStoreClearMessage;

/** Worker to page: download progress of one request. */
interface ImageProgressMessage {
  kind: 'progress';
  id: number;
  received: number;
  total: number | null;
}

/**
 * Worker to page: the decrypted, checked bytes, sent before they are stored,
 * so the page shows the image without waiting for the store write (not sent
 * when the store writes at once: the result follows the write directly).
 */
interface ImageBytesMessage {
  kind: 'bytes';
  id: number;
  bytes: Uint8Array;
}

/** Worker to page, last: the decrypted bytes; `stored` tells whether they reached the store. */
interface ImageResultMessage {
  kind: 'result';
  id: number;
  bytes: Uint8Array;
  stored: boolean;
}

/** Worker to page: the request failed. */
interface ImageErrorMessage {
  kind: 'error';
  id: number;
  error: { message: string; stack: string };
}

/** Worker to page: a store request is done, or failed with the message. */
interface ImageStoreDoneMessage {
  kind: 'storeDone';
  id: number;
  ok: boolean;
  error?: string;
}

export type ImageReplyMessage = ImageProgressMessage | ImageBytesMessage | ImageResultMessage | ImageErrorMessage | ImageStoreDoneMessage;

/** The worker's first message: the port it listens to for requests. */
export interface ImageWorkerReadyMessage {
  kind: 'ready';
  port: MessagePort;
  /** Whether the worker can keep the store in the pack files. */
  packStore?: boolean;
}

/** Where a worker side posts its replies (a MessagePort or a test double). */
export interface ReplyPort {
  postMessage(message: ImageReplyMessage, transfer?: Transferable[]): void;
}
