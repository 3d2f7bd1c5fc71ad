// The preload queue of the short-video feed: the segments and keys of the
// video on screen and of its neighbours are downloaded into the segment
// cache, under the names the proxy's segment references carry, so the
// short-video proxy (which never writes) serves them from disk.
//
// Tasks persist as `PreloadTask` maps in the store "hls_preload_box", so a
// partly preloaded video goes on where it stopped. Each task is a record of
// its own (its id in the key, with a sequence number that orders the tasks
// newest first), so a step of one task writes that task alone, however many
// are stored; finished tasks beyond a bound are dropped, oldest first. A list
// under "preload_video_tasks", as earlier versions stored the tasks, is moved
// into records on first use. One task runs at a time, one element at a time.
import { LocalStore } from '../../core/LocalStore';
import { getFreeDiskSpace } from '../../platform/diskSpace';
import { ensureStoragePermission } from '../../platform/storagePermission';
import { pickImageUrl } from '../../core/itemImage';
import { cacheFileNameOf, cacheKeyOf, cacheStem, playlistCacheName, recentPlaylist, videoCacheDir } from './playlistRewrite';
import { getSegmentStore } from './segmentStore';
import { storePlaylist } from './storedPlaylist';
import { textOf } from '../../core/values';

const PRELOAD_STORE = 'hls_preload_box';
/** Where earlier versions kept the whole task list (newest first). */
export const PRELOAD_TASKS_KEY = 'preload_video_tasks';
/** Each task's record is stored under this prefix and the task's id. */
export const PRELOAD_TASK_KEY_PREFIX = 'preload_video_task:';
/** The sequence number the newest record was given. */
const PRELOAD_SEQ_KEY = 'preload_video_task_seq';
/** The ids of the finished tasks, oldest first. */
const PRELOAD_FINISHED_KEY = 'preload_video_finished';
/** Finished tasks kept by default; older finished tasks are dropped. */
const MAX_FINISHED_TASKS = 100;
/** Below this many free bytes (and from 0 up) no task is added. */
const MIN_FREE_BYTES_FOR_PRELOAD = 5e9;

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

/** A stored task: a higher `seq` is a newer task. */
interface StoredPreloadTask {
  seq: number;
  task: PreloadTask;
}

interface PreloadQueueEntry {
  taskInfo: PreloadTask;
}

/** One run of tasks, with its own stop flag and count. */
interface Chain {
  taskId: string;
  stopped: boolean;
  finished: number;
  abort: AbortController;
}

interface VideoPreloaderOptions {
  /** Attempts of one element before the task moves on (default 3). */
  attempts?: number;
  /** Pause between attempts, ms (default 1000). */
  retryPauseMs?: number;
  /** The element download client (default fetch). */
  downloadClient?: typeof fetch;
  /** Finished tasks kept in the store (default `MAX_FINISHED_TASKS`). */
  maxFinishedTasks?: number;
}

