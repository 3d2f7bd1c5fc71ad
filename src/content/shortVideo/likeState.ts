// The like state of short-video items. An item map is one record shared by
// every view of it: the feed's page, a second-level feed over a grid's list,
// the grid and any later feed it opens on the same video. So the item's
// "is_like" and "favorites" are an outside store:
// this module is their only writer. It writes them into the item map itself
// (so every holder of the map reads the new values) and tells the views that
// show that item; views read them through `useVideoLike`.
import { useSyncExternalStore } from 'react';
import type { ApiResponse } from '../../core/apiClient';
import { fetchVideoPlay, likeVideo } from '../../core/endpoints';
import { lookupText } from '../../core/textTable';
import { showToast } from '../../ui/overlay';
import { inFlightGuard, refusalText, REPLY_BOUND_MS, replyWithin, TAP_SETTLE_MS, type InFlightGuard } from '../../ui/pendingAction';
import { likeAfterToggle, likeFromService, readLike, type FeedItem, type LikeFields, type VideoLike } from './feedData';

interface Entry {
  readonly listeners: Set<() => void>;
  readonly subscribe: (listener: () => void) => () => void;
  /** The last snapshot and the map values it was read from. */
  cached?: { isLike: unknown; favorites: unknown; like: VideoLike };
  guard?: InFlightGuard;
}

const entries = new WeakMap<FeedItem, Entry>();

function entryOf(item: FeedItem): Entry {
  let entry = entries.get(item);
  if (!entry) {
    const listeners = new Set<() => void>();
    entry = {
      listeners,
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    entries.set(item, entry);
  }
  return entry;
}

/**
 * The item's like state now. The same object comes back until the item's
 * like values change, so React can compare snapshots by identity.
 */
function videoLikeOf(item: FeedItem): VideoLike {
  const entry = entryOf(item);
  const cached = entry.cached;
  if (cached && cached.isLike === item.is_like && cached.favorites === item.favorites) return cached.like;
  const like = readLike(item);
  entry.cached = { isLike: item.is_like, favorites: item.favorites, like };
  return like;
}

/** The one write of an item's like values: into the shared map, then to its views. */
function writeLike(item: FeedItem, next: LikeFields): void {
  item.is_like = next.is_like;
  if (next.favorites !== undefined) item.favorites = next.favorites;
  for (const listener of [...entryOf(item).listeners]) listener();
}

/**
 * Handles the reply of a like toggle: a refusal (or no reply) says why in a
 * toast and changes nothing; success flips the like and moves the count by
 * one. True when the toggle was taken.
 */
function onLikeReply(item: FeedItem, reply: ApiResponse<unknown> | undefined): boolean {
  if (!reply || reply.status !== 1) {
    showToast(reply ? refusalText(reply) : lookupText('czsbsh'));
    return false;
  }
  writeLike(item, likeAfterToggle(item));
  return true;
}

/** Reads what the service holds for the item now; true when it told its like state. */
async function rereadLike(item: FeedItem): Promise<boolean> {
  const now = await fetchVideoPlay(item.id as number).catch(() => undefined);
  const like = likeFromService(now?.data);
  if (!like) return false;
  writeLike(item, like);
  return true;
}

async function sendLike(item: FeedItem): Promise<void> {
  const wasLiked = videoLikeOf(item).liked;
  const pending = likeVideo(item.id as number).catch(() => undefined);
  const answer = await replyWithin(pending, REPLY_BOUND_MS);
  if (!answer.settled) {
    // Past our bound the heart is free again; the late end is followed by a re-read.
    showToast(lookupText('wlycsb'));
    void pending.then(() => rereadLike(item));
    return;
  }
  const reply = answer.value;
  if (!reply) {
    // Without a reply the service may have toggled all the same: the heart
    // shows what it holds now, and only when it did not toggle is the
    // network failure said.
    const reread = await replyWithin(rereadLike(item), REPLY_BOUND_MS);
    const toggled = reread.settled && reread.value && videoLikeOf(item).liked !== wasLiked;
    if (!toggled) showToast(lookupText('wlycsb'));
    return;
  }
  onLikeReply(item, reply);
}

/** The item's guard: one toggle at a time, whichever view it was tapped in, and none for a moment after its reply. */
function likeGuardOf(item: FeedItem): InFlightGuard {
  const entry = entryOf(item);
  entry.guard ??= inFlightGuard({ settleMs: TAP_SETTLE_MS, busyText: () => lookupText('zzclsh') });
  return entry.guard;
}

/** The like button's tap: toggles the item's like with the service (a tap while one is under way only says so). */
export function toggleVideoLike(item: FeedItem): void {
  likeGuardOf(item).run(() => sendLike(item));
}

/** The item's like state and whether a toggle of it is under way; the view renders again when either changes. */
export function useVideoLike(item: FeedItem): VideoLike & { busy: boolean } {
  const entry = entryOf(item);
  const like = useSyncExternalStore(entry.subscribe, () => videoLikeOf(item), () => videoLikeOf(item));
  const guard = likeGuardOf(item);
  const busy = useSyncExternalStore(guard.subscribe, () => guard.busy, () => guard.busy);
  return { ...like, busy };
}
