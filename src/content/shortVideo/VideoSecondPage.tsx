// The second-level feed: the feed in restore mode, continuing the list a
// grid handed over, with a round back control over its top left corner.
import { dp } from '../../core/designScale';
import { BasePage, TOP_INSET, useBasePageState } from '../../ui/BasePage';
import { popPage } from '../../ui/navigation';
import { AssetImageView } from '../../ui/imageViews';
import { VideoFeedPage } from './VideoFeedPage';
import { tapTarget } from '../../ui/tappable';
import { lookupText } from '../../core/textTable';

/**
 * The feed gets an empty `api` because in restore mode it takes path, query, page and index from
 * `AppConfig.shared.videoFeedHandOff`. It reads them once, on its first render, so the hand-off
 * must be filled in before this page mounts, and changing it later has no effect on an open feed.
 * The bar comes after the feed in the tree and so paints over it. It spans the full width but
 * ignores pointers, which lets swipes starting there reach the pager; only the round back control
 * turns them on again.
 */
export function VideoSecondPage() {
  const page = useBasePageState();
  return (
    <BasePage state={page} header={null} testId="page-VideoSecondPage">
      <div style={{ position: 'absolute', inset: 0 }}>
        <VideoFeedPage api="" restoreFromHandOff secondPage />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: 0, pointerEvents: 'none' }}>
        <div style={{ height: TOP_INSET }} />
        <div style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div
            {...tapTarget(() => popPage(), lookupText('fh'))}
            data-testid="video-second-back"
            style={{
              pointerEvents: 'auto', cursor: 'pointer', width: dp(40), height: dp(40), borderRadius: '50%',
              boxShadow: `0 0 ${dp(5)} ${dp(5)} rgba(0, 0, 0, 0.098)`, display: 'flex', alignItems: 'center', justifyContent: 'center',
            }}
          >
            <AssetImageView name="qz_nav_back_w" width={20} height={20} fit="fill" />
          </div>
          <div style={{ width: dp(20), height: dp(20) }} />
        </div>
      </div>
    </BasePage>
  );
}
