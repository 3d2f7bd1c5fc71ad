import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { imageCache, networkImageKey, type ImageLoadState, type ImageSnapshot } from './imageCache';

export interface NetworkImageState {
  state: ImageLoadState;
  /** Object address of the decoded image, while `state` is 'ready'. */
  src?: string;
  width?: number;
  height?: number;
}

const EMPTY: ImageSnapshot = { state: 'failed' };
const noSubscribe = () => () => undefined;
const emptySnapshot = () => EMPTY;

/**
 * A network image through the image cache: from memory at once when it is
 * there (ready on the first render), else from the image store or the image
 * worker. An empty address never loads and reads as failed. The image's
 * object address stays valid while the view is mounted.
 */
export function useNetworkImage(url: string | null | undefined): NetworkImageState {
  const [generation, setGeneration] = useState(0);
  const entry = useMemo(
    () => (url ? imageCache().cacheOrLoadImage(networkImageKey(url)) : undefined),
    // `generation` asks again when the entry was freed before this view held it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [url, generation],
  );
  const snapshot = useSyncExternalStore(entry ? entry.subscribe : noSubscribe, entry ? entry.getSnapshot : emptySnapshot);
  useLayoutEffect(() => {
    if (!entry) return undefined;
    const release = entry.retain();
    if (!release) {
      setGeneration((g) => g + 1);
      return undefined;
    }
    return release;
  }, [entry]);
  return useMemo(() => {
    if (snapshot.state !== 'ready') return { state: snapshot.state };
    return { state: 'ready', src: snapshot.src, width: snapshot.width, height: snapshot.height };
  }, [snapshot]);
}
