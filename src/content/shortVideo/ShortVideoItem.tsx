// One page of a short-video feed: the video through the short-stream proxy,
// the short-video controls, and the info overlay (author, title, tag chips,
// like, comments and share). The item pauses when it leaves the screen and
// plays again when it is fully back.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readAppState } from '../../core/AppState';
import { dp } from '../../core/designScale';
import { lookupText } from '../../core/textTable';
import { PlayerErrorView, useShortVideoSource, useVideoStarted, VisibilityWatcher, type ShortVideoSourceState } from '../../player/VideoPlayerView';
import { VideoPlayerShell } from '../../player/PlayerShell';
import { navigateTo } from '../../ui/navigation';
import { AssetImageView, NetworkImageView } from '../../ui/imageViews';
import { ProgressRing } from '../../ui/progressRing';
import { argb, AppTheme, palette } from '../../ui/theme';
import { formatCount } from '../../ui/formatting';
import { pickImageUrl } from '../../core/itemImage';
import { tagVideosPath, type FeedItem } from './feedData';
import { toggleVideoLike, useVideoLike } from './likeState';
import { ShortVideoControls } from './ShortVideoControls';
import { openVideoCommentPanel } from '../comments/VideoCommentPanel';
import { listOf, mapOf, optionalMap, textOf } from '../../core/values';

const textShadow = '1px 1px 0 rgba(0, 0, 0, 0.541)';

/** The comments button: the video's comment panel as a bottom sheet. */
export function openVideoComments(item: FeedItem): void {
  openVideoCommentPanel(item.id as number | string | undefined);
}

/** The tap of a tag chip: the tag's video grid. */
export function openTagVideos(tag: unknown): void {
  navigateTo(tagVideosPath(tag));
}


/** A side button: the like and comment counts in 70 % white at 14, the share label in white at 12. */
const COUNT_LABEL = { size: 14, color: 0xb3ffffff };
const SHARE_LABEL = { size: 12, color: palette.white };

function SideButton({ image, label, onTap, testId, labelStyle = COUNT_LABEL, busy = false }: { image: string; label: string; onTap: () => void; testId: string; labelStyle?: { size: number; color: number }; busy?: boolean }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-busy={busy}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer', pointerEvents: 'auto', opacity: busy ? 0.4 : 1, transition: 'opacity 150ms' }}
    >
      <AssetImageView name={image} width={45} height={45} fit="cover" />
      <span data-testid={`${testId}-text`} style={{ color: argb(labelStyle.color), fontSize: dp(labelStyle.size), fontWeight: 600, textShadow, whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </div>
  );
}

/**
 * The info overlay of an item: nothing until the user record has loaded,
 * then author, title and tags on the left and the three buttons on the right.
 */
export function buildShortVideoInfo(item: FeedItem, onLike: () => void, onComments: () => void, secondPage: boolean): ReactNode {
  return <ShortVideoInfo item={item} onLike={onLike} onComments={onComments} secondPage={secondPage} />;
}

function ShortVideoInfo({ item, onLike, onComments, secondPage }: { item: FeedItem; onLike: () => void; onComments: () => void; secondPage: boolean }) {
  const like = useVideoLike(item);
  if (!readAppState().userInfo) return null;
  const nickname = textOf(mapOf(item.member).nickname);
  const tags = listOf(item.tag_list);
  const line: CSSProperties = { textShadow, overflowWrap: 'anywhere' };
  return (
    <div
      data-testid="short-video-info"
      style={{ position: 'absolute', left: dp(15), right: dp(15), bottom: dp(secondPage ? 55 : 20), display: 'flex', alignItems: 'flex-end', pointerEvents: 'none' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ height: dp(7.5) }} />
        {nickname !== '' && <div data-testid="short-video-author" style={{ ...line, color: AppTheme.colors.white, fontSize: dp(17), fontWeight: 600 }}>{'@' + nickname}</div>}
        <div style={{ height: dp(7.5) }} />
        <div data-testid="short-video-title" style={{ ...line, color: AppTheme.colors.white, fontSize: dp(15) }}>{textOf(item.title)}</div>
        {tags.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: dp(13) }}>
            {tags.map((tag, i) => (
              <div
                key={i}
                role="link"
                tabIndex={0}
                data-testid="short-video-tag"
                onClick={(e) => {
                  e.stopPropagation();
                  openTagVideos(tag);
                }}
                style={{ paddingTop: dp(5), paddingRight: dp(5), color: AppTheme.colors.accent, fontSize: dp(14), cursor: 'pointer', pointerEvents: 'auto' }}
              >
                {'#' + textOf(optionalMap(tag)?.name)}
              </div>
            ))}
          </div>
        )}
      </div>
      <div style={{ width: dp(10), flexShrink: 0 }} />
      <div style={{ width: dp(45), flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(15) }}>
        <SideButton testId="short-video-like" image={like.liked ? 'qz_short_like_h' : 'qz_short_like'} label={formatCount(like.count)} onTap={onLike} busy={like.busy} />
        <SideButton testId="short-video-comments" image="qz_short_review" label={formatCount(Number(item.count_comment) || 0)} onTap={onComments} />
        <SideButton testId="short-video-share" image="qz_short_share" label={lookupText('fenxag')} labelStyle={SHARE_LABEL} onTap={() => navigateTo('/minesharepage')} />
      </div>
    </div>
  );
}

