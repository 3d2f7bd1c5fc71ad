// Who downloads media bytes. On Android the native HTTP layer replaces the
// page's `fetch` and XHR only: a worker's requests never reach it (they go
// out from the WebView's own origin, against the service's CORS and mixed-
// content rules), and its replies come whole, not streamed. There the page
// fetches every media byte and hands the bytes on ('page'). In a browser the
// image worker downloads its images itself ('worker').
import { platformFacility } from './platformChoice';

export type MediaFetchMode = 'worker' | 'page';

const facility = platformFacility<MediaFetchMode>({ native: () => 'page', browser: () => 'worker' });

/** Where media downloads run on this platform. */
export function mediaFetchMode(): MediaFetchMode {
  return facility.get();
}

/** Forces a mode (test pages run both); with no argument the platform's own is chosen again. */
export function setMediaFetchMode(mode?: MediaFetchMode): void {
  facility.replace(mode);
}

/**
 * The page's `fetch`, looked up at each call: the native HTTP layer puts its
 * own in place when the WebView starts, and a reference taken earlier would
 * miss it.
 */
export const pageFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
