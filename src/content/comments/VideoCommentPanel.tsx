// The comments of one short video as a bottom sheet over the player: the
// comments page by page, an input bar that posts a comment on the video, and
// reply mode (a row's reply button) that answers one comment instead.
//
// Props:
//   videoId   the video's "id" (number or text; absent: nothing is asked or posted)
//   onClose   optional: the close control's tap (the sheet's handle closes it)
//
// `openVideoCommentPanel(videoId)` opens it as a modal bottom sheet and
// returns the sheet's handle (closed by its close control, a tap outside it,
// a swipe down, or back). Each opening loads page 1 again.

import type { MouseEvent as ReactMouseEvent } from 'react';
import { dp, dph } from '../../core/designScale';
import { lookupText } from '../../core/textTable';
import { showBottomSheet } from '../../ui/BottomSheet';
import { CommentInputPage } from '../../ui/CommentInputPage';
import { dismissKeyboard } from '../../ui/keyboardGuard';
import { useKeyboardInset } from '../../ui/keyboardInset';
import type { OverlayHandle } from '../../ui/overlay';
import { CloseIconButton } from '../../ui/buttons';
import { appTextStyle, palette } from '../../ui/theme';
import { showsList, useVideoComments, VideoCommentListBody, videoIdText } from './videoComments';

export interface VideoCommentPanelProps {
  videoId: number | string | null | undefined;
  onClose?: () => void;
}

/** Opens the comment panel of a video over the current page. */
export function openVideoCommentPanel(videoId: number | string | null | undefined): OverlayHandle {
  return showBottomSheet((handle) => <VideoCommentPanel videoId={videoId} onClose={() => handle.close()} />, { label: lookupText('pl'), testId: 'video-comment-sheet' });
}

const PANEL_HEIGHT = 667 * 0.6;

/** The comment panel of one video. */
export function VideoCommentPanel({ videoId, onClose }: VideoCommentPanelProps) {
  const state = useVideoComments(videoIdText(videoId));
  const inset = useKeyboardInset();

  // A tap anywhere in the panel closes the keyboard, except on the field itself and the bar's buttons.
  const onPanelTap = (e: ReactMouseEvent) => {
    if (e.target instanceof Element && e.target.closest('textarea, button')) return;
    dismissKeyboard();
  };

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0, touchAction: 'none' }}>
      <div style={{ flex: '1 1 0' }} />
      <div style={{ height: dp(60), paddingLeft: dp(40), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={appTextStyle({ color: palette.white, size: 18 })}>{lookupText('pl')}</span>
      </div>
      <div style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>
        <CloseIconButton testId="video-comments-close" onClose={() => onClose?.()} style={{ height: dp(60), padding: `0 ${dp(20)}` }} />
      </div>
    </div>
  );

  const body = showsList(state) ? (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {header}
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <VideoCommentListBody state={state} />
      </div>
    </div>
  ) : (
    <VideoCommentListBody state={state} />
  );

  return (
    <div data-testid="video-comment-panel" style={{ paddingBottom: `${inset}px`, transition: 'padding-bottom 100ms' }}>
      <div style={{ overflow: 'hidden', borderTopLeftRadius: dp(10), borderTopRightRadius: dp(10) }}>
        <div
          onClick={onPanelTap}
          style={{
            height: dph(PANEL_HEIGHT),
            background: 'rgba(21, 21, 21, 0.78)',
            backdropFilter: `blur(${dp(10)})`,
            WebkitBackdropFilter: `blur(${dp(10)})`,
          }}
        >
          <CommentInputPage body={body} hint={state.hintText} onSend={state.submit} inputRef={state.inputRef} />
        </div>
      </div>
    </div>
  );
}
