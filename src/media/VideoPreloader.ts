// The preload queue of the short-video feed: the segments and keys of the
// video on screen and of its neighbours are downloaded into the segment
// cache, under the names the proxy's segment references carry, so the
// short-video proxy (which never writes) serves them from disk.
//
// Tasks persist as `PreloadTask` maps in the store "hls_preload_box" under
// "preload_video_tasks" (newest first), so a partly preloaded video goes on
// where it stopped. One task runs at a time, one element at a time.
import { LocalStore } from '../core/LocalStore';
import { getFreeDiskSpace } from '../platform/diskSpace';
import { ensureStoragePermission } from '../platform/storagePermission';
import { pickImageUrl } from '../core/itemImage';
import { cacheFileNameOf, cacheKeyOf, cacheStem, playlistCacheName, videoCacheDir } from './playlistRewrite';
import { getSegmentStore } from './segmentStore';

export const PRELOAD_STORE = 'hls_preload_box';
export const PRELOAD_TASKS_KEY = 'preload_video_tasks';
/** Below this many free bytes (and from 0 up) no task is added. */
export const MIN_FREE_BYTES_FOR_PRELOAD = 5e9;

export interface PreloadTask {
  id: string;
  urlPath: string;
  title: string;
  cover_thumb: string;
  downloading: boolean;
  isWaiting: boolean;
  tsLists: string[];
  tsListsFinished: string[];
  url: string;
  progress: number;
}

/** The fields of a feed item the queue reads. */
export type PreloadItem = Record<string, unknown>;

export interface PreloadQueueEntry {
  taskInfo: PreloadTask;
}

/** One run of tasks, with its own stop flag and count. */
interface Chain {
  taskId: string;
  stopped: boolean;
  finished: number;
  abort: AbortController;
}

export interface VideoPreloaderOptions {
  /** Attempts of one element before the task moves on (default 3). */
  attempts?: number;
  /** Pause between attempts, ms (default 1000). */
  retryPauseMs?: number;
  /** The element download client (default fetch). */
  downloadClient?: typeof fetch;
}

const ELEMENT_PATTERN = /(http|ftp|https):\/\/[\w\-_]+(\.[\w\-_]+)+([\w\-.,@?^=%&amp;:/~+#]*[\w\-@?^=%&amp;/~+#])?/;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => { clearTimeout(t); resolve(); }, { once: true });
  });

export class VideoPreloader {
  /** Tasks to run; the head is the running one. */
  readonly preloadQueue: PreloadQueueEntry[] = [];
  private running = false;
  private chain: Chain | null = null;
  private box: Promise<LocalStore> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly attempts: number;
  private readonly retryPauseMs: number;
  private readonly doneListeners = new Set<(id: string) => void>();
  readonly downloadClient: typeof fetch;

  constructor(options: VideoPreloaderOptions = {}) {
    this.attempts = Math.max(1, options.attempts ?? 3);
    this.retryPauseMs = options.retryPauseMs ?? 1000;
    this.downloadClient = options.downloadClient ?? ((input, init) => fetch(input, init));
  }

  /** Listens to tasks finishing with every element stored; returns the unsubscribe. */
  onTaskDone(listener: (id: string) => void): () => void {
    this.doneListeners.add(listener);
    return () => this.doneListeners.delete(listener);
  }

  /** Ids of the stored tasks whose elements are all on disk. */
  async finishedTaskIds(): Promise<Set<string>> {
    const tasks = await this.readTasks().catch(() => [] as PreloadTask[]);
    return new Set(tasks.filter((t) => t.progress === 1).map((t) => t.id));
  }

  /** Whether a task chain is active. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The store "hls_preload_box", opened once. */
  openPreloadBox(): Promise<LocalStore> {
    this.box ??= LocalStore.open(PRELOAD_STORE).catch((e: unknown) => {
      this.box = null;
      throw e;
    });
    return this.box;
  }

  /** The stored task list (empty when missing). */
  async readTasks(): Promise<PreloadTask[]> {
    const box = await this.openPreloadBox();
    const list = await box.storeGet(PRELOAD_TASKS_KEY);
    return Array.isArray(list) ? (list as PreloadTask[]) : [];
  }

