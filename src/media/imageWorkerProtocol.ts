// Messages between the page and the image worker. Bytes travel as
// transferred buffers.

/** Page to worker: fetch, decrypt and store one image. */
export interface ImageRequestMessage {
  kind: 'request';
  id: number;
  storeKey: string;
  documentsPath: string;
  boxName: string;
  url: string;
}

/**
 * Page to worker: decrypt, check and store one image the page has already
 * downloaded (where only the page's requests reach the network). `encrypted`
 * is the body as it came, its buffer transferred.
 */
export interface ImageBytesRequestMessage {
  kind: 'requestBytes';
  id: number;
  storeKey: string;
  documentsPath: string;
  boxName: string;
  url: string;
  encrypted: Uint8Array;
}

/** Every request the worker takes. */
export type ImageWorkerRequest = ImageRequestMessage | ImageBytesRequestMessage;

/** Worker to page: download progress of one request. */
export interface ImageProgressMessage {
  kind: 'progress';
  id: number;
  received: number;
  total: number | null;
}

/**
 * Worker to page: the decrypted, checked bytes, sent before they are stored,
 * so the page shows the image without waiting for the store write.
 */
export interface ImageBytesMessage {
  kind: 'bytes';
  id: number;
  bytes: Uint8Array;
}

/** Worker to page, last: the decrypted bytes; `stored` tells whether they reached the store. */
export interface ImageResultMessage {
  kind: 'result';
  id: number;
  bytes: Uint8Array;
  stored: boolean;
}

/** Worker to page: the request failed. */
export interface ImageErrorMessage {
  kind: 'error';
  id: number;
  error: { message: string; stack: string };
}

export type ImageReplyMessage = ImageProgressMessage | ImageBytesMessage | ImageResultMessage | ImageErrorMessage;

/** The worker's first message: the port it listens to for requests. */
export interface ImageWorkerReadyMessage {
  kind: 'ready';
  port: MessagePort;
}

/** Where a worker side posts its replies (a MessagePort or a test double). */
export interface ReplyPort {
  postMessage(message: ImageReplyMessage, transfer?: Transferable[]): void;
}
