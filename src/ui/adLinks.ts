// Where a tap on an ad or banner leads: its "url_config" is either an
// address opened outside the app or, for "type" 2, an in-app route.

export type AdItem = Record<string, unknown>;

export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'external'; address: string }
  | { kind: 'route'; path: string };

/** The target of an item's link config. */
export function linkTargetOf(item: AdItem | null | undefined): LinkTarget {
  if (!item) return { kind: 'none' };
  const raw = item.url_config;
  if (raw === undefined || raw === null || raw === '') return { kind: 'none' };
  const config = String(raw);
  if (item.type !== 2) return { kind: 'external', address: config };
  const parts = config.split('??');
  const word = parts[0];
  if (word === 'web') {
    const value = parts[parts.length - 1].slice(4);
    // One path segment: an address holds slashes that would not match the route.
    return { kind: 'route', path: `/web/${encodeURIComponent(value)}` };
  }
  const params = new Map<string, string | null>();
  if (parts.length >= 2 && parts[parts.length - 1] !== '') {
    for (const piece of parts[1].split('&')) {
      const pair = piece.split('=');
      params.set(pair[0], pair.length > 1 ? pair[1] : null);
    }
  }
  let path = `/${word}`;
  for (const value of params.values()) path += `/${value ?? 'null'}`;
  return { kind: 'route', path };
}