  /**
   * Changes the stored list: every change reads the list afresh and writes it
   * back, one change at a time, so none is lost to a stale copy.
   */
  private updateTasks<T>(change: (tasks: PreloadTask[]) => T): Promise<T> {
    const run = this.writes.then(async () => {
      const tasks = await this.readTasks();
      const result = change(tasks);
      const box = await this.openPreloadBox();
      await box.storePut(PRELOAD_TASKS_KEY, tasks);
      return result;
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** The feed's current item changed: preload it, the two after it and the one before. */
  async preloadAround(items: PreloadItem[], index: number): Promise<void> {
    if (!(index >= 0 && index < items.length)) return;
    const list = [items[index]];
    if (index + 1 < items.length) list.push(items[index + 1]);
    if (index + 2 < items.length) list.push(items[index + 2]);
    if (index - 1 >= 0) list.push(items[index - 1]);
    await this.schedulePreloads(list);
  }

  /** Stops what runs, then adds a task per item, in order. */
  async schedulePreloads(items: PreloadItem[]): Promise<void> {
    await this.stopAllPreloads();
    for (const item of items) {
      const source = text(item.source_240);
      await this.addPreloadTask({
        id: text(item.id),
        urlPath: source !== '' ? source : text(item.preview_url),
        title: text(item.title),
        cover_thumb: pickImageUrl(item),
        downloading: false,
        isWaiting: true,
        tsLists: [],
        tsListsFinished: [],
        url: '',
        progress: 0,
      });
    }
  }

  /** Empties the queue; the running chain ends at its next step and writes nothing more. */
  async stopAllPreloads(): Promise<void> {
    if (this.preloadQueue.length === 0) return;
    this.preloadQueue.length = 0;
    this.running = false;
    const chain = this.chain;
    this.chain = null;
    if (chain) {
      chain.stopped = true;
      chain.abort.abort();
      // The stopped task is no longer downloading: a later add may run it again.
      await this.updateTasks((tasks) => {
        const t = tasks.find((x) => x.id === chain.taskId);
        if (t) t.downloading = false;
      }).catch(() => undefined);
    }
  }

  /** Whether the task is the one this process is downloading right now. */
  private isActive(id: string): boolean {
    return this.chain !== null && !this.chain.stopped && this.chain.taskId === id;
  }

  /** Queues a task (resuming a stored one of the same id) and starts it when nothing runs. */
  async addPreloadTask(task: PreloadTask): Promise<void> {
    if (!(await ensureStoragePermission())) return;
    const free = await getFreeDiskSpace();
    if (!(free >= MIN_FREE_BYTES_FOR_PRELOAD || free < 0)) return;
    try {
      const stored = (await this.readTasks()).find((t) => t.id === task.id);
      if (stored) {
        // A stored "downloading" flag only holds for the chain running now.
        if (this.isActive(stored.id) || stored.progress === 1) return;
        const start = !this.running;
        if (start) this.running = true;
        const updated = await this.updateTasks((tasks) => {
          const t = tasks.find((x) => x.id === stored.id);
          if (!t) return null;
          if (start) {
            t.downloading = true;
            t.isWaiting = false;
          } else {
            t.isWaiting = true;
          }
          return { ...t };
        }).catch((e: unknown) => {
          if (start) this.running = false;
          throw e;
        });
        if (!updated) {
          if (start) this.running = false;
          return;
        }
        this.preloadQueue.push({ taskInfo: updated });
        if (start) this.startPreloadTask(updated);
        return;
      }
      const { tsLists } = await this.fetchPlaylistSegments(task.urlPath);
      const stem = cacheStem(task.urlPath, '.m3u8');
      if (stem === null) return;
      const url = (await videoCacheDir(playlistCacheName(task.urlPath))) + cacheKeyOf(stem) + '.m3u8';
      const start = !this.running;
      if (start) this.running = true;
      const fresh: PreloadTask = {
        ...task,
        tsLists,
        tsListsFinished: [],
        url,
        downloading: start,
        isWaiting: !start,
        progress: 0,
      };
      try {
        await this.updateTasks((tasks) => {
          const old = tasks.findIndex((t) => t.id === fresh.id);
          if (old >= 0) tasks.splice(old, 1);
          tasks.unshift(fresh);
        });
      } catch (e) {
        if (start) this.running = false;
        throw e;
      }
      this.preloadQueue.push({ taskInfo: fresh });
      if (start) this.startPreloadTask(fresh);
    } catch {
      // The task is abandoned.
    }
  }

  /**
   * The playlist's elements: the first absolute address of the header (as a
   * rule the key) or "", then the address after every "#EXTINF:".
   */
  async fetchPlaylistSegments(url: string): Promise<{ tsLists: string[] }> {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`playlist ${res.status}`);
    const body = await res.text();
    return { tsLists: body.split('#EXTINF:').map((piece) => ELEMENT_PATTERN.exec(piece)?.[0] ?? '') };
  }

  /** Runs the task's pending elements one after another (not awaited by callers). */
  startPreloadTask(task: PreloadTask): void {
    this.running = true;
    const chain: Chain = { taskId: task.id, stopped: false, finished: task.tsListsFinished.length, abort: new AbortController() };
    this.chain = chain;
    // Elements with no address (a header without one) are nothing to fetch.
    const pending = task.tsLists.filter((e) => e !== '' && !task.tsListsFinished.includes(e));
    const dir = task.url.slice(0, task.url.lastIndexOf('/'));
    void this.downloadNextSegment(chain, task, pending, dir);
  }

  /** The chain's loop over its pending elements. */
  private async downloadNextSegment(chain: Chain, task: PreloadTask, pending: string[], dir: string): Promise<void> {
    let missed = 0;
    try {
      if (pending.length === 0) throw new Error('nothing pending');
      await getSegmentStore().makeDir(dir);
      for (let index = 0; index < pending.length; index++) {
        if (chain.stopped) return;
        const e = pending[index];
        const ext = e.includes('.ts') ? '.ts' : '.key';
        const name = cacheFileNameOf(e, ext);
        if (name === null) throw new Error(`no file name in ${e}`);
        const ok = await this.downloadSegmentWithRetry(chain, task, e, `${dir}/${name}_temp`);
        if (chain.stopped) return;
        if (!ok) missed += 1;
      }
      if (missed > 0) throw new Error(`${missed} element(s) not stored`);
      await this.updateTasks((tasks) => {
        const t = tasks.find((x) => x.id === task.id);
        if (t) {
          t.progress = 1;
          t.downloading = false;
          t.isWaiting = false;
        }
      });
      for (const l of [...this.doneListeners]) {
        try {
          l(task.id);
        } catch {
          // A listener's fault is its own.
        }
      }
    } catch {
      if (chain.stopped) return;
      await this.updateTasks((tasks) => {
        const t = tasks.find((x) => x.id === task.id);
        if (t) t.downloading = false;
      }).catch(() => undefined);
    }
    if (chain.stopped) return;
    this.preloadQueue.shift();
    if (this.chain === chain) this.chain = null;
    await this.startNextQueuedTask();
  }

  /**
   * Downloads one element into its temporary file and, once complete, moves
   * it to its final name. A failed attempt is repeated after a pause, a
   * bounded number of times; false when every attempt failed.
   */
  private async downloadSegmentWithRetry(chain: Chain, task: PreloadTask, element: string, tempFile: string): Promise<boolean> {
    const store = getSegmentStore();
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      if (chain.stopped) return false;
      let sink: Awaited<ReturnType<typeof store.createWrite>> | null = null;
      try {
        const res = await this.downloadClient(element, { signal: chain.abort.signal });
        if (!res.ok || !res.body) throw new Error(`element ${res.status}`);
        const total = Number(res.headers.get('content-length') ?? '');
        sink = await store.createWrite(tempFile);
        const reader = res.body.getReader();
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (chain.stopped) {
            await reader.cancel().catch(() => undefined);
            throw new Error('stopped');
          }
          await sink.write(value);
          received += value.byteLength;
        }
        if (Number.isFinite(total) && total > 0 && received < total) throw new Error('short body');
        if (chain.stopped) throw new Error('stopped');
        await sink.close();
        sink = null;
        if (chain.stopped) {
          await store.remove(tempFile);
          return false;
        }
        await store.rename(tempFile, tempFile.slice(0, -'_temp'.length));
        await this.onSegmentProgress(chain, task, element, received, Number.isFinite(total) && total > 0 ? total : received);
        return true;
      } catch {
        await sink?.abort().catch(() => undefined);
        if (chain.stopped) return false;
        if (attempt < this.attempts) await sleep(this.retryPauseMs, chain.abort.signal);
      }
    }
    return false;
  }