/** The cover with the small orange ring, while the video loads (or waits for its turn). */
function ItemLoadingView({ item }: { item: FeedItem }) {
  return (
    <div data-testid="short-video-loading" style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black }}>
      <NetworkImageView url={pickImageUrl(item)} fit="cover" style={{ width: '100%', height: '100%' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing size={40} stroke={1.5} color={AppTheme.colors.accent} track={AppTheme.colors.grey42} arc={0.3} round testId="player-spinner" />
      </div>
    </div>
  );
}

export interface ShortVideoItemProps {
  item: FeedItem;
  secondPage: boolean;
  /**
   * Whether the item may make its player now. The feed holds a neighbour
   * back until its video is on disk, so that it reads the cache, not the
   * network; once made, the player stays while the item is mounted.
   */
  playerAllowed?: boolean;
  /**
   * The pager's current page: it plays from the moment a swipe lands on it
   * and the page swiped away pauses at once, without waiting for the snap
   * to end (visibility still pauses it under another page or tab).
   */
  current?: boolean;
  /**
   * Called while the item is the current page once its video has started
   * moving (or has failed to play): the feed holds its preloads back until
   * then, so that they do not compete with the video on screen.
   */
  onStarted?: () => void;
}

export function ShortVideoItem({ item, secondPage, playerAllowed = true, current, onStarted }: ShortVideoItemProps) {
  // Once allowed, the player stays.
  const [started, setStarted] = useState(playerAllowed);
  if (playerAllowed && !started) setStarted(true);
  if (!started && !playerAllowed) {
    return (
      <div data-testid="short-video-item" data-id={textOf(item.id)} data-player="waiting" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <ItemLoadingView item={item} />
      </div>
    );
  }
  return <ShortVideoPlayerItem item={item} secondPage={secondPage} current={current} onStarted={onStarted} />;
}

/** What the visibility handlers use of the item's source state. */
type VisibilitySource = Pick<ShortVideoSourceState, 'controller' | 'manager' | 'isLive' | 'muteFlag'>;

/**
 * The item's visibility handlers: hidden pauses (once a set-up under way has
 * finished), fully visible resumes what was paused and sets the sound. The
 * latest report wins: a hidden report still waiting for the set-up does not
 * pause a video that has come back into view meanwhile.
 */
export function shortVideoVisibility(source: VisibilitySource): { onHidden: () => Promise<void>; onFullyVisible: () => void } {
  let latest: 'hidden' | 'full' | undefined;
  return {
    async onHidden() {
      latest = 'hidden';
      const controller = source.controller;
      if (controller && !controller.value.isInitialized) {
        // Waits for the set-up under way; a failed one leaves nothing to pause.
        await controller.initialize().catch(() => undefined);
      }
      if (!source.isLive || latest !== 'hidden') return;
      source.manager?.controlManager.autoPausePlayer();
    },
    onFullyVisible() {
      latest = 'full';
      const manager = source.manager;
      if (!source.isLive || !manager) return;
      manager.controlManager.resumeAfterAutoPause();
      if (source.muteFlag) manager.controlManager.mutePlayer();
      else manager.controlManager.unmutePlayer();
    },
  };
}

function ShortVideoPlayerItem({ item, secondPage, current, onStarted }: { item: FeedItem; secondPage: boolean; current: boolean | undefined; onStarted?: () => void }) {
  const source = useShortVideoSource(item);
  const started = useVideoStarted(source);
  useEffect(() => {
    if (started && current !== false) onStarted?.();
  }, [started, current, onStarted]);
  const [visibility] = useState(() => shortVideoVisibility(source));
  const manager = source.manager;
  const wasCurrent = useRef(current);
  useEffect(() => {
    if (current === undefined || current === wasCurrent.current || !manager) return;
    wasCurrent.current = current;
    if (current) visibility.onFullyVisible();
    else void visibility.onHidden();
  }, [current, manager, visibility]);

  const retry = () => void source.retry();

  if (!manager) {
    return (
      <div data-testid="short-video-item" data-id={textOf(item.id)} data-player="starting" style={{ position: 'relative', width: '100%', height: '100%', background: AppTheme.colors.black }}>
        {source.failed ? <PlayerErrorView onRetry={retry} /> : <ItemLoadingView item={item} />}
      </div>
    );
  }
  const info = (a: { onLike: () => void; onComments: () => void }) => buildShortVideoInfo(item, a.onLike, a.onComments, secondPage);
  return (
    <div data-testid="short-video-item" data-id={textOf(item.id)} data-player="ready" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <VisibilityWatcher key={textOf(item.id)} onHidden={() => void visibility.onHidden()} onFullyVisible={visibility.onFullyVisible}>
        <VideoPlayerShell
          manager={manager}
          orientationsFullScreen={['landscape']}
          inline={{
            loading: <ItemLoadingView item={item} />,
            error: <PlayerErrorView onRetry={retry} />,
            controls: (
              <ShortVideoControls
                controller={source.controller}
                item={item}
                onLike={() => toggleVideoLike(item)}
                onComments={() => openVideoComments(item)}
                secondPage={secondPage}
                info={info}
              />
            ),
          }}
          fullScreen={{
            loading: (
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <ProgressRing size={40} stroke={4} color={AppTheme.colors.accent} arc={0.3} round testId="player-spinner" />
              </div>
            ),
            error: <PlayerErrorView onRetry={retry} />,
            controls: <ShortVideoControls controller={source.controller} item={item} secondPage={false} info={info} />,
          }}
        />
      </VisibilityWatcher>
    </div>
  );
}
