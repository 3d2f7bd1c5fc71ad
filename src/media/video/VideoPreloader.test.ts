// The preload queue against the stand-in service, with the cache in a real
// directory and the task list in (fake) IndexedDB.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, sendJson, type Service } from '../../../service/server';
import { settings } from '../../core/settings';
import { setFreeSpaceSource } from '../../platform/diskSpace';
import { setStoragePermissionFacility, type StoragePermissionStatus } from '../../platform/storagePermission';
import { startProxy } from './hlsProxy';
import { installNodeProxyRuntime } from '../../../test/hlsProxyNode';
import { cacheKeyOf, playlistCacheName } from './playlistRewrite';
import { forgetStoredPlaylists } from './storedPlaylist';
import { clearVideoCache } from './videoCache';
import { VideoPreloader, videoPreloader, PRELOAD_TASKS_KEY, PRELOAD_TASK_KEY_PREFIX, type PreloadItem, type PreloadTask } from './VideoPreloader';

let svc: Service;
/**
 * Everything the tests store lands below this temporary directory. The beforeEach hook deletes
 * only cacheRoot inside it, and the directory itself goes once, at the very end.
 */
let storage: string;
let cacheRoot: string;

beforeAll(async () => {
  svc = await startService({
    modules: [
      (b, s) => {
        // Segment addresses with a query string.
        b.raw('GET', '/t/query/index.m3u8', (_q, res) => {
          // The addresses are absolute because the preloader takes only http(s) or ftp addresses
          // out of a playlist. A relative "seg0.ts" would read as "", which counts as nothing to
          // fetch.
          const o = `${s.staticOrigin}/hls/short/`;
          sendJson(res, 200, `#EXTM3U\n#EXTINF:2,\n${o}seg0.ts?k=1\n#EXTINF:2,\n${o}seg1.ts?k=2\n#EXT-X-ENDLIST\n`);
        });
      },
    ],
  });
  storage = mkdtempSync(join(tmpdir(), 'hls-preload-'));
  installNodeProxyRuntime({ storageDir: storage, measureFreeSpace: false });
  cacheRoot = join(storage, settings.videoCacheDir);
});

afterAll(async () => {
  setFreeSpaceSource(null);
  setStoragePermissionFacility(null);
  await svc.close();
  rmSync(storage, { recursive: true, force: true });
});

let preloader: VideoPreloader;

beforeEach(async () => {
  svc.reset();
  // A negative amount stands for "unknown" and passes the free-space check, so the tests do not
  // depend on the disk they run on.
  setFreeSpaceSource(async () => -1.0);
  setStoragePermissionFacility(null);
  rmSync(cacheRoot, { recursive: true, force: true });
  forgetStoredPlaylists();
  // Two attempts with a 10 ms pause keep the failing downloads short. Each test gets its own queue
  // and chain, but every instance opens the same named store.
  preloader = new VideoPreloader({ attempts: 2, retryPauseMs: 10 });
  // Records must go together with the files: one left at progress 1 would make addPreloadTask
  // return before it fetches anything. The box is cleared directly, not through a queued step, so
  // this preloader has not yet looked for an old task list.
  await (await preloader.openPreloadBox()).storeClear();
});

/**
 * source_240 wins over preview_url whenever it is not empty. `extra` is spread last so that a test
 * can blank or replace either.
 */
const item = (id: number, video: string, extra: Partial<PreloadItem> = {}): PreloadItem => ({
  id,
  title: `视频${id}`,
  source_240: `${svc.staticOrigin}/hls/${video}/index.m3u8`,
  preview_url: '',
  cover: `${svc.staticOrigin}/img/${id}.jpg`,
  ...extra,
});

/**
 * Adding tasks resolves once they are queued, not once they are downloaded, so the tests poll
 * until the queue has run dry. When no task was accepted nothing ever runs, and this returns at
 * once with whatever is stored.
 */
async function settled(p: VideoPreloader = preloader): Promise<PreloadTask[]> {
  const until = Date.now() + 10_000;
  while (p.isRunning) {
    if (Date.now() > until) throw new Error('preload did not settle');
    await new Promise((r) => setTimeout(r, 10));
  }
  return p.readTasks();
}

/**
 * For effects that no promise reports, such as the playlist file, which addPreloadTask stores
 * without awaiting it.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The segment and key files of a playlist's directory (the kept playlist left out). */
