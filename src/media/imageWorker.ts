// The image worker: one per process, started on the first image-store miss.
// Its first message hands the page the port it listens to; every request
// on that port is handled by `handleImageRequest`.
import { handleImageRequest } from './imageWorkerLogic';
import type { ImageWorkerReadyMessage, ImageWorkerRequest } from './imageWorkerProtocol';

const channel = new MessageChannel();
channel.port1.onmessage = (event: MessageEvent<ImageWorkerRequest>) => {
  const message = event.data;
  if (message?.kind === 'request' || message?.kind === 'requestBytes') void handleImageRequest(message, channel.port1);
};
const ready: ImageWorkerReadyMessage = { kind: 'ready', port: channel.port2 };
(self as unknown as DedicatedWorkerGlobalScope).postMessage(ready, [channel.port2]);
