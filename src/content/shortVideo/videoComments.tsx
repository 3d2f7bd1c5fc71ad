// The comments of a short video, in a bottom sheet over the feed.
import type { ReactNode } from 'react';
import { showOverlay } from '../../ui/overlay';
import type { FeedItem } from './feedData';

/** The sheet's content for a video id (the comment panel). */
let panelOf: (id: unknown, close: () => void) => ReactNode = () => null;

export function setVideoCommentPanel(build: (id: unknown, close: () => void) => ReactNode): void {
  panelOf = build;
}

/** Opens the comment sheet of the item; a tap above it or the back key closes it. */
export function openVideoComments(item: FeedItem): void {
  showOverlay(
    (handle) => (
      <div
        data-testid="video-comment-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '70%', display: 'flex', flexDirection: 'column' }}
      >
        {panelOf(item.id, () => handle.close())}
      </div>
    ),
    { dismissible: true, backdropColor: 'rgba(0, 0, 0, 0.54)', back: 'close', testId: 'video-comment-overlay' },
  );
}
