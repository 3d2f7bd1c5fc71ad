// The segment cache's file store on a real directory (Node runtime).
import { createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FileSink, FileStat, OpenedFile, SegmentFileStore } from '../src/media/video/segmentStore';

/**
 * A Node stream as a web stream of byte chunks, buffering up to 1 MiB before
 * it pauses the source.
 */
export function nodeToWeb(stream: Readable): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        stream.on('data', (chunk: Buffer) => {
          // The view needs the offset and length because a Buffer may be a slice of a larger
          // shared ArrayBuffer.
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          // desiredSize is 1 MiB minus the bytes queued: sixteen unread 64 KiB chunks bring it to
          // 0 and pause the source until pull() resumes it.
          if ((controller.desiredSize ?? 1) <= 0) stream.pause();
        });
        stream.once('end', () => controller.close());
        stream.once('error', (e) => controller.error(e));
      },
      pull() {
        stream.resume();
      },
      cancel(reason) {
        stream.destroy(reason instanceof Error ? reason : undefined);
      },
    },
    { highWaterMark: 1024 * 1024, size: (chunk) => chunk.byteLength },
  );
}

/**
 * Paths are used exactly as given; rootPath is never prepended, so callers pass full paths.
 */
export class DirectorySegmentStore implements SegmentFileStore {
  /** @param rootPath absolute path of the directory that stands for external storage */
  constructor(readonly rootPath: string) {}

  async makeDir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(path);
      // A directory gives null, just like a missing path.
      return s.isFile() ? { size: s.size, modified: s.mtime } : null;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async openIfPresent(path: string): Promise<OpenedFile | null> {
    const st = await this.stat(path);
    if (!st) return null;
    try {
      return { body: await this.openRead(path), size: st.size, modified: st.modified };
    } catch (e) {
      // The file can vanish between stat and open; that also counts as absent, while other errors
      // reach the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const stream = createReadStream(path, { highWaterMark: 1 << 20 });
    // Waiting for "open" makes a missing file reject here, where openIfPresent can catch it,
    // instead of failing the body later.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return nodeToWeb(stream);
  }

  async createWrite(path: string): Promise<FileSink> {
    const handle = await open(path, 'w');
    let closed = false;
    // Chunks are gathered and written together, up to 1 MiB at a time.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      // The list is swapped out before the await, so a chunk added during the write lands in the
      // new list and is not lost.
      const chunks = pending;
      pending = [];
      pendingBytes = 0;
      await handle.writev(chunks);
    };
    const closeOnce = async () => {
      if (closed) return;
      // Set before the await, so close() followed by abort() closes the handle only once.
      closed = true;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        // Chunks are held by reference until a flush, so the caller must not reuse their memory.
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= 1 << 20) await flush();
      },
      close: async () => {
        try {
          // A failed last flush still releases the handle, and its error reaches the caller.
          await flush();
        } finally {
          await closeOnce();
        }
      },
      // Drops what is unwritten and deletes the partial file, even after a failed close().
      abort: async () => {
        pending = [];
        pendingBytes = 0;
        await closeOnce().catch(() => undefined);
        await rm(path, { force: true });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async remove(path: string): Promise<void> {
    // With force, removing a missing file succeeds.
    await rm(path, { force: true });
  }

  async removeTree(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}
