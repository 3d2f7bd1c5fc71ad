// The image worker: one per process, started on the first image-store miss
// (or the first store request where the worker is the store's only writer).
// Its first message hands the page the port it listens to; every request on
// that port is handled by `handleImageRequest` or `handleStoreRequest`.
import { workerPackSupported } from './imagePackFiles';
import { handleImageRequest, handleStoreRequest } from './imageWorkerLogic';
import type { ImageStoreRequest, ImageWorkerReadyMessage, ImageWorkerRequest } from './imageWorkerProtocol';

const channel = new MessageChannel();
channel.port1.onmessage = (event: MessageEvent<ImageWorkerRequest | ImageStoreRequest>) => {
  const message = event.data;
  if (message?.kind === 'request' || message?.kind === 'requestBytes') void handleImageRequest(message, channel.port1);
  else if (message?.kind === 'storeDelete' || message?.kind === 'storeClear') void handleStoreRequest(message, channel.port1);
};
const ready: ImageWorkerReadyMessage = { kind: 'ready', port: channel.port2, packStore: workerPackSupported() };
(self as unknown as DedicatedWorkerGlobalScope).postMessage(ready, [channel.port2]);
