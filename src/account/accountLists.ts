// Readings shared by the account lists: the item maps of a reply, the texts
// of service values, and the paging rule of their replies (a later page that
// comes back empty is the last).
import type { ApiResponse } from '../core/apiClient';
import type { PagedReply } from '../ui/usePagedLoader';

export type ItemMap = Record<string, unknown>;

import { isMap, textOf } from '../core/values';

export { isMap, textOf };

/**
 * The item maps of a reply: the data itself (`key` undefined) or the list
 * under `key` of a data map, an empty list when that key is missing. No
 * reply, no data, or data of another shape is a failure (undefined). The
 * status is not looked at.
 */
export function readReplyList(reply: ApiResponse<unknown> | undefined, key?: string): ItemMap[] | undefined {
  const data = reply?.data;
  if (data === undefined || data === null) return undefined;
  let list: unknown;
  if (key === undefined) list = data;
  else if (isMap(data)) list = data[key] ?? [];
  else return undefined;
  if (!Array.isArray(list)) return undefined;
  return list.filter(isMap);
}

/** One page of a numbered list: a later page that came back empty is the last. */
export function numberedPage<T>(items: T[] | undefined, page: number): PagedReply<T, number> | undefined {
  if (items === undefined) return undefined;
  return { items, noMore: page > 1 && items.length === 0 };
}

/** The route segment of an article id; a missing id reads as "0". */
export function articleIdOf(v: unknown): string {
  const id = textOf(v);
  return id === '' ? '0' : id;
}
