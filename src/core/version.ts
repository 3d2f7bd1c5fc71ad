// Version names ("1.3.10") compared segment by segment as numbers, so
// "1.2.10" is older than "1.3.0" and "1.4" newer than "1.3.1". A missing
// segment counts as 0 ("1.3" equals "1.3.0").

/** The numbers of a version name; undefined when a segment is not a whole number. */
function versionSegments(version: string): number[] | undefined {
  const text = version.trim();
  if (text === '') return undefined;
  const parts = text.split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) return undefined;
  return parts.map((p) => Number.parseInt(p, 10));
}

/** -1 when a is older than b, 0 when equal, 1 when newer; undefined when either is not a version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | undefined {
  const x = versionSegments(a);
  const y = versionSegments(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
