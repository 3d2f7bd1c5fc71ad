// Reading the service's product, channel, log and order maps, which the
// wallet pages keep as the service sent them.

import { isMap, mapsOf, textOf, type JsonMap } from '../core/values';

export { isMap, mapsOf, textOf, type JsonMap };

/** The maps of a list reply; nothing when there is no reply or its data is not a list. */
export function readListReply(reply: { data?: unknown } | undefined): JsonMap[] | undefined {
  if (!reply || !Array.isArray(reply.data)) return undefined;
  return mapsOf(reply.data);
}