const ELEMENT_PATTERN = /(http|ftp|https):\/\/[\w\-_]+(\.[\w\-_]+)+([\w\-.,@?^=%&amp;:/~+#]*[\w\-@?^=%&amp;/~+#])?/;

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
  /** Whether a list stored by an earlier version has been looked for (and moved). */
  private listMoved = false;
  private readonly attempts: number;
  private readonly retryPauseMs: number;
  private readonly maxFinishedTasks: number;
  private readonly doneListeners = new Set<(id: string) => void>();
  readonly downloadClient: typeof fetch;

  constructor(options: VideoPreloaderOptions = {}) {
    this.attempts = Math.max(1, options.attempts ?? 3);
    this.retryPauseMs = options.retryPauseMs ?? 1000;
    this.maxFinishedTasks = Math.max(0, options.maxFinishedTasks ?? MAX_FINISHED_TASKS);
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

  /**
   * Runs one step on the store after every step before it, so no change is
   * lost to a stale copy.
   */
  private serial<T>(step: (box: LocalStore) => Promise<T>): Promise<T> {
    const run = this.writes.then(async () => {
      const box = await this.openPreloadBox();
      await this.moveListToRecords(box);
      return step(box);
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  /** A task list stored whole by an earlier version becomes one record per task. */
  private async moveListToRecords(box: LocalStore): Promise<void> {
    if (this.listMoved) return;
    const list = await box.storeGet(PRELOAD_TASKS_KEY);
    if (list === undefined) {
      this.listMoved = true;
      return;
    }
    const tasks = Array.isArray(list) ? (list as PreloadTask[]) : [];
    let seq = await this.lastSeq(box);
    const finished = await VideoPreloader.finishedIds(box);
    // The list is newest first: the oldest gets the lowest number.
    for (let i = tasks.length - 1; i >= 0; i--) {
      const task = tasks[i];
      if (!task || typeof task.id !== 'string') continue;
      await box.storePut(PRELOAD_TASK_KEY_PREFIX + task.id, { seq: ++seq, task } satisfies StoredPreloadTask);
      if (task.progress === 1 && !finished.includes(task.id)) finished.push(task.id);
    }
    await box.storePut(PRELOAD_SEQ_KEY, seq);
    await box.storePut(PRELOAD_FINISHED_KEY, finished);
    await box.storeDelete(PRELOAD_TASKS_KEY);
    this.listMoved = true;
  }

  private async lastSeq(box: LocalStore): Promise<number> {
    const seq = await box.storeGet(PRELOAD_SEQ_KEY);
    return typeof seq === 'number' && Number.isFinite(seq) ? seq : 0;
  }

  private static async readRecord(box: LocalStore, id: string): Promise<StoredPreloadTask | undefined> {
    const record = (await box.storeGet(PRELOAD_TASK_KEY_PREFIX + id)) as StoredPreloadTask | undefined;
    return record && typeof record === 'object' && record.task ? record : undefined;
  }

  private static async readRecords(box: LocalStore): Promise<StoredPreloadTask[]> {
    const keys = box.storeKeys().filter((k) => k.startsWith(PRELOAD_TASK_KEY_PREFIX));
    const records = await Promise.all(keys.map((k) => VideoPreloader.readRecord(box, k.slice(PRELOAD_TASK_KEY_PREFIX.length))));
    return records.filter((r): r is StoredPreloadTask => r !== undefined).sort((a, b) => b.seq - a.seq);
  }

  /** The stored tasks, newest first (empty when there are none). */
  readTasks(): Promise<PreloadTask[]> {
    return this.serial(async (box) => (await VideoPreloader.readRecords(box)).map((r) => r.task));
  }

  /** The stored task of the id, when there is one. */
  readTask(id: string): Promise<PreloadTask | undefined> {
    return this.serial(async (box) => (await VideoPreloader.readRecord(box, id))?.task);
  }

  /** Changes the stored task of the id and writes that task back; null when there is none. */
  private updateTask<T>(id: string, change: (task: PreloadTask) => T): Promise<T | null> {
    return this.serial(async (box) => {
      const record = await VideoPreloader.readRecord(box, id);
      if (!record) return null;
      const result = change(record.task);
      await box.storePut(PRELOAD_TASK_KEY_PREFIX + id, record);
      return result;
    });
  }

  /** Stores a task as the newest, replacing a stored one of its id. */
  private insertTask(task: PreloadTask): Promise<void> {
    return this.serial(async (box) => {
      const seq = (await this.lastSeq(box)) + 1;
      await box.storePut(PRELOAD_SEQ_KEY, seq);
      await box.storePut(PRELOAD_TASK_KEY_PREFIX + task.id, { seq, task } satisfies StoredPreloadTask);
    });
  }

  /**
   * Records the task as finished last, and drops the oldest finished tasks
   * beyond the bound. The ids of the finished tasks are kept apart, oldest
   * first, so this costs the same however many tasks are stored.
   */
  private noteFinished(id: string): Promise<void> {
    return this.serial(async (box) => {
      const finished = (await VideoPreloader.finishedIds(box)).filter((x) => x !== id);
      finished.push(id);
      while (finished.length > this.maxFinishedTasks) await box.storeDelete(PRELOAD_TASK_KEY_PREFIX + finished.shift()!);
      await box.storePut(PRELOAD_FINISHED_KEY, finished);
    });
  }

  private static async finishedIds(box: LocalStore): Promise<string[]> {
    const list = await box.storeGet(PRELOAD_FINISHED_KEY);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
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
      const source = textOf(item.source_240);
      await this.addPreloadTask({
        id: textOf(item.id),
        urlPath: source !== '' ? source : textOf(item.preview_url),
        title: textOf(item.title),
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
      await this.updateTask(chain.taskId, (t) => {
        t.downloading = false;
      }).catch(() => undefined);
    }
  }

  /**
   * Stops what runs and forgets every stored task (the segment cache is
   * being emptied: a task recorded as done would otherwise never fetch its
   * elements again).
   */
  async clearTasks(): Promise<void> {
    await this.stopAllPreloads();
    await this.serial(async (box) => {
      await box.storeClear();
    });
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
      const stored = await this.readTask(task.id);
      if (stored) {
        // A stored "downloading" flag only holds for the chain running now.
        if (this.isActive(stored.id) || stored.progress === 1) return;
        const start = !this.running;
        if (start) this.running = true;
        const updated = await this.updateTask(stored.id, (t) => {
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
      const { tsLists, text: playlistText } = await this.fetchPlaylistSegments(task.urlPath);
      const stem = cacheStem(task.urlPath, '.m3u8');
      if (stem === null) return;
      const url = (await videoCacheDir(playlistCacheName(task.urlPath))) + cacheKeyOf(stem) + '.m3u8';
      // Kept beside the segments, the playlist lets the stored video play without the network.
      void storePlaylist(task.urlPath, playlistText);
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
        await this.insertTask(fresh);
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
  async fetchPlaylistSegments(url: string): Promise<{ tsLists: string[]; text: string }> {
    // The video on screen: the proxy has just fetched its playlist.
    let body = recentPlaylist(url);
    if (body === undefined) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`playlist ${res.status}`);
      body = await res.text();
    }
    return { tsLists: body.split('#EXTINF:').map((piece) => ELEMENT_PATTERN.exec(piece)?.[0] ?? ''), text: body };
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
      await this.updateTask(task.id, (t) => {
        t.progress = 1;
        t.downloading = false;
        t.isWaiting = false;
      });
      await this.noteFinished(task.id).catch(() => undefined);
      for (const l of [...this.doneListeners]) {
        try {
          l(task.id);
        } catch {
          // A listener's fault is its own.
        }
      }
    } catch {
      if (chain.stopped) return;
      await this.updateTask(task.id, (t) => {
        t.downloading = false;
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
    await this.updateTask(task.id, (t) => {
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
        found = await this.updateTask(head.id, (t) => {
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
