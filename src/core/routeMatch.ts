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
  /** The query parameters the route takes, for a route that takes its parameters as a query. */
  query?: readonly string[];
  /** What the page is built from (the table's builder). */
  build?: P;
  children?: RouteDef<P>[];
}

/** One matched level of a location: the route and the part of the path it consumed. */
interface RouteMatchLevel<P = unknown> {
  route: RouteDef<P>;
  /** The path up to and including this route's segments (encoded, as in the location). */
  pathname: string;
  args: RouteArgs;
}

/**
 * Marks a segment that stands for the value "." or "..". The address parser
 * reads "." and ".." as steps along the path, escaped ("%2E") or not, so those
 * two values travel as the marker followed by their dots. The marker is a
 * character that percent-encoding always escapes, so no other encoded value
 * begins with it.
 */
const DOTS_MARKER = '$';

/**
 * Encodes one route parameter as a single path segment: percent-encoded, and
 * the values "." and ".." behind the dots marker.
 */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') return DOTS_MARKER + text;
  return encodeURIComponent(text);
}

/**
 * The value of one path segment, decoded exactly once; undefined for a
 * malformed escape.
 */
function decodeSegment(segment: string): string | undefined {
  if (segment.startsWith(DOTS_MARKER)) {
    const dots = segment.slice(DOTS_MARKER.length);
    if (dots === '.' || dots === '..') return dots;
  }
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined; // a malformed escape matches nothing
  }
}

/** The table's routes by their first word: the query parameters of those that take a query. */
let routeForms: ReadonlyMap<string, readonly string[] | undefined> = new Map();

/**
 * Records the routes below the root by their first words ("minecenterpage",
 * "web", …); the table does this when it is built. A text stands for a route
 * of that path without a query.
 */
export function setRouteWords(routes: Iterable<string | Pick<RouteDef, 'path' | 'query'>>): void {
  const forms = new Map<string, readonly string[] | undefined>();
  for (const given of routes) {
    const route = typeof given === 'string' ? { path: given } : given;
    const word = route.path.split('/')[0];
    if (!forms.has(word)) forms.set(word, route.query);
  }
  routeForms = forms;
}

/** Whether the text is the first word of a route of the table. */
export function isRouteWord(word: string): boolean {
  return routeForms.has(word);
}

/** The query parameters of the route of this word, when it takes its parameters as a query (the search route). */
export function routeQueryNames(word: string): readonly string[] | undefined {
  return routeForms.get(word);
}

/** "?" and the pairs, each name and value percent-encoded; the empty text without pairs. */
export function queryText(pairs: Iterable<readonly [string, string]>): string {
  const parts = [...pairs].map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return parts.length > 0 ? '?' + parts.join('&') : '';
}

/**
 * Builds a route path from its words and parameters, each one segment:
 * `routePath('web', address)` gives "/web/" + the encoded address.
 */
export function routePath(...segments: (string | number)[]): string {
  return '/' + segments.map(encodeSegment).join('/');
}

/** Splits "a/b?c=1#x" into its path and query parts. */
function splitLocation(url: string): { pathname: string; search: string } {
  const hashAt = url.indexOf('#');
  const noHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const queryAt = noHash.indexOf('?');
  return queryAt >= 0
    ? { pathname: noHash.slice(0, queryAt), search: noHash.slice(queryAt) }
    : { pathname: noHash, search: '' };
}

function parseQuery(search: string): Record<string, string> | undefined {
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
      const value = decodeSegment(seg);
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