function filesOf(playlistUrl: string): string[] {
  // The playlist is left out because it may or may not have landed yet. A leftover "_temp" file is
  // not filtered, so comparing with this list also proves that every download was renamed or
  // discarded.
  const dir = join(cacheRoot, playlistCacheName(playlistUrl));
  return existsSync(dir) ? readdirSync(dir).filter((f) => !f.endsWith('.m3u8')).sort() : [];
}

/**
 * Turns "seg0.ts" into cacheKeyOf("seg0") + ".ts". Sorting comes after the mapping because the
 * keys need not sort like the stems.
 */
const names = (...stems: string[]) => stems.map((s) => cacheKeyOf(s.replace(/\.(ts|key)$/, '')) + s.slice(s.lastIndexOf('.'))).sort();

function requests(path: string): number {
  return svc.log.filter((e) => e.path === path).length;
}

describe('preloadAround', () => {
  it('picks the item, the two after it and the one before', async () => {
    const picked: unknown[][] = [];
    // Overriding schedulePreloads records the choice alone, without touching the store or the
    // network.
    class Spy extends VideoPreloader {
      override async schedulePreloads(list: PreloadItem[]): Promise<void> {
        picked.push(list.map((i) => i.id));
      }
    }
    const spy = new Spy();
    const items = Array.from({ length: 10 }, (_, i) => ({ id: i }));
    // Index 9 is the last item, so only 9 and its predecessor 8 are picked. 10 and -1 fail the
    // range check before anything is scheduled, hence three picks from five calls.
    for (const index of [0, 5, 9, 10, -1]) await spy.preloadAround(items, index);
    expect(picked).toEqual([[0, 1, 2], [5, 6, 7, 4], [9, 8]]);
  });
});

