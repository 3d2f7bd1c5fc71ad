// One cell of the three-column short-video grids: the cover with a shaded
// band holding the play count and the length, the title below. An ad item
// (one with a "url") is drawn as the ad grid tile and follows its own link.

import type { ReactNode } from 'react';
import { dp } from '../core/designScale';
import { buildAdGridTile, type AdItem } from './ads';
import { AssetImageView, NetworkImageView } from './imageViews';
import { appTextStyle, lineClamp } from './theme';
import { formatCount } from './formatting';
import { pickImageUrl } from '../core/itemImage';
import { integerOf, textOf } from '../core/values';
import { VirtualList } from './PagedListView';
import { tapTarget } from './tappable';

type VideoItem = Record<string, unknown>;

/** Width over height of a tile's cover. */
const VIDEO_COVER_ASPECT = 0.70625;
/** Width over height of a grid cell. */
export const VIDEO_CELL_ASPECT = 113 / 201;

const two = (n: number): string => (n > 9 ? String(n) : `0${n}`);

/** "mm:ss" of a length in seconds; minutes are not bounded (3725 gives 62:05). */
export function formatVideoDuration(seconds: number): string {
  const s = Math.max(0, integerOf(seconds));
  const m = Math.trunc(s / 60);
  return `${two(m)}:${two(s - 60 * m)}`;
}

function VideoGridTile({ item, onTap }: { item: VideoItem; onTap: () => void }) {
  const title = textOf(item.title);
  return (
    <div
      data-testid="video-grid-tile"
      data-id={textOf(item.id)}
      {...tapTarget(onTap, undefined, 'link')}
      style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', cursor: 'pointer' }}
    >
      <div style={{ position: 'relative', width: '100%', aspectRatio: String(VIDEO_COVER_ASPECT), flexShrink: 0 }}>
        <NetworkImageView url={pickImageUrl(item)} fit="cover" radius={5} />
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: dp(36),
            padding: `0 ${dp(8)}`,
            borderRadius: `0 0 ${dp(5)} ${dp(5)}`,
            background: 'linear-gradient(to top, rgba(0, 0, 0, 0.698), rgba(0, 0, 0, 0))',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
          }}
        >
          <div style={{ height: dp(15), flexShrink: 0 }} />
          <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', minHeight: 0 }}>
            <AssetImageView name="qz_vlog_play_little" width={11} height={11} fit="cover" />
            <div style={{ width: dp(5), flexShrink: 0 }} />
            <span data-testid="video-grid-plays" style={{ ...appTextStyle({ size: 12 }), whiteSpace: 'nowrap' }}>
              {formatCount(integerOf(item.count_play))}
            </span>
            <div style={{ flex: '1 1 0' }} />
            <span data-testid="video-grid-duration" style={{ ...appTextStyle({ size: 9 }), whiteSpace: 'nowrap' }}>
              {formatVideoDuration(integerOf(item.duration))}
            </span>
          </div>
        </div>
      </div>
      <div style={{ height: dp(4), flexShrink: 0 }} />
      <span
        data-testid="video-grid-title"
        style={{
          ...appTextStyle({ size: 11 }),
          width: '100%',
          textAlign: 'left',
          ...lineClamp(2),
          wordBreak: 'break-all',
          lineHeight: 1.25,
        }}
      >
        {title}
      </span>
      <div style={{ height: dp(5), flexShrink: 0 }} />
    </div>
  );
}

/**
 * Gives a grid's item its tile's link type: "type" takes "isfree" (written
 * into the item itself, ads included), so an ad tile follows its link with
 * that type. Done once as a grid's list arrives, never while drawing.
 */
export function withTileType<T extends VideoItem>(item: T): T {
  (item as VideoItem).type = item.isfree ?? null;
  return item;
}

/** The grid cell of one video item (its list went through `withTileType`). */
export function buildVideoGridTile(item: VideoItem, tap: () => void): ReactNode {
  if (item.url !== undefined && item.url !== null) return buildAdGridTile(item as AdItem, VIDEO_COVER_ASPECT);
  return <VideoGridTile item={item} onTap={tap} />;
}

const GRID_COLUMNS = 3;
const GRID_GAP = 3;
const GRID_SIDE = 15;
/** Design height of one grid cell: a third of the row's width over the cell's aspect. */
const GRID_CELL_HEIGHT = (375 - 2 * GRID_SIDE - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS / VIDEO_CELL_ASPECT;

export interface VideoTileGridProps {
  items: readonly VideoItem[];
  /** The tile at `index` was tapped. */
  onOpen: (index: number) => void;
  getKey: (item: VideoItem, index: number) => string;
  cellTestId: string;
}

/** The three-column grid of video tiles inside a paged list. */
export function VideoTileGrid({ items, onOpen, getKey, cellTestId }: VideoTileGridProps) {
  return (
    <div style={{ padding: `0 ${dp(GRID_SIDE)}` }}>
      <VirtualList
        items={items}
        columns={GRID_COLUMNS}
        gap={GRID_GAP}
        estimateSize={GRID_CELL_HEIGHT}
        getKey={getKey}
        renderItem={(item, i) => (
          <div data-testid={cellTestId} data-index={i} style={{ aspectRatio: String(VIDEO_CELL_ASPECT), overflow: 'hidden' }}>
            {buildVideoGridTile(item, () => onOpen(i))}
          </div>
        )}
      />
    </div>
  );
}
