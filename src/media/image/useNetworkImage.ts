import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { imageCache, networkImageKey, type CachedImageEntry, type ImageLoadState, type ImageSnapshot } from './imageCache';
import { useImagePriority, type ImagePriority } from './imageRequestOrder';

export interface NetworkImageState {
  state: ImageLoadState;
  /** Object address of the image, while `state` is 'ready' (when it has no `bitmap`). */
  src?: string;
  /** The decoded pixels, while `state` is 'ready', for an image decoded smaller than its bytes. */
  bitmap?: ImageBitmap;
  width?: number;
  height?: number;
}

const EMPTY: ImageSnapshot = { state: 'failed' };

function entryOf(url: string | null | undefined, priority: ImagePriority): CachedImageEntry | undefined {
  return url ? imageCache().cacheOrLoadImage(networkImageKey(url), undefined, undefined, priority) : undefined;
}
const noSubscribe = () => () => undefined;
const emptySnapshot = () => EMPTY;

/**
 * A network image through the image cache: from memory at once when it is
 * there (ready on the first render), else from the image store or the image
 * worker. An empty address never loads and reads as failed. The image's
 * object address stays valid while the view is mounted. A view on a page out
 * of view (`ImagePriorityScope`) asks after the views on screen.
 */
export function useNetworkImage(url: string | null | undefined): NetworkImageState {
  const priority = useImagePriority();
  // The cache entry this view shows: asked for when the address changes, and
  // again when the entry was freed before this view could hold it.
  const [held, setHeld] = useState(() => ({ url, entry: entryOf(url, priority) }));
  let entry = held.entry;
  if (held.url !== url) {
    entry = entryOf(url, priority);
    setHeld({ url, entry });
  }
  const priorityNow = useRef(priority);
  useLayoutEffect(() => {
    priorityNow.current = priority;
  }, [priority]);
  const snapshot = useSyncExternalStore(entry ? entry.subscribe : noSubscribe, entry ? entry.getSnapshot : emptySnapshot);
  useLayoutEffect(() => {
    if (!entry) return undefined;
    const release = entry.retain();
    if (!release) {
      setHeld({ url, entry: entryOf(url, priorityNow.current) });
      return undefined;
    }
    return release;
  }, [entry, url]);
  // The page came into view while its image still waits for its turn.
  useEffect(() => {
    if (priority === 'visible') entry?.promote();
  }, [entry, priority]);
  return useMemo(() => {
    if (snapshot.state !== 'ready') return { state: snapshot.state };
    return { state: 'ready', src: snapshot.src, bitmap: snapshot.bitmap, width: snapshot.width, height: snapshot.height };
  }, [snapshot]);
}