describe('a preload run', () => {
  it('stores every element under its final name and records the tasks newest first', async () => {
    const short = item(1, 'short');
    // With source_240 empty, the task's address comes from preview_url.
    const aes = item(2, 'aes', { source_240: '', preview_url: `${svc.staticOrigin}/hls/aes/index.m3u8` });
    await preloader.schedulePreloads([short, aes]);
    const tasks = await settled();
    // Each inserted task gets the next sequence number and reading sorts by it downwards, so the
    // second item comes first.
    expect(tasks.map((t) => [t.id, t.progress, t.downloading, t.isWaiting])).toEqual([
      ['2', 1, false, false],
      ['1', 1, false, false],
    ]);
    const [t2, t1] = tasks;
    expect(t1.title).toBe('视频1');
    expect(t1.cover_thumb).toBe(`${svc.staticOrigin}/img/1.jpg`);
    expect(t1.tsLists[0]).toBe(''); // the plain playlist's header holds no address
    // Splitting at "#EXTINF:" gives the header plus three segments. The empty header is never
    // fetched, so counting alone would stop at 3/4; the chain sets progress to 1 itself once
    // nothing was missed.
    expect(t1.tsLists).toHaveLength(4);
    expect(t2.tsLists[0]).toBe(`${svc.staticOrigin}/hls/aes/enc.key`);
    expect(t2.tsListsFinished).toHaveLength(4);
    // The download directory is cut from this path at its last "/", so the segments end up beside
    // the playlist.
    expect(t1.url).toBe(`${storage}/${settings.videoCacheDir}/${playlistCacheName(t1.urlPath)}/${cacheKeyOf('index')}.m3u8`);
    expect(filesOf(t1.urlPath)).toEqual(names('seg0.ts', 'seg1.ts', 'seg2.ts'));
    expect(filesOf(t2.urlPath)).toEqual(names('enc.key', 'seg0.ts', 'seg1.ts', 'seg2.ts'));
    // The playlist is kept at the task's url, so the stored video plays without the network.
    await waitFor(() => existsSync(t1.url));
    expect(readFileSync(t1.url, 'utf8')).toBe(await (await fetch(t1.urlPath)).text());
    const id = playlistCacheName(t2.urlPath);
    expect(readFileSync(join(cacheRoot, id, cacheKeyOf('seg1') + '.ts')).equals(readFileSync('service/fixtures/hls/aes/seg1.ts'))).toBe(true);

    // A finished task is not fetched again.
    svc.reset();
    // The stored record has progress 1, so the add returns before even the playlist is requested.
    await preloader.schedulePreloads([short]);
    await settled();
    expect(svc.log).toEqual([]);
  });

  it('takes the playlist the proxy has just fetched for the video on screen, without asking the origin again', async () => {
    const short = item(1, 'short');
    const url = `${svc.staticOrigin}/hls/short/index.m3u8`;
    const { origin, localproxy } = await startProxy(url, 1);
    const played = await fetch(url.replace(origin, localproxy));
    expect(played.status).toBe(200);
    await played.text();
    expect(requests('/hls/short/index.m3u8')).toBe(1);
    await preloader.schedulePreloads([short]);
    const [task] = await settled();
    // Still one request: fetchPlaylistSegments found the text through recentPlaylist and skipped
    // its own fetch.
    expect(requests('/hls/short/index.m3u8')).toBe(1);
    expect(task.progress).toBe(1);
    expect(filesOf(url)).toEqual(names('seg0.ts', 'seg1.ts', 'seg2.ts'));
  });

  it('tells its listeners of each task stored whole, and lists the finished ids', async () => {
    const done: string[] = [];
    const stop = preloader.onTaskDone((id) => done.push(id));
    const broken = item(9, 'short', { source_240: `${svc.staticOrigin}/hls/short/seg0.ts.m3u8` });
    await preloader.schedulePreloads([item(1, 'short'), broken, item(2, 'aes')]);
    await settled();
    stop();
    expect(done).toEqual(['1', '2']);
    // The ids come from the stored records with progress 1, newest first, so they are sorted
    // before comparing.
    expect([...(await preloader.finishedTaskIds())].sort()).toEqual(['1', '2']);
  });

  it('names an element with a query by its stem', async () => {
    const url = `${svc.staticOrigin}/t/query/index.m3u8`;
    await preloader.schedulePreloads([item(3, 'x', { source_240: url })]);
    const [task] = await settled();
    expect(task.progress).toBe(1);
    expect(filesOf(url)).toEqual(names('seg0.ts', 'seg1.ts'));
  });

  it('adds a task only with permission and 5e9 free bytes or an unknown amount', async () => {
    const rows: [number, StoragePermissionStatus, boolean][] = [
      [0, 'granted', false],
      [4_999_999_999, 'granted', false],
      [5e9, 'granted', true],
      [-1.0, 'granted', true],
      [-1.0, 'permanentlyDenied', false],
    ];
    for (const [free, permission, added] of rows) {
      // Without this, the task an earlier row added would still be stored and counted for the next
      // row.
      await (await preloader.openPreloadBox()).storeClear();
      setFreeSpaceSource(async () => free);
      setStoragePermissionFacility({ status: async () => permission, request: async () => permission });
      await preloader.schedulePreloads([item(4, 'short')]);
      expect((await settled()).length, `${free} ${permission}`).toBe(added ? 1 : 0);
    }
  });

  it('asks for a denied permission once per run', async () => {
    let asked = 0;
    // The status stays "denied" even after the request was granted, so the second add can neither
    // ask again nor pass, and only task 5 is stored.
    setStoragePermissionFacility({ status: async () => 'denied', request: async () => { asked += 1; return 'granted'; } });
    await preloader.addPreloadTask({ ...(await taskOf(item(5, 'short'))) });
    await settled();
    await preloader.addPreloadTask({ ...(await taskOf(item(6, 'short'))) });
    await settled();
    expect(asked).toBe(1);
    expect((await preloader.readTasks()).map((t) => t.id)).toEqual(['5']);
  });

  it('neither queues nor stores a playlist that cannot be fetched', async () => {
    // The failed fetch throws before insertTask is reached, so no record is left behind.
    await preloader.schedulePreloads([item(7, 'none')]);
    expect(await settled()).toEqual([]);
  });
});

/**
 * Builds a task for addPreloadTask directly, without the stop that schedulePreloads begins with.
 * The empty lists are filled from the playlist, unless a record of the same id exists, which is
 * then used instead.
 */
async function taskOf(i: PreloadItem): Promise<PreloadTask> {
  return { id: String(i.id), urlPath: String(i.source_240), title: String(i.title), cover_thumb: '', downloading: false, isWaiting: true, tsLists: [], tsListsFinished: [], url: '', progress: 0 };
}

