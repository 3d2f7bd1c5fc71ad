// Reading the service's product, channel, log and order maps, which the
// wallet pages keep as the service sent them.

export type JsonMap = Record<string, unknown>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The maps of a list value; an absent or non-list value is an empty list. */
export const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);

/** A value as display text; absent values give `fallback`. */
export function textOf(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'object' ? fallback : String(v);
}

/** The maps of a list reply; nothing when there is no reply or its data is not a list. */
export function readListReply(reply: { data?: unknown } | undefined): JsonMap[] | undefined {
  if (!reply || !Array.isArray(reply.data)) return undefined;
  return mapsOf(reply.data);
}
