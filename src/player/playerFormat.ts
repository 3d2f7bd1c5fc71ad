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