describe('stops, failures and resumption', () => {
  it('writes nothing more for a stopped task, even when a new one starts, and runs it again later', async () => {
    svc.faults.push({ kind: 'delay', path: '/hls/long/seg1.ts', ms: 300, times: 1 });
    const long = item(8, 'long');
    await preloader.schedulePreloads([long]);
    const until = Date.now() + 5000;
    // The stop must come while seg1 is requested but unanswered; stopping earlier would not
    // exercise a late reply.
    while (requests('/hls/long/seg1.ts') === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    // seg1 is on its way; the feed moves on.
    await preloader.schedulePreloads([item(9, 'short')]);
    await settled();
    // Wait until the delayed reply has gone out, then give it a moment to land.
    const sent = Date.now() + 5000;
    while (svc.log.find((e) => e.path === '/hls/long/seg1.ts')?.status === undefined && Date.now() < sent) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 50));
    expect(filesOf(String(long.source_240))).toEqual(names('seg0.ts'));
    // The stopped chain ends before its next element, so seg2 is never requested.
    expect(requests('/hls/long/seg2.ts')).toBe(0);
    let stored = (await preloader.readTasks()).find((t) => t.id === '8')!;
    expect(stored.downloading).toBe(false);
    expect(stored.tsListsFinished).toEqual([`${svc.staticOrigin}/hls/long/seg0.ts`]);

    // A later add of the same id resumes where it stopped.
    svc.reset();
    // The stored element list is reused and its finished entries are filtered out, so the chain
    // begins at seg1.
    await preloader.schedulePreloads([long]);
    await settled();
    stored = (await preloader.readTasks()).find((t) => t.id === '8')!;
    expect(stored.progress).toBe(1);
    expect(requests('/hls/long/seg0.ts')).toBe(0);
    expect(filesOf(String(long.source_240))).toEqual(names('seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts', 'seg4.ts', 'seg5.ts'));
  });

  it('runs again a task left "downloading" by an earlier run', async () => {
    const earlier = new VideoPreloader();
    const task = await taskOf(item(10, 'short'));
    // The list under the old key becomes records on the preloader's first queued step. It names
    // just one segment of the playlist, so a single stored file shows that the stored list was
    // used and the playlist not read again.
    await (await earlier.openPreloadBox()).storePut(PRELOAD_TASKS_KEY, [
      { ...task, downloading: true, isWaiting: false, tsLists: ['', `${svc.staticOrigin}/hls/short/seg0.ts`], tsListsFinished: [], url: `${storage}/${settings.videoCacheDir}/${playlistCacheName(task.urlPath)}/${cacheKeyOf('index')}.m3u8`, progress: 0 },
    ]);
    await preloader.addPreloadTask(task);
    const [done] = await settled();
    expect(done.progress).toBe(1);
    expect(filesOf(task.urlPath)).toEqual(names('seg0.ts'));
  });

  it('gives up an element after bounded retries, ends the task as failed and starts the next', async () => {
    svc.faults.push({ kind: 'status', code: 500, path: '/hls/short/seg1.ts' });
    await preloader.schedulePreloads([item(11, 'short'), item(12, 'aes')]);
    const tasks = await settled();
    const failed = tasks.find((t) => t.id === '11')!;
    const next = tasks.find((t) => t.id === '12')!;
    // One request for each of the two attempts.
    expect(requests('/hls/short/seg1.ts')).toBe(2);
    expect(failed.downloading).toBe(false);
    // Two elements stored out of four entries, the empty header included. The missed one makes the
    // task end through the failure path, which leaves progress as it is.
    expect(failed.progress).toBe(2 / 4);
    // seg2 is there because a missed element does not end the loop; the task fails only after all
    // were tried.
    expect(failed.tsListsFinished).toEqual([`${svc.staticOrigin}/hls/short/seg0.ts`, `${svc.staticOrigin}/hls/short/seg2.ts`]);
    expect(filesOf(failed.urlPath)).toEqual(names('seg0.ts', 'seg2.ts'));
    // The queued task ran, and its progress was not lost to the other's writes.
    expect(next.progress).toBe(1);
    expect(next.tsListsFinished).toHaveLength(4);
  });

  it('ends a task with nothing pending as failed, its progress unchanged', async () => {
    const task = await taskOf(item(13, 'short'));
    const seg = `${svc.staticOrigin}/hls/short/seg0.ts`;
    // The empty entry and the finished segment leave nothing to fetch, so the chain throws before
    // it creates a directory.
    await (await preloader.openPreloadBox()).storePut(PRELOAD_TASKS_KEY, [
      { ...task, downloading: false, tsLists: ['', seg], tsListsFinished: [seg], url: `${storage}/${settings.videoCacheDir}/x/index.m3u8`, progress: 0.5 },
    ]);
    await preloader.addPreloadTask(task);
    const [after] = await settled();
    expect([after.downloading, after.progress]).toEqual([false, 0.5]);
    expect(svc.log).toEqual([]);
  });

  it('ends a task with a broken element as failed', async () => {
    const task = await taskOf(item(14, 'short'));
    // The address ends in "/", which leaves no last part to name a file after. Progress stays 0
    // and the task must not remain marked as downloading.
    await (await preloader.openPreloadBox()).storePut(PRELOAD_TASKS_KEY, [
      { ...task, tsLists: [`${svc.staticOrigin}/hls/short/`], tsListsFinished: [], url: `${storage}/${settings.videoCacheDir}/y/index.m3u8`, progress: 0 },
    ]);
    await preloader.addPreloadTask(task);
    const [after] = await settled();
    expect([after.downloading, after.progress]).toEqual([false, 0]);
  });
});