  /**
   * An element's bytes are all in (called once its file bears its final
   * name): the chain counts it and the stored task records it.
   */
  private async onSegmentProgress(chain: Chain, task: PreloadTask, element: string, received: number, total: number): Promise<void> {
    if (received < total || chain.stopped) return;
    chain.finished += 1;
    const finished = chain.finished;
    await this.updateTasks((tasks) => {
      const t = tasks.find((x) => x.id === task.id);
      if (!t) return;
      if (!t.tsListsFinished.includes(element)) t.tsListsFinished.push(element);
      t.progress = t.tsLists.length > 0 ? Math.min(finished, t.tsLists.length) / t.tsLists.length : 0;
      t.downloading = true;
    });
  }

  /** Starts the task at the queue's head, or ends the run when the queue is empty. */
  async startNextQueuedTask(): Promise<void> {
    while (this.preloadQueue.length > 0) {
      const head = this.preloadQueue[0].taskInfo;
      this.running = true;
      let found: PreloadTask | null = null;
      try {
        found = await this.updateTasks((tasks) => {
          const t = tasks.find((x) => x.id === head.id);
          if (!t) return null;
          t.downloading = true;
          t.isWaiting = false;
          return { ...t };
        });
      } catch {
        found = null;
      }
      if (this.preloadQueue[0]?.taskInfo !== head) return; // stopped meanwhile
      if (found) {
        this.startPreloadTask(found);
        return;
      }
      this.preloadQueue.shift();
    }
    this.running = false;
  }
}

/** The process's preload queue. */
export const videoPreloader = new VideoPreloader();
