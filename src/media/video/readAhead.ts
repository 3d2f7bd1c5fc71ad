// Reading ahead of the player on a long video. hls.js asks for one fragment
// at a time, so on a slow line each fragment first waits a round trip. On a
// line whose replies keep the player waiting (a phone's network), once
// a long video's segment came whole from upstream (so the first one has the
// line to itself), the proxy asks for the next few segments of the playlist
// it served, each as the reply before it starts to arrive, so the line is
// never idle for a round trip (through its own handler, so they are stored
// in the cache as every segment is), and keeps their bytes until the player
// asks for them, for a short while.
//
// The window is small and bounded; it stops when the player aborts a load
// (a seek, the player leaving mid-load), and nothing is read ahead while the
// free space is below the cache's rule.
import { cacheHasRoom } from './cacheRoom';

/** Segments asked for ahead of the player's request. */
const READ_AHEAD_SEGMENTS = 2;
/** How long bytes read ahead wait for the player. */
const KEEP_MS = 30_000;
/** Playlists whose order is known, the oldest forgotten first. */
const SESSIONS = 8;

/** A segment whose reply headers took this long shows a line worth reading ahead on. */
const SLOW_REPLY_MS = 20;

/** Marks the proxy's own requests for segments ahead (never sent upstream). */
export const READ_AHEAD_HEADER = 'x-pell-read-ahead';

/** Sends a request to the proxy that answers the address. */
type ProxyFetch = (request: Request) => Promise<Response>;

interface Session {
  refs: string[];
  /** The furthest segment the player has had whole. */
  playerAt: number;
  /** Whether a read of this playlist waits for its reply's headers. */
  reading: boolean;
  /** Segments read ahead once (never twice). */
  read: Set<string>;
  /** Whether a segment's reply headers kept the player waiting. */
  slowLine: boolean;
}

interface Ahead {
  bytes: Promise<Uint8Array | null>;
  controller: AbortController;
  at: number;
  session: Session;
}

const sessions: Session[] = [];
const positions = new Map<string, { session: Session; index: number }>();
const ahead = new Map<string, Ahead>();

/**
 * Learns the order of a long video's segments from the playlist the proxy
 * answered: every line that is a loopback segment reference.
 */
export function notePlaylistOrder(rewritten: string, proxyBases: readonly string[]): void {
  const bases = proxyBases.map((b) => b + '/');
  const refs: string[] = [];
  for (const line of rewritten.split('\n')) {
    const text = line.endsWith('\r') ? line.slice(0, -1) : line;
    if (text === '' || text.startsWith('#')) continue;
    if (bases.some((b) => text.startsWith(b))) refs.push(text);
  }
  if (refs.length < 2) return;
  const session: Session = { refs, playerAt: -1, reading: false, read: new Set(), slowLine: false };
  sessions.push(session);
  refs.forEach((ref, index) => positions.set(ref, { session, index }));
  while (sessions.length > SESSIONS) {
    const old = sessions.shift()!;
    for (const ref of old.refs) if (positions.get(ref)?.session === old) positions.delete(ref);
  }
}

function drop(address: string, entry: Ahead): void {
  if (ahead.get(address) === entry) ahead.delete(address);
}

/**
 * The bytes read ahead for this address, taken once; undefined when none
 * were. The wait ends with the player's request: when it is given up, so is
 * the read (null).
 */
export async function takeAhead(address: string, signal: AbortSignal, now = Date.now()): Promise<Uint8Array | null> {
  const entry = ahead.get(address);
  if (!entry) return null;
  ahead.delete(address);
  if (now - entry.at > KEEP_MS) {
    entry.controller.abort();
    return null;
  }
  const giveUp = () => entry.controller.abort();
  if (signal.aborted) giveUp();
  signal.addEventListener('abort', giveUp, { once: true });
  try {
    return await entry.bytes;
  } finally {
    signal.removeEventListener('abort', giveUp);
  }
}

/**
 * The player has had the segment at `address` whole: the segments after it,
 * up to `READ_AHEAD_SEGMENTS`, are read, each asked for once the reply
 * before it has begun.
 */
export async function readAheadAfter(address: string, fetchVia: (address: string) => ProxyFetch | undefined, waitedMs: number, now = Date.now()): Promise<void> {
  const at = positions.get(address);
  if (!at) return;
  // Only a line whose replies keep the player waiting is worth reading ahead
  // on: on a fast one it would only add work beside the player's.
  if (waitedMs >= SLOW_REPLY_MS) at.session.slowLine = true;
  if (!at.session.slowLine) return;
  for (const [key, entry] of ahead) {
    if (now - entry.at > KEEP_MS) {
      entry.controller.abort();
      ahead.delete(key);
    }
  }
  if (!(await cacheHasRoom())) return;
  at.session.playerAt = Math.max(at.session.playerAt, at.index);
  pump(at.session, fetchVia);
}

/** Starts the next read of the window when none is on the line. */
function pump(session: Session, fetchVia: (address: string) => ProxyFetch | undefined): void {
  if (session.reading) return;
  for (let j = session.playerAt + 1; j <= session.playerAt + READ_AHEAD_SEGMENTS && j < session.refs.length; j++) {
    const ref = session.refs[j];
    if (ahead.has(ref) || session.read.has(ref)) continue;
    const send = fetchVia(ref);
    if (!send) return;
    const controller = new AbortController();
    const entry: Ahead = { controller, at: Date.now(), session, bytes: Promise.resolve(null) };
    session.reading = true;
    session.read.add(ref);
    const next = (go: boolean) => {
      if (!session.reading) return;
      session.reading = false;
      if (go && !controller.signal.aborted) pump(session, fetchVia);
    };
    entry.bytes = (async () => {
      const res = await send(new Request(ref, { headers: { [READ_AHEAD_HEADER]: '1' }, signal: controller.signal }));
      // Not a fresh upstream body (an error, or the file was in the cache): nothing to keep.
      if (res.status !== 200 || res.headers.has('accept-ranges')) {
        await res.body?.cancel().catch(() => undefined);
        drop(ref, entry);
        next(false);
        return null;
      }
      // Its bytes are coming: the next request goes out now, so the line
      // carries its reply as soon as this one ends, with no round trip between.
      next(true);
      return new Uint8Array(await res.arrayBuffer());
    })().catch(() => {
      drop(ref, entry);
      next(false);
      return null;
    });
    ahead.set(ref, entry);
    return;
  }
}

/** The player asks for this segment itself: it is not to be read ahead as well. */
export function claimForPlayer(address: string): void {
  positions.get(address)?.session.read.add(address);
}

/** The player gave up a load (a seek, or it left): the reading ahead of its playlist stops. */
export function cancelReadAhead(address: string): void {
  const at = positions.get(address);
  if (!at) return;
  for (const [key, entry] of ahead) {
    if (entry.session !== at.session) continue;
    entry.controller.abort();
    ahead.delete(key);
    entry.session.read.delete(key);
  }
  at.session.playerAt = -1;
}

/** Forgets everything read ahead and every playlist's order (the cache was emptied). */
export function forgetReadAhead(): void {
  for (const entry of ahead.values()) entry.controller.abort();
  ahead.clear();
  sessions.length = 0;
  positions.clear();
}
