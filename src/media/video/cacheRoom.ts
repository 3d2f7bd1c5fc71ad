// Whether the video cache may take more: the proxy's segment copies, the
// read-ahead and the kept playlists all ask the same reading of the free space.
import { getRecentFreeDiskSpace } from '../../platform/diskSpace';

/** Free bytes below which (and above 0, an unknown amount) the video cache takes nothing more. */
const MIN_FREE_BYTES_FOR_CACHE = 5e9;

/** How long one reading of the free space stands for the writes after it. */
const FREE_SPACE_READING_MS = 5000;

/** Whether the video cache may write: the free space is unknown or at least 5e9 bytes. */
export async function cacheHasRoom(): Promise<boolean> {
  const free = await getRecentFreeDiskSpace(FREE_SPACE_READING_MS);
  return !(free > 0 && free < MIN_FREE_BYTES_FOR_CACHE);
}
