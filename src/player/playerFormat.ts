import { lookupText } from '../core/textTable';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The time text of the seek label and the short-video controls: "mm:ss" under
 * an hour, "h:mm:ss" from one hour on; a negative duration gives "-: negtive".
 */
export function formatPlayerDuration(durationMs: number): string {
  if (durationMs < 0) return '-: negtive';
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The position and duration texts of the controls: total minutes, ":", two-digit seconds. */
export function formatPlayerPosition(durationMs: number | undefined): string {
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs < 0) return '0:00';
  const totalSeconds = Math.floor(durationMs / 1000);
  return `${Math.floor(totalSeconds / 60)}:${pad2(totalSeconds % 60)}`;
}

/** A time as it is read out: "1小时2分3秒", "2分3秒", "3秒" (whole seconds). */
export function spokenDuration(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const h = hours > 0 ? `${hours}${lookupText('sjxs')}` : '';
  const m = hours > 0 || minutes > 0 ? `${minutes}${lookupText('sjfz')}` : '';
  return `${h}${m}${seconds}${lookupText('sjmz')}`;
}

/** The value a seek bar reads out: the position, then the whole length ("1分5秒，共3分0秒"). */
export function seekValueText(positionMs: number, durationMs: number): string {
  return `${spokenDuration(positionMs)}，${lookupText('sjgz')}${spokenDuration(durationMs)}`;
}
