// The short-video tab: its feed is made on the tab's first selection and
// kept from then on; a search control lies over the top right corner.
import { useState } from 'react';
import { dp } from '../../core/designScale';
import { BasePage, TOP_INSET, useBasePageState } from '../../ui/BasePage';
import { CategoryTabBar } from '../../ui/CategoryTabBar';
import { navigateTo } from '../../ui/navigation';
import { AssetImageView, LoadingView } from '../../ui/sharedViews';
import { VideoFeedPage } from './VideoFeedPage';

/**
 * Holds no state of its own; whether the feed has been made is remembered in VideoTabPage, so that
 * component must stay mounted while tabs change.
 */
export function VideoTab({ selected }: { selected: boolean }) {
  return <VideoTabPage selected={selected} />;
}

export function VideoTabPage({ selected }: { selected: boolean }) {
  const page = useBasePageState();
  // Goes from false to true once and is never set back here, so leaving the tab keeps the feed
  // mounted. The condition on the update during rendering matters: without !tabBuilt each render
  // would ask for another one.
  const [tabBuilt, setTabBuilt] = useState(false);
  // Built on the first selection, during the same update.
  if (selected && !tabBuilt) setTabBuilt(true);
  // In the pass where selected first turns true, tabBuilt is still false, and selected alone makes
  // this true. After the user leaves, selected is false and tabBuilt keeps it true.
  const built = tabBuilt || selected;
  // Until the first selection only the loading view is drawn, so no feed is mounted. The search
  // layer follows the feed and ignores pointer events except on its icon, so the feed under the
  // strip stays usable.
  return (
    <BasePage state={page} header={null} testId="video-tab">
      {!built ? (
        <LoadingView show />
      ) : (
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
                role="button"
                tabIndex={0}
                aria-label="search"
                data-testid="video-tab-search"
                onClick={() => navigateTo('/homesearchpage')}
                style={{ pointerEvents: 'auto', cursor: 'pointer', display: 'flex' }}
              >
                <AssetImageView name="qz_search_w" width={25} height={25} fit="cover" />
              </div>
            </div>
          </div>
        </div>
      )}
    </BasePage>
  );
}
