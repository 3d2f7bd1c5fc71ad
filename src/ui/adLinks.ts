// Where a tap on an ad or banner leads: its "url_config" is either an
// address opened outside the app or, for "type" 2, an in-app route, whose
// parameters become path segments or a query as the route table defines.

import { isRouteWord, queryText, routePath, routeQueryNames } from '../core/routeMatch';

export type AdItem = Record<string, unknown>;

type LinkTarget =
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
  // Only the table's own routes: a word like "//host" or "/a/b" leads nowhere.
  if (!isRouteWord(word)) return { kind: 'none' };
  if (word === 'web') return { kind: 'route', path: routePath('web', parts[parts.length - 1].slice(4)) };
  const params = new Map<string, string | null>();
  if (parts.length >= 2 && parts[parts.length - 1] !== '') {
    for (const piece of parts[1].split('&')) {
      // The value is all after the first "=": a value may hold "=" itself.
      const at = piece.indexOf('=');
      if (at < 0) params.set(piece, null);
      else params.set(piece.slice(0, at), piece.slice(at + 1));
    }
  }
  // A route that takes a query (the search route) gets the pairs as its query.
  if (routeQueryNames(word) !== undefined) {
    return { kind: 'route', path: routePath(word) + queryText([...params].map(([name, value]) => [name, value ?? ''] as const)) };
  }
  // Otherwise each value is one path segment, whatever it holds ("/", "..", "?").
  return { kind: 'route', path: routePath(word, ...[...params.values()].map((value) => value ?? 'null')) };
}