describe('the stored tasks', () => {
  it('keeps the newest finished tasks up to its bound, and every unfinished one', async () => {
    const bounded = new VideoPreloader({ attempts: 1, retryPauseMs: 10, maxFinishedTasks: 2 });
    svc.faults.push({ kind: 'status', code: 500, path: '/hls/long/seg1.ts' });
    const items = [item(20, 'long'), item(21, 'short'), item(22, 'aes'), item(23, 'x', { source_240: `${svc.staticOrigin}/t/query/index.m3u8` })];
    for (const i of items) {
      // Each task settles before the next is scheduled, since scheduling stops whatever still
      // runs.
      await bounded.schedulePreloads([i]);
      await settled(bounded);
    }
    // Tasks 21, 22 and 23 finish in turn; the third exceeds the bound of 2, so 21 is deleted. Task
    // 20 failed, never entered the list of finished ids and therefore stays, though it is the
    // oldest.
    expect((await bounded.readTasks()).map((t) => [t.id, t.progress === 1])).toEqual([['23', true], ['22', true], ['20', false]]);
  });

  it('moves a list stored whole by an earlier version into one record per task, in its order', async () => {
    const box = await preloader.openPreloadBox();
    const old = await Promise.all([item(31, 'short'), item(30, 'aes')].map(taskOf));
    // The list is newest first and is numbered from its end: 30 gets 1 and 31 gets 2, so reading
    // yields 31 before 30.
    await box.storePut(PRELOAD_TASKS_KEY, old.map((t) => ({ ...t, progress: 1 })));
    expect((await preloader.readTasks()).map((t) => t.id)).toEqual(['31', '30']);
    expect(box.storeKeys().filter((k) => k.startsWith(PRELOAD_TASK_KEY_PREFIX)).sort()).toEqual([`${PRELOAD_TASK_KEY_PREFIX}30`, `${PRELOAD_TASK_KEY_PREFIX}31`]);
    expect(box.storeContains(PRELOAD_TASKS_KEY)).toBe(false);
    // A finished task stays finished: adding it fetches nothing.
    await preloader.schedulePreloads([item(31, 'short')]);
    await settled();
    expect(svc.log).toEqual([]);
  });
});

describe('emptying the video cache', () => {
  it('removes every stored file and the preload tasks, so the next preload fetches again', async () => {
    const short = item(41, 'short');
    // The shared preloader is used here because clearVideoCache is given no instance, and it is
    // this one's tasks that must be gone afterwards.
    await videoPreloader.schedulePreloads([short]);
    expect((await settled(videoPreloader)).map((t) => t.progress)).toEqual([1]);
    const long = `${svc.staticOrigin}/hls/long/index.m3u8`;
    const { origin, localproxy } = await startProxy(long, 0);
    await (await fetch(long.replace(origin, localproxy))).text();
    // One directory per playlist: the preloaded short video and the long one fetched through the
    // proxy, whose files may arrive after the reply.
    await waitFor(() => readdirSync(cacheRoot).length === 2);

    expect(await clearVideoCache()).toBe(true);
    expect(existsSync(cacheRoot)).toBe(false);
    expect(await videoPreloader.readTasks()).toEqual([]);
    svc.reset();
    await videoPreloader.schedulePreloads([short]);
    await settled(videoPreloader);
    expect(filesOf(short.source_240 as string)).toEqual(names('seg0.ts', 'seg1.ts', 'seg2.ts'));
    // The log was reset after emptying, so this request belongs to the second preload. A surviving
    // record with progress 1 would have left the count at 0.
    expect(requests('/hls/short/seg0.ts')).toBe(1);
  });
});
