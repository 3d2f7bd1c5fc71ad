// The short-video feed's reading of the service's item maps: which items are
// ads, what a page reply holds, the like values and the tag route.
import type { ApiResponse } from '../../core/apiClient';
import { routePath } from '../../core/routeMatch';
import { integerOf, isMap, mapOf, mapsOf, optionalMap, textOf } from '../../core/values';

export type FeedItem = Record<string, unknown>;

/** An item with a "url" value is a full-page ad; every other item is a video. */
export function isAdItem(item: FeedItem): boolean {
  return item.url !== undefined && item.url !== null && item.url !== '';
}

/**
 * The items of one feed page: the reply's data when it is a list, or the
 * "list" of a data map (the search results answer so). Anything else is not
 * a page (undefined), so the caller counts it as a failed request.
 */
export function readFeedList(reply: ApiResponse<unknown> | undefined): FeedItem[] | undefined {
  const data = reply?.data;
  if (data === undefined || data === null) return undefined;
  const list = Array.isArray(data) ? data : isMap(data) ? data.list : undefined;
  if (!Array.isArray(list)) return undefined;
  return mapsOf(list);
}


/** What the like button shows of an item. */
export interface VideoLike {
  /** "is_like" is 1. */
  readonly liked: boolean;
  /** The count shown: 1 for a liked item that still counts 0, else "favorites". */
  readonly count: number;
}

/** The like values of an item map; "favorites" absent leaves the map's count as it is. */
export interface LikeFields {
  is_like: 0 | 1;
  favorites?: number;
}

/** The like count shown: 1 for a liked item that still counts 0, else "favorites". */
export function shownLikeCount(item: FeedItem): number {
  const favorites = integerOf(item.favorites);
  return integerOf(item.is_like) === 1 && favorites === 0 ? 1 : favorites;
}

export function readLike(item: FeedItem): VideoLike {
  return { liked: integerOf(item.is_like) === 1, count: shownLikeCount(item) };
}

/** The like values after an accepted toggle: the flag flips and the count moves by one, never below 0. */
export function likeAfterToggle(item: FeedItem): Required<LikeFields> {
  const liked = integerOf(item.is_like) === 0 ? 1 : 0;
  const count = integerOf(item.favorites) + (liked === 1 ? 1 : -1);
  return { is_like: liked, favorites: count < 0 ? 0 : count };
}

/**
 * The like state the service reports for an item (a map with "is_like" and,
 * when present, "favorites"); undefined when it holds none.
 */
export function likeFromService(data: unknown): LikeFields | undefined {
  const state = optionalMap(data);
  if (state === undefined) return undefined;
  if (state.is_like === undefined || state.is_like === null) return undefined;
  const like: LikeFields = { is_like: integerOf(state.is_like) === 1 ? 1 : 0 };
  if (state.favorites !== undefined && state.favorites !== null) like.favorites = Math.max(0, integerOf(state.favorites));
  return like;
}

/** The tag's name without "#" and its id (0 when absent). */
function tagOf(tag: unknown): { name: string; id: number } {
  const map = mapOf(tag);
  return { name: textOf(map.name).replace(/#/g, ''), id: integerOf(mapOf(map.pivot).tags_id) };
}

/** The route of a tag's video grid; the name travels as one encoded segment. */
export function tagVideosPath(tag: unknown): string {
  const { name, id } = tagOf(tag);
  return routePath('shortvideotagslistpage', name, id);
}
