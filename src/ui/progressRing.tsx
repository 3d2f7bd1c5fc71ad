// The app's activity indicators: the progress ring (lists, buttons, overlays,
// players) and the spokes of a list that loads more.

import { dp } from '../core/designScale';
import { argb, palette } from './theme';

export interface ProgressRingProps {
  /** Box size (design units). */
  size: number;
  /** Line width (design units). */
  stroke?: number;
  /** ARGB number or CSS colour of the moving arc. */
  color?: number | string;
  /** Colour of the full circle beneath the arc; none by default. */
  track?: number | string;
  /** Share of the circle the arc covers. */
  arc?: number;
  /** Round line ends (square by default). */
  round?: boolean;
  testId?: string;
  /** Spin time of one turn, in milliseconds. */
  turnMs?: number;
}

const cssColor = (c: number | string) => (typeof c === 'number' ? argb(c) : c);

/** The one indeterminate circular progress ring of the app (lists, buttons, overlays, players). */
export function ProgressRing({ size, stroke = 2, color = palette.accent, track, arc = 0.7, round = false, testId, turnMs = 1000 }: ProgressRingProps) {
  const width = (stroke * 100) / size;
  const r = 50 - width / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      viewBox="0 0 100 100"
      style={{ width: dp(size), height: dp(size), display: 'block', animation: `app-spin ${turnMs}ms linear infinite` }}
    >
      {track !== undefined && <circle cx="50" cy="50" r={r} fill="none" stroke={cssColor(track)} strokeWidth={width} />}
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={width}
        strokeLinecap={round ? 'round' : 'square'}
        strokeDasharray={`${c * arc} ${c}`}
      />
    </svg>
  );
}

/** An activity indicator of spokes (radius in design units). */
export function SpokesIndicator({ radius = 10, color = palette.accent }: { radius?: number; color?: number }) {
  const spokes = Array.from({ length: 8 }, (_, i) => i);
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      viewBox="-10 -10 20 20"
      style={{ width: dp(radius * 2), height: dp(radius * 2), display: 'block', animation: 'app-spin 0.8s steps(8) infinite' }}
    >
      {spokes.map((i) => (
        <line
          key={i}
          x1="0"
          y1="-4.5"
          x2="0"
          y2="-9"
          stroke={argb(color)}
          strokeWidth="1.8"
          strokeLinecap="round"
          opacity={0.25 + (0.75 * i) / 7}
          transform={`rotate(${i * 45})`}
        />
      ))}
    </svg>
  );
}
