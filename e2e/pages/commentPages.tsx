// A page of test builds only (VITE_TEST_PAGES=1): a short video's cover with
// the comments button that opens its comment panel, and a link to its
// comment list page, to drive both in a real browser.

import { dp } from '../../src/core/designScale';
import { routePath } from '../../src/core/routeMatch';
import { openVideoCommentPanel } from '../../src/content/comments/VideoCommentPanel';
import { BasePage, useBasePageState } from '../../src/ui/BasePage';
import { navigateTo } from '../../src/ui/navigation';
import { NetworkImageView } from '../../src/ui/imageViews';

/** The stand-in's image origin: the host of the backup-line list. */
function staticOrigin(): string {
  try {
    return new URL(String(import.meta.env.VITE_BACKUP_LIST_URL)).origin;
  } catch {
    return '';
  }
}

/** "/__testcomments/<id>": the video <id> ("none" for a video without an id). */
export function TestCommentsPage({ id }: { id: string }) {
  const page = useBasePageState({ title: `视频 ${id}` });
  const videoId = id === 'none' ? undefined : id;
  const origin = staticOrigin();
  const button = { margin: dp(6), padding: `${dp(8)} ${dp(14)}`, background: '#2F2F2F', border: 'none', borderRadius: dp(4), color: '#fff', fontSize: dp(14), cursor: 'pointer' };
  return (
    <BasePage state={page} testId="test-comments">
      <div style={{ position: 'absolute', inset: 0 }}>
        <NetworkImageView url={origin ? `${origin}/img/mv/${id}/cover.jpg` : ''} fit="cover" />
      </div>
      <div style={{ position: 'absolute', right: dp(10), bottom: dp(80), display: 'flex', flexDirection: 'column' }}>
        <button type="button" data-testid="open-comments" style={button} onClick={() => openVideoCommentPanel(videoId)}>
          评论
        </button>
        <button type="button" data-testid="open-comment-page" style={button} onClick={() => navigateTo(routePath('commentlistpage', id))}>
          评论页
        </button>
      </div>
    </BasePage>
  );
}
