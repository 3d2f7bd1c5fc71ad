// The image store as one pack: two files in one directory. `pack` holds the
// image bytes one entry after the other, each behind a short entry header;
// `index` starts with a header (magic, layout, generation) followed by
// fixed-size records: put or delete, the key, and where the entry lies in
// `pack`. The image worker is the only writer (`ImagePackStore`, over
// synchronous files it keeps open): it writes an entry's bytes before its
// record, so a record never points at bytes not written, and on opening it
// cuts off a torn tail. The page (`ImagePackReader`) reads both files as
// snapshots without any lock and asks the worker to delete or clear.
// Replaced and deleted entries stay in `pack` as dead bytes until a clear.
// Plain module over small file interfaces, so Node tests run it in memory.
import { KnownKeys } from './knownKeys';

/** A file opened for synchronous reads and writes at an offset (the worker's side). */
export interface SyncFile {
  /** Reads into the buffer from the offset; returns the bytes read. */
  read(into: Uint8Array, at: number): number;
  /** Writes the buffer at the offset; returns the bytes written. */
  write(from: Uint8Array, at: number): number;
  size(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** The file as it was when the snapshot was taken (the page's side). */
export interface FileSnapshot {
  readonly size: number;
  /** The bytes [start, end), fewer when the snapshot ends first. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** Takes snapshots of one file. */
export interface SnapshotSource {
  snapshot(): Promise<FileSnapshot>;
}

const INDEX_MAGIC = 0x50494458; // "PIDX"
const ENTRY_MAGIC = 0x50494d47; // "PIMG"
const LAYOUT = 1;
export const INDEX_HEADER_BYTES = 16;
export const INDEX_RECORD_BYTES = 56;
export const ENTRY_HEADER_BYTES = 16;
const KEY_BYTES = 32;
const OP_PUT = 1;
const OP_DELETE = 2;

/** Where an entry lies in `pack`: its header starts at `offset`, `length` image bytes follow. */
interface PackLocation {
  offset: number;
  length: number;
}

function fnv1a(bytes: Uint8Array, end = bytes.byteLength): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < end; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The key as stored: 1 to 32 printable ASCII characters. */
function keyBytesOf(key: string): Uint8Array {
  if (key.length === 0 || key.length > KEY_BYTES || !/^[\x21-\x7e]+$/.test(key)) {
    throw new Error(`image store key must be 1 to ${KEY_BYTES} printable ASCII characters: ${JSON.stringify(key)}`);
  }
  const out = new Uint8Array(key.length);
  for (let i = 0; i < key.length; i++) out[i] = key.charCodeAt(i);
  return out;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function encodeHeader(generation: number): Uint8Array {
  const out = new Uint8Array(INDEX_HEADER_BYTES);
  const v = view(out);
  v.setUint32(0, INDEX_MAGIC);
  v.setUint16(4, LAYOUT);
  v.setUint16(6, INDEX_RECORD_BYTES);
  v.setUint32(8, generation);
  v.setUint32(12, fnv1a(out, 12));
  return out;
}

/** The generation of a well-formed header, else undefined. */
function decodeHeader(bytes: Uint8Array): number | undefined {
  if (bytes.byteLength < INDEX_HEADER_BYTES) return undefined;
  const v = view(bytes);
  if (v.getUint32(0) !== INDEX_MAGIC || v.getUint16(4) !== LAYOUT || v.getUint16(6) !== INDEX_RECORD_BYTES) return undefined;
  if (v.getUint32(12) !== fnv1a(bytes, 12)) return undefined;
  return v.getUint32(8);
}

function encodeRecord(op: number, key: Uint8Array, loc: PackLocation, generation: number): Uint8Array {
  const out = new Uint8Array(INDEX_RECORD_BYTES);
  const v = view(out);
  out[0] = op;
  out[1] = key.byteLength;
  out.set(key, 4);
  v.setUint32(36, Math.floor(loc.offset / 0x100000000));
  v.setUint32(40, loc.offset >>> 0);
  v.setUint32(44, loc.length);
  v.setUint32(48, generation);
  v.setUint32(52, fnv1a(out, 52));
  return out;
}

interface IndexRecord {
  op: number;
  key: string;
  loc: PackLocation;
}

/** One record, or undefined when it is not whole and well formed for this generation and pack size. */
function decodeRecord(bytes: Uint8Array, generation: number, packSize: number): IndexRecord | undefined {
  if (bytes.byteLength < INDEX_RECORD_BYTES) return undefined;
  const v = view(bytes);
  if (v.getUint32(52) !== fnv1a(bytes, 52) || v.getUint32(48) !== generation) return undefined;
  const op = bytes[0];
  const keyLength = bytes[1];
  if ((op !== OP_PUT && op !== OP_DELETE) || keyLength === 0 || keyLength > KEY_BYTES) return undefined;
  const key = String.fromCharCode(...bytes.subarray(4, 4 + keyLength));
  const loc = { offset: v.getUint32(36) * 0x100000000 + v.getUint32(40), length: v.getUint32(44) };
  if (op === OP_PUT && loc.offset + ENTRY_HEADER_BYTES + loc.length > packSize) return undefined;
  return { op, key, loc };
}

function encodeEntryHeader(generation: number, length: number, key: Uint8Array): Uint8Array {
  const out = new Uint8Array(ENTRY_HEADER_BYTES);
  const v = view(out);
  v.setUint32(0, ENTRY_MAGIC);
  v.setUint32(4, generation);
  v.setUint32(8, length);
  v.setUint32(12, fnv1a(key));
  return out;
}

function entryHeaderMatches(bytes: Uint8Array, generation: number, length: number, key: string): boolean {
  if (bytes.byteLength < ENTRY_HEADER_BYTES) return false;
  const v = view(bytes);
  return v.getUint32(0) === ENTRY_MAGIC && v.getUint32(4) === generation && v.getUint32(8) === length && v.getUint32(12) === fnv1a(keyBytesOf(key));
}

/** A generation number other than the given one. */
function newGeneration(old: number | undefined): number {
  const n = new Uint32Array(1);
  do crypto.getRandomValues(n);
  while (n[0] === old);
  return n[0];
}

/** What the records say: live entries by key, their byte total, and where the valid records end. */
class IndexState {
  readonly entries = new Map<string, PackLocation>();
  total = 0;
  /** Offset in `index` just past the last valid record. */
  end = INDEX_HEADER_BYTES;
  /** Offset in `pack` just past the last entry any valid record names. */
  packEnd = 0;

  constructor(readonly generation: number) {}

  /**
   * Applies the whole valid records of `bytes` (which start at `end`) in
   * order and stops at the first one that is not; returns the records applied.
   */
  applyRecords(bytes: Uint8Array, packSize: number): IndexRecord[] {
    const applied: IndexRecord[] = [];
    let at = 0;
    while (at + INDEX_RECORD_BYTES <= bytes.byteLength) {
      const record = decodeRecord(bytes.subarray(at, at + INDEX_RECORD_BYTES), this.generation, packSize);
      if (!record) break;
      this.apply(record);
      applied.push(record);
      at += INDEX_RECORD_BYTES;
    }
    this.end += at;
    return applied;
  }

  apply(record: IndexRecord): void {
    const old = this.entries.get(record.key);
    if (old) this.total -= old.length;
    if (record.op === OP_PUT) {
      this.entries.set(record.key, record.loc);
      this.total += record.loc.length;
      this.packEnd = Math.max(this.packEnd, record.loc.offset + ENTRY_HEADER_BYTES + record.loc.length);
    } else {
      this.entries.delete(record.key);
    }
  }
}

function writeAll(file: SyncFile, bytes: Uint8Array, at: number): void {
  const written = file.write(bytes, at);
  if (written !== bytes.byteLength) throw new Error(`image store wrote ${written} of ${bytes.byteLength} bytes`);
}

function readAll(file: SyncFile, start: number, end: number): Uint8Array {
  const out = new Uint8Array(Math.max(0, end - start));
  let got = 0;
  while (got < out.byteLength) {
    const n = file.read(out.subarray(got), start + got);
    if (n <= 0) break;
    got += n;
  }
  return got === out.byteLength ? out : out.subarray(0, got);
}

interface ImagePackStoreOptions {
  /** Flush both files this long after the last write (none when absent). */
  flushAfterMs?: number;
}

/**
 * The writing side of the pack, held by the image worker for its life. Every
 * operation is synchronous: a put is on disk (in the files, flushed later)
 * when it returns.
 */
export class ImagePackStore {
  /** A put is done when it returns: the image can be handed over right after it. */
  readonly writesAtOnce = true;
  private state: IndexState;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  private constructor(
    private readonly index: SyncFile,
    private readonly pack: SyncFile,
    state: IndexState,
    private readonly options: ImagePackStoreOptions,
  ) {
    this.state = state;
  }

  /**
   * Reads the index and keeps what is valid: a missing or foreign header
   * starts an empty store; a torn or dangling tail of records is cut off, and
   * `pack` is cut to the last entry a valid record names.
   */
  static open(index: SyncFile, pack: SyncFile, options: ImagePackStoreOptions = {}): ImagePackStore {
    const indexSize = index.size();
    const generation = decodeHeader(readAll(index, 0, Math.min(indexSize, INDEX_HEADER_BYTES)));
    let state: IndexState;
    if (generation === undefined) {
      state = ImagePackStore.reset(index, pack, undefined);
    } else {
      state = new IndexState(generation);
      state.applyRecords(readAll(index, INDEX_HEADER_BYTES, indexSize), pack.size());
      if (state.end < indexSize) index.truncate(state.end);
      if (pack.size() > state.packEnd) pack.truncate(state.packEnd);
    }
    return new ImagePackStore(index, pack, state, options);
  }

  private static reset(index: SyncFile, pack: SyncFile, old: number | undefined): IndexState {
    const generation = newGeneration(old);
    index.truncate(0);
    pack.truncate(0);
    writeAll(index, encodeHeader(generation), 0);
    return new IndexState(generation);
  }

  get generation(): number {
    return this.state.generation;
  }

  storeContains(key: string): boolean {
    return this.state.entries.has(key);
  }

  storeKeys(): string[] {
    return [...this.state.entries.keys()];
  }

  /** The stored bytes, or undefined when the key is absent. */
  storeGet(key: string): Uint8Array | undefined {
    const loc = this.state.entries.get(key);
    if (!loc) return undefined;
    const raw = readAll(this.pack, loc.offset, loc.offset + ENTRY_HEADER_BYTES + loc.length);
    if (!entryHeaderMatches(raw, this.state.generation, loc.length, key)) return undefined;
    return raw.subarray(ENTRY_HEADER_BYTES);
  }

  /** Appends the bytes to `pack`, then their record to `index`. A key written again counts once. */
  storePut(key: string, bytes: Uint8Array): void {
    this.assertOpen();
    const keyBytes = keyBytesOf(key);
    const state = this.state;
    const loc = { offset: state.packEnd, length: bytes.byteLength };
    writeAll(this.pack, encodeEntryHeader(state.generation, bytes.byteLength, keyBytes), loc.offset);
    writeAll(this.pack, bytes, loc.offset + ENTRY_HEADER_BYTES);
    this.appendRecord({ op: OP_PUT, key, loc }, keyBytes);
  }

  /** Records the key as deleted; no effect when absent. */
  storeDelete(key: string): void {
    this.assertOpen();
    if (!this.state.entries.has(key)) return;
    this.appendRecord({ op: OP_DELETE, key, loc: { offset: 0, length: 0 } }, keyBytesOf(key));
  }

  /** Empties both files and starts a new generation. */
  storeClear(): void {
    this.assertOpen();
    this.state = ImagePackStore.reset(this.index, this.pack, this.state.generation);
    this.flushSoon();
  }

  /** The byte total of the live entries. */
  storedBytes(): number {
    return this.state.total;
  }

  /** The length of `pack`, dead bytes included. */
  packBytes(): number {
    return this.state.packEnd;
  }

  private appendRecord(record: IndexRecord, keyBytes: Uint8Array): void {
    const state = this.state;
    // A record that fails half-written is overwritten by the next one (or cut off at the next open).
    writeAll(this.index, encodeRecord(record.op, keyBytes, record.loc, state.generation), state.end);
    state.apply(record);
    state.end += INDEX_RECORD_BYTES;
    this.flushSoon();
  }

  private flushSoon(): void {
    const delay = this.options.flushAfterMs;
    if (delay === undefined || this.flushTimer !== undefined) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      if (this.closed) return;
      try {
        this.pack.flush();
        this.index.flush();
      } catch {
        // the data stays in the files; the next flush tries again
      }
    }, delay);
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('image store is closed');
  }

  /** Flushes and closes both files. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    for (const file of [this.pack, this.index]) {
      try {
        file.flush();
      } catch {
        // closing anyway
      }
      file.close();
    }
  }
}

/** What the page asks the writing side to do (the image worker's store requests). */
export interface PackStoreRequests {
  storeDelete(key: string): Promise<void>;
  storeClear(): Promise<void>;
}

/** Reads a fresh snapshot; a snapshot made stale by a write meanwhile is taken again once. */
async function readFresh<T>(source: SnapshotSource, read: (snap: FileSnapshot) => Promise<T>): Promise<T> {
  try {
    return await read(await source.snapshot());
  } catch {
    return read(await source.snapshot());
  }
}

/**
 * The page's side of the pack: the key set and locations come from reading
 * `index` whole at open; keys the worker writes later are told through
 * `noteStored`, and their locations read from the index tail when needed
 * (the whole index again when the generation changed). Images are read as
 * slices of a `pack` snapshot. Deletes and clears are requests to the worker.
 */
export class ImagePackReader extends KnownKeys {
  /** Keys told through `noteStored` whose record has not been read yet. */
  private readonly noted = new Set<string>();
  /** Undefined while the index holds no header: an empty store, or an unreadable one when `unknown`. */
  private state: IndexState | undefined;
  private unknown = false;
  private packSnap: FileSnapshot | undefined;
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private fullQueued = false;

  private constructor(
    private readonly index: SnapshotSource,
    private readonly pack: SnapshotSource,
    private readonly requests: () => Promise<PackStoreRequests>,
  ) {
    super();
  }

  static async open(index: SnapshotSource, pack: SnapshotSource, requests: () => Promise<PackStoreRequests>): Promise<ImagePackReader> {
    const reader = new ImagePackReader(index, pack, requests);
    await reader.refresh(true);
    return reader;
  }

  /** Records an entry the worker has written (its record is in the index by then). */
  override noteStored(key: string): void {
    super.noteStored(key);
    this.noted.add(key);
  }

  /** The stored bytes, or undefined when the key is absent. */
  async storeGet(key: string): Promise<Uint8Array | undefined> {
    if (!this.keySet.has(key)) return undefined;
    if (this.noted.has(key) || !this.state?.entries.has(key)) {
      await this.refresh();
      this.noted.delete(key);
    }
    let bytes = await this.readEntry(key);
    if (bytes === undefined && this.keySet.has(key)) {
      // The bytes are not what the index said: the store changed under this
      // reader (another tab's worker cleared it). Read the index again.
      await this.refresh(true);
      bytes = await this.readEntry(key);
    }
    if (bytes === undefined) this.keySet.delete(key);
    return bytes;
  }

  /** The page never writes the pack; the image worker does. */
  storePut(_key: string, _bytes: Uint8Array): Promise<void> {
    return Promise.reject(new Error('the image store is written by the image worker'));
  }

  /** Asks the worker to delete the key; no effect (and no worker) when absent. */
  async storeDelete(key: string): Promise<void> {
    if (!this.keySet.has(key)) return;
    await (await this.requests()).storeDelete(key);
    this.keySet.delete(key);
    this.noted.delete(key);
    await this.refresh();
  }

  /** Asks the worker to empty the store. */
  async storeClear(): Promise<void> {
    await (await this.requests()).storeClear();
    this.keySet.clear();
    this.noted.clear();
    this.packSnap = undefined;
    await this.refresh(true);
  }

  /** The byte total of the live entries, or undefined when the index cannot be read. */
  async storedBytes(): Promise<number | undefined> {
    await this.refresh();
    if (this.unknown) return undefined;
    return this.state?.total ?? 0;
  }

  /** The length of `pack`, dead bytes included. */
  async heldBytes(): Promise<number> {
    return (await this.pack.snapshot()).size;
  }

  close(): void {
    this.packSnap = undefined;
  }

  private async readEntry(key: string): Promise<Uint8Array | undefined> {
    const state = this.state;
    const loc = state?.entries.get(key);
    if (!state || !loc) return undefined;
    const end = loc.offset + ENTRY_HEADER_BYTES + loc.length;
    let raw: Uint8Array | undefined;
    try {
      if (this.packSnap && this.packSnap.size >= end) raw = await this.packSnap.read(loc.offset, end);
    } catch {
      // a snapshot older than a later write: take a new one
    }
    if (raw === undefined) {
      this.packSnap = await this.pack.snapshot();
      if (this.packSnap.size < end) return undefined;
      raw = await this.packSnap.read(loc.offset, end);
    }
    if (raw.byteLength !== end - loc.offset || !entryHeaderMatches(raw, state.generation, loc.length, key)) return undefined;
    return raw.subarray(ENTRY_HEADER_BYTES);
  }

  /**
   * Brings the locations up to date: the records added since the last read,
   * or the whole index when `full` or when its generation changed. Calls made
   * before a queued run starts share it; one run at a time.
   */
  private refresh(full = false): Promise<void> {
    if (full) this.fullQueued = true;
    if (this.queued) return this.queued;
    const run = (this.running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        const wholeIndex = this.fullQueued;
        this.fullQueued = false;
        return this.readIndex(wholeIndex);
      });
    this.queued = run;
    this.running = run;
    run.then(
      () => this.running === run && (this.running = undefined),
      () => this.running === run && (this.running = undefined),
    );
    return run;
  }

  private async readIndex(full: boolean): Promise<void> {
    await readFresh(this.index, async (snap) => {
      // The pack snapshot is taken after the index one, so it holds every entry a record names.
      if (snap.size < INDEX_HEADER_BYTES) {
        this.replaceState(undefined, snap.size > 0);
        return;
      }
      const current = this.state;
      if (!full && current && !this.unknown) {
        const generation = decodeHeader(await snap.read(0, INDEX_HEADER_BYTES));
        if (generation === current.generation) {
          if (snap.size > current.end) {
            const tail = await snap.read(current.end, snap.size);
            this.packSnap = await this.pack.snapshot();
            this.applyTo(current, tail, this.packSnap.size);
          }
          return;
        }
      }
      const whole = await snap.read(0, snap.size);
      const generation = decodeHeader(whole);
      if (generation === undefined) {
        this.replaceState(undefined, true);
        return;
      }
      const state = new IndexState(generation);
      this.packSnap = await this.pack.snapshot();
      this.replaceState(state, false);
      this.applyTo(state, whole.subarray(INDEX_HEADER_BYTES), this.packSnap.size);
    });
  }

  private replaceState(state: IndexState | undefined, unknown: boolean): void {
    const old = this.state;
    if (old) for (const key of old.entries.keys()) if (!this.noted.has(key)) this.keySet.delete(key);
    this.state = state;
    this.unknown = unknown;
  }

  private applyTo(state: IndexState, records: Uint8Array, packSize: number): void {
    for (const record of state.applyRecords(records, packSize)) {
      if (record.op === OP_PUT) this.keySet.add(record.key);
      else if (!this.noted.has(record.key)) this.keySet.delete(record.key);
    }
  }
}
