import { BasePage, TOP_INSET, useBasePageState } from '../ui/BasePage';
import { VideoPlayerView } from '../player/VideoPlayerView';
import { PlayerBackButton } from '../player/PlayerControls';
import { AppTheme } from '../ui/theme';
import { isWebAddress, withWebScheme } from '../core/webAddress';

/** The route's cover when it is a web address (a scheme-relative one as https), else the empty text. */
function coverAddress(cover: string): string {
  const address = withWebScheme(cover ?? '');
  return isWebAddress(address) ? address : '';
}

/** The item record the player view gets for an article's video block. */
export function contentPlayerItem(cover: string, videoUrl: string): Record<string, unknown> {
  return {
    source_240: videoUrl ?? '',
    preview_url: '',
    cover: coverAddress(cover),
    title: '',
    isSpeed: 1,
  };
}

/** Plays the video of one video block of an article. */
export function ContentPlayerPage({ cover, url }: { cover: string; url: string }) {
  const page = useBasePageState();
  // The player carries the page's one back control, in every state of the player; the frame draws no bar of its own.
  return (
    <BasePage state={page} header={null} testId="page-ContentPlayerPage">
      {buildContentPlayerBody(cover, url)}
    </BasePage>
  );
}

/** The page body: black, the status-bar gap, then the player filling the rest. */
export function buildContentPlayerBody(cover: string, videoUrl: string) {
  if (videoUrl === '') {
    return (
      <div data-testid="content-player-empty" style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: TOP_INSET, flex: 'none' }} />
        <div style={{ flex: '1 1 0', position: 'relative' }}>
          <PlayerBackButton />
        </div>
      </div>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOP_INSET, flex: 'none' }} />
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        <VideoPlayerView item={contentPlayerItem(cover, videoUrl)} />
      </div>
    </div>
  );
}
