// The short-video tab: its feed is made on the tab's first selection and
// kept from then on; a search control lies over the top right corner. The
// feed's code (with the player's) is a chunk of its own, loaded ahead of
// the first selection once the home tab has shown its first page.
import { useEffect, useState } from 'react';
import { dp } from '../../core/designScale';
import { BasePage, TOP_INSET, useBasePageState } from '../../ui/BasePage';
import { CategoryTabBar } from '../../ui/CategoryTabBar';
import { navigateTo } from '../../ui/navigation';
import { AssetImageView } from '../../ui/imageViews';
import { LoadingView, NoNetworkView } from '../../ui/statusViews';
import { loadedFeedCode, loadFeedCode, schedulePlayerCodePreload, type FeedCode } from './feedCode';
import { tapTarget } from '../../ui/tappable';
import { lookupText } from '../../core/textTable';

/**
 * Holds no state of its own; whether the feed has been made is remembered in VideoTabPage, so that
 * component must stay mounted while tabs change.
 */
export function VideoTab({ selected }: { selected: boolean }) {
  return <VideoTabPage selected={selected} />;
}

/** The feed's code once it is needed: at once when it has arrived, else loaded now (with a retry when that fails). */
function useFeedCode(needed: boolean): { code: FeedCode | undefined; failed: boolean; retry: () => void } {
  const [code, setCode] = useState<FeedCode | undefined>(loadedFeedCode);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const now = code ?? loadedFeedCode();
  useEffect(() => {
    if (!needed || now) return undefined;
    let live = true;
    loadFeedCode().then(
      (m) => { if (live) setCode(() => m); },
      () => { if (live) setFailed(true); },
    );
    return () => { live = false; };
  }, [needed, now, attempt]);
  return { code: now, failed: failed && !now, retry: () => { setFailed(false); setAttempt((a) => a + 1); } };
}

export function VideoTabPage({ selected }: { selected: boolean }) {
  const page = useBasePageState();
  const [tabBuilt, setTabBuilt] = useState(false);
  // Built on the first selection, during the same update.
  if (selected && !tabBuilt) setTabBuilt(true);
  const built = tabBuilt || selected;
  // The tab bar shows: the feed's code loads once the app is idle after the home tab's first page.
  useEffect(() => schedulePlayerCodePreload(), []);
  const feed = useFeedCode(built);
  let body;
  if (!built || (!feed.code && !feed.failed)) body = <LoadingView show />;
  else if (!feed.code) body = <NoNetworkView onTap={feed.retry} />;
  else {
    const { VideoFeedPage } = feed.code;
    body = (
      <div style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: TOP_INSET, flexShrink: 0 }} />
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <CategoryTabBar
              titles={['']}
              pages={[<VideoFeedPage key="feed" api="/api/mv/list" restoreFromHandOff={false} secondPage={false} />]}
              centered
              initialIndex={0}
              indicatorStyle="none"
            />
          </div>
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'none' }}>
          <div style={{ height: TOP_INSET }} />
          <div style={{ height: dp(44), margin: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
            <div
              {...tapTarget(() => navigateTo('/homesearchpage'), lookupText('sosuo'))}
              data-testid="video-tab-search"
              style={{ pointerEvents: 'auto', cursor: 'pointer', display: 'flex' }}
            >
              <AssetImageView name="qz_search_w" width={25} height={25} fit="cover" />
            </div>
          </div>
        </div>
      </div>
    );
  }
  return (
    <BasePage state={page} header={null} testId="video-tab">
      {body}
    </BasePage>
  );
}
