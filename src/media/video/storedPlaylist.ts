// The last playlist text of each played video, kept beside its segments, so
// that a video whose segments are on disk plays without the network: when the
// upstream playlist request fails, the proxy rewrites and answers this copy.
//
// The file lies in the playlist's cache directory under the cache key of the
// playlist's file name stem + ".m3u8" (the name the preload queue gives its
// task's `url`). It holds the upstream text, not the rewritten one: rewritten
// addresses name this run's proxy ports, which the next run draws anew.
import { cacheHasRoom } from './cacheRoom';
import { cacheKeyOf, cacheStem, playlistCacheName, videoCacheDirPath } from './playlistRewrite';
import { getSegmentStore } from './segmentStore';

/** Texts kept in memory too, the oldest dropped first. */
const KEPT_TEXTS = 16;

export interface StoredPlaylist {
  text: string;
  modified: Date;
}

const kept = new Map<string, StoredPlaylist>();
let tempCounter = 0;

function keep(path: string, copy: StoredPlaylist): void {
  kept.delete(path);
  kept.set(path, copy);
  while (kept.size > KEPT_TEXTS) kept.delete(kept.keys().next().value as string);
}

/** Forgets the texts kept in memory (the cache directory was emptied). */
export function forgetStoredPlaylists(): void {
  kept.clear();
}

/** Where the last text of the playlist at `url` is kept; null for an address without a ".m3u8" file name. */
export function storedPlaylistPath(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const stem = cacheStem(path, '.m3u8');
  if (stem === null || stem === '') return null;
  return videoCacheDirPath(playlistCacheName(url)) + cacheKeyOf(stem) + '.m3u8';
}

/**
 * Keeps the playlist text of `url` (a 200 reply), by the free-space rule of
 * the segment cache. A text equal to the one kept is not written again.
 * Failures are swallowed: the copy is a help, never a condition.
 */
export async function storePlaylist(url: string, text: string): Promise<void> {
  const path = storedPlaylistPath(url);
  if (path === null || kept.get(path)?.text === text) return;
  try {
    if (!(await cacheHasRoom())) return;
    const store = getSegmentStore();
    await store.makeDir(path.slice(0, path.lastIndexOf('/') + 1));
    const temp = `${path}_temp${++tempCounter}`;
    const sink = await store.createWrite(temp);
    try {
      await sink.write(new TextEncoder().encode(text));
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => undefined);
      throw e;
    }
    await store.rename(temp, path);
    keep(path, { text, modified: new Date() });
  } catch {
    // Not kept this time.
  }
}

/** The last text kept for the playlist at `url`, or null. */
export async function readStoredPlaylist(url: string): Promise<StoredPlaylist | null> {
  const path = storedPlaylistPath(url);
  if (path === null) return null;
  const inMemory = kept.get(path);
  if (inMemory) return inMemory;
  try {
    const store = getSegmentStore();
    let opened = store.openIfPresent ? await store.openIfPresent(path) : null;
    if (!store.openIfPresent) {
      const st = await store.stat(path);
      opened = st ? { body: await store.openRead(path), size: st.size, modified: st.modified } : null;
    }
    if (!opened) return null;
    const text = await new Response(opened.body).text();
    if (text === '') return null;
    const copy = { text, modified: opened.modified };
    keep(path, copy);
    return copy;
  } catch {
    return null;
  }
}
