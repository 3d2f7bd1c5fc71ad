import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier, PlayerControlManager, PlayerDisplayManager, PlayerManager, PlayerVideoManager } from './PlayerManager';

/** The player manager of the enclosing shell (its inline view and its full-screen layer). */
export const PlayerManagerContext = createContext<PlayerManager | undefined>(undefined);

export function usePlayerManager(): PlayerManager {
  const manager = useContext(PlayerManagerContext);
  if (!manager) throw new Error('player views must sit inside a PlayerShell');
  return manager;
}

function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
  return notifier;
}

/** The video manager; the calling view rebuilds when it notifies. */
export function useVideoManager(): PlayerVideoManager {
  return useNotifier(usePlayerManager().videoManager);
}

/** The control manager; the calling view rebuilds when it notifies. */
export function useControlManager(): PlayerControlManager {
  return useNotifier(usePlayerManager().controlManager);
}

/** The display manager; the calling view rebuilds when it notifies. */
export function useDisplayManager(): PlayerDisplayManager {
  return useNotifier(usePlayerManager().displayManager);
}

/** Width / height of the video when it is initialised and has a size; 1 otherwise. */
export function videoAspectRatio(video: PlayerVideoManager): number {
  const { isInitialized, size } = video.value;
  if (!isInitialized || size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return ratio > 0 ? ratio : 1;
}
