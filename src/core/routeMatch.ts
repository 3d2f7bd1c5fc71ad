// Route matching for the page stack. Paths are lowercase words run together
// with parameters as path segments. Every parameter travels as exactly one
// percent-encoded segment and is decoded exactly once here, so an address with
// "/", "?", "#" or "%" reaches its page unchanged.

/** Arguments a page receives from its route. */
export interface RouteArgs {
  /** Path parameters, decoded once. */
  params: Record<string, string>;
  /** Query parameters; absent when the path carries none. */
  query: Record<string, string> | undefined;
}

/** One route of the table. `page` names the page it opens. */
export interface RouteDef<P = unknown> {
  path: string;
  page: string;
  /** What the page is built from (the table's builder). */
  build?: P;
  children?: RouteDef<P>[];
}

/** One matched level of a location: the route and the part of the path it consumed. */
export interface RouteMatchLevel<P = unknown> {
  route: RouteDef<P>;
  /** The path up to and including this route's segments (encoded, as in the location). */
  pathname: string;
  args: RouteArgs;
}

/**
 * Encodes one route parameter as a single path segment. The values "." and
 * ".." have their dots escaped too: bare, they would be read as steps along
 * the path instead of as values.
 */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') return text.split('.').join('%2E');
  return encodeURIComponent(text);
}

let routeWords: ReadonlySet<string> = new Set();

/** Records the first words of the route table's paths ("minecenterpage", "web", …); the table does this when it is built. */
export function setRouteWords(words: Iterable<string>): void {
  routeWords = new Set(words);
}

/** Whether the text is the first word of a route of the table. */
export function isRouteWord(word: string): boolean {
  return routeWords.has(word);
}

/**
 * Builds a route path from its words and parameters, each one segment:
 * `routePath('web', address)` gives "/web/" + the encoded address.
 */
export function routePath(...segments: (string | number)[]): string {
  return '/' + segments.map(encodeSegment).join('/');
}

function decodeOnce(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // a malformed escape matches nothing
  }
}

/** Splits "a/b?c=1#x" into its path and query parts. */
export function splitLocation(url: string): { pathname: string; search: string } {
  const hashAt = url.indexOf('#');
  const noHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = noHash.indexOf('?');
  return queryAt >= 0
    ? { pathname: noHash.slice(0, queryAt), search: noHash.slice(queryAt) }
    : { pathname: noHash, search: '' };
}

export function parseQuery(search: string): Record<string, string> | undefined {
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return undefined;
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(text)) query[k] = v;
  return Object.keys(query).length > 0 ? query : undefined;
}

function pathSegments(pathname: string): string[] {
  let p = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (p.endsWith('/')) p = p.slice(0, -1);
  return p === '' ? [] : p.split('/');
}

/** Tries one route's own pattern at the start of `rest`; returns the params and the count consumed. */
function matchPattern(pattern: string, rest: string[]): { params: Record<string, string>; used: number } | undefined {
  const parts = pathSegments(pattern);
  if (parts.length > rest.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    const seg = rest[i];
    if (part.startsWith(':')) {
      if (seg === '') return undefined;
      const value = decodeOnce(seg);
      if (value === undefined) return undefined;
      params[part.slice(1)] = value;
    } else if (part !== seg) {
      return undefined;
    }
  }
  return { params, used: parts.length };
}

/**
 * Matches a location (path with optional query) against the route tree.
 * Returns the chain of levels below the root, or undefined when nothing
 * matches. The root "/" itself gives an empty chain.
 */
export function matchRouteChain<P>(root: RouteDef<P>, url: string): RouteMatchLevel<P>[] | undefined {
  const { pathname, search } = splitLocation(url);
  const segs = pathSegments(pathname);
  const query = parseQuery(search);
  if (segs.length === 0) return [];
  const walk = (routes: RouteDef<P>[], rest: string[], consumed: string[], inherited: Record<string, string>): RouteMatchLevel<P>[] | undefined => {
    for (const route of routes) {
      const m = matchPattern(route.path, rest);
      if (!m) continue;
      const used = rest.slice(0, m.used);
      const nextConsumed = [...consumed, ...used];
      const params = { ...inherited, ...m.params };
      const level: RouteMatchLevel<P> = {
        route,
        pathname: '/' + nextConsumed.join('/'),
        args: { params: m.params, query: undefined },
      };
      const remaining = rest.slice(m.used);
      if (remaining.length === 0) {
        level.args = { params: m.params, query };
        return [level];
      }
      if (route.children) {
        const below = walk(route.children, remaining, nextConsumed, params);
        if (below) return [level, ...below];
      }
    }
    return undefined;
  };
  return walk(root.children ?? [], segs, [], {});
}
