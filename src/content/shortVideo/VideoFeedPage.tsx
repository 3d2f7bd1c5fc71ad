// The vertical short-video feed: one video (or full-page ad) per screen,
// paged from the service as the user nears the end. The tab's feed loads
// "/api/mv/list" from page 1; the second-level feed continues the list a
// grid handed over, asking its further pages with that list's own query.
//
// When the pager has come to rest and the video on screen has started
// moving, the preload queue is given that video and its neighbours (their
// downloads would otherwise compete with its first frame). A neighbour makes its player only once its
// video is on disk (or once it is on screen), so it plays from the cache.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppConfig } from '../../core/AppConfig';
import { postToPath } from '../../core/endpoints';
import { lookupText } from '../../core/textTable';
import { prepareVideoPlayer } from '../../player/VideoPlayerView';
import { videoPreloader, type VideoPreloader } from '../../media/video/VideoPreloader';
import { buildFeedAdPage } from '../../ui/ads';
import { useIsCurrentPage } from '../../ui/pageStack';
import { EmptyView, LoadingView, NoNetworkView } from '../../ui/statusViews';
import { usePagedLoader, type PagedReply } from '../../ui/usePagedLoader';
import { isAdItem, readFeedList, type FeedItem } from './feedData';
import { ShortVideoItem } from './ShortVideoItem';
import { VerticalPager } from './VerticalPager';
import { integerOf, mapOf, mapsOf, textOf } from '../../core/values';

/** Starts loading the player's code; the tab calls it once this chunk has arrived, ahead of the first tap. */
export { prepareVideoPlayer };

/** A further page is asked when the current item is one of the last this many. */
const LOAD_AHEAD = 3;

export interface VideoFeedPageProps {
  /** Path of the feed's own pages ("/api/mv/list"); empty in the second-level feed. */
  api: string;
  /** Start from the list handed over in `AppConfig.videoFeedHandOff`. */
  restoreFromHandOff: boolean;
  secondPage: boolean;
  /** The preload queue (the process's own by default). */
  preloader?: VideoPreloader;
}

interface FeedSource {
  api: string;
  params: Record<string, unknown>;
  restored?: { list: FeedItem[]; page: number; index: number };
}

/** What the feed starts from: its own path, or the handed-over list with its query. */
function readFeedSource(api: string, restoreFromHandOff: boolean): FeedSource {
  if (!restoreFromHandOff) return { api, params: {} };
  const h = AppConfig.shared.videoFeedHandOff;
  // A copy: pages appended here never reach the grid's own list.
  const list = mapsOf(h.list);
  const index = Math.max(0, Math.min(list.length - 1, integerOf(h.index)));
  return {
    api: textOf(h.api),
    params: { ...mapOf(h.params) },
    restored: { list, page: Math.max(1, integerOf(h.page, 1)), index },
  };
}

let nextKey = 1;
const itemKeys = new WeakMap<FeedItem, number>();
function keyOfItem(item: FeedItem): number {
  let k = itemKeys.get(item);
  if (k === undefined) {
    k = nextKey++;
    itemKeys.set(item, k);
  }
  return k;
}

export function VideoFeedPage({ api, restoreFromHandOff, secondPage, preloader = videoPreloader }: VideoFeedPageProps) {
  const [source] = useState(() => readFeedSource(api, restoreFromHandOff));
  const seedTaken = useRef(false);
  const loader = usePagedLoader<FeedItem, number>({
    firstCursor: source.restored ? source.restored.page : 1,
    fetchPage: async (page, { first }): Promise<PagedReply<FeedItem, number> | undefined> => {
      const seed = source.restored;
      if (first && seed && !seedTaken.current) {
        seedTaken.current = true;
        return { items: seed.list, noMore: false };
      }
      if (source.api === '') return { items: [], noMore: true };
      const reply = await postToPath(source.api, { ...source.params, page });
      const list = readFeedList(reply);
      if (!list) return undefined;
      return { items: list, noMore: !first && list.length === 0 };
    },
  });
  const items = loader.items as FeedItem[];
  const ready = loader.status === 'ready';
  const [current, setCurrent] = useState(source.restored?.index ?? 0);
  const [settled, setSettled] = useState<number | undefined>(undefined);
  const [preloaded, setPreloaded] = useState<ReadonlySet<string>>(() => new Set());
  const pageCurrent = useIsCurrentPage();
  // The item whose video has started while it was current.
  const [started, setStarted] = useState<FeedItem | undefined>(undefined);

  // The player's code loads while the first page is asked.
  useEffect(() => prepareVideoPlayer(), []);

  // Videos already on disk, and those finishing while the feed is shown.
  useEffect(() => {
    let live = true;
    const add = (ids: Iterable<string>) => {
      if (!live) return;
      setPreloaded((old) => {
        const next = new Set(old);
        for (const id of ids) next.add(id);
        return next.size === old.size ? old : next;
      });
    };
    void preloader.finishedTaskIds().then(add, () => undefined);
    const stop = preloader.onTaskDone((id) => add([id]));
    return () => {
      live = false;
      stop();
      void preloader.stopAllPreloads().catch(() => undefined);
    };
  }, [preloader]);

  // Near the end, the next page (one request at a time; a failed page is asked again on the next move).
  useEffect(() => {
    if (ready && items.length > 0 && items.length - current <= LOAD_AHEAD) void loader.loadMore();
  }, [ready, current, items.length, loader]);

  // The pager came to rest and its video started: preload the video on
  // screen and its neighbours. A page opened above (a second-level feed
  // stops all preloads when it closes) holds this back; the feed takes its
  // preloads up again on return.
  useEffect(() => {
    if (settled === undefined || !pageCurrent) return;
    const item = items[settled];
    if (!item || isAdItem(item) || item !== started) return;
    const videos = items.filter((x) => !isAdItem(x));
    void preloader.preloadAround(videos, videos.indexOf(item)).catch(() => undefined);
    // A page appended later (a new list) gives the same rest new neighbours.
  }, [settled, items, preloader, pageCurrent, started]);

  const pager = useMemo(() => ({ keyOf: (i: number) => keyOfItem(items[i]) }), [items]);

  if (loader.status === 'failed') {
    return (
      <div data-testid="video-feed" data-state="failed" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <NoNetworkView onTap={() => void loader.retry()} />
      </div>
    );
  }
  if (!ready && items.length === 0) {
    return (
      <div data-testid="video-feed" data-state="loading" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <LoadingView show />
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div data-testid="video-feed" data-state="empty" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <EmptyView text={lookupText('zwsjdjsx')} onTap={() => void loader.reload()} />
      </div>
    );
  }
  return (
    <div data-testid="video-feed" data-state="ready" data-count={items.length} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <VerticalPager
        count={items.length}
        initialIndex={source.restored?.index ?? 0}
        keyOf={pager.keyOf}
        onPageChanged={setCurrent}
        onSettled={setSettled}
        renderPage={(i) => {
          const item = items[i];
          if (isAdItem(item)) return buildFeedAdPage(item as Parameters<typeof buildFeedAdPage>[0]);
          return (
            <ShortVideoItem
              item={item}
              secondPage={secondPage}
              current={i === current}
              playerAllowed={i === current || preloaded.has(String(item.id))}
              onStarted={i === current ? () => setStarted(item) : undefined}
            />
          );
        }}
      />
    </div>
  );
}
