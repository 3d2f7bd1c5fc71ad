// Emptying the video cache: every segment, key and kept playlist on disk,
// and the preload tasks that recorded them. A video that is playing goes on:
// what its player has buffered stays, and the segments it asks for next are
// fetched (and, for a long video, stored) again.
import { settings } from '../../core/settings';
import { clearImageCache } from '../image/imageStore';
import { getSegmentStore } from './segmentStore';
import { forgetReadAhead } from './readAhead';
import { forgetStoredPlaylists } from './storedPlaylist';
import { videoPreloader } from './VideoPreloader';

/** Empties the segment cache; resolves false when it could not. */
export async function clearVideoCache(): Promise<boolean> {
  try {
    await videoPreloader.clearTasks().catch(() => undefined);
    const store = getSegmentStore();
    forgetStoredPlaylists();
    forgetReadAhead();
    await store.removeTree(`${store.rootPath}/${settings.videoCacheDir}`);
    return true;
  } catch {
    return false;
  } finally {
    forgetStoredPlaylists();
  }
}

/**
 * The settings page's cache clearing: the image store (whatever its size)
 * and the video cache, both at once; resolves true when both were emptied.
 */
export async function clearMediaCaches(): Promise<boolean> {
  const [images, videos] = await Promise.all([clearImageCache(true).catch(() => false), clearVideoCache()]);
  return images && videos;
}
