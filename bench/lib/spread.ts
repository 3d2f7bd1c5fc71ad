// The spread of a benchmark's rounds, and whether a goal lies inside it (so
// that one run cannot tell the goal met from not met).

/** The q-quantile (0..1) by linear interpolation between the sorted figures. */
export function quantile(xs: readonly number[], q: number): number {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

/** "min–max a–b, middle half c–d" of the figures. */
export function spreadText(xs: readonly number[], digits = 2, unit = ''): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `range ${f(quantile(xs, 0))}–${f(quantile(xs, 1))}, middle half ${f(quantile(xs, 0.25))}–${f(quantile(xs, 0.75))}`;
}

/** Whether the limit lies inside the middle half of the figures. */
export function insideSpread(xs: readonly number[], limit: number): boolean {
  return quantile(xs, 0.25) <= limit && limit <= quantile(xs, 0.75);
}

/**
 * Prints the spread of a goal's per-round figures, and says so when the
 * goal's limit lies inside its middle half.
 */
export function printSpread(what: string, perRound: readonly number[], limit: number, digits = 2, unit = ''): void {
  const inside = insideSpread(perRound, limit);
  console.log(`  ${what}, per round: ${spreadText(perRound, digits, unit)}${inside ? ` — the goal (${limit}${unit}) lies inside the spread: this run does not decide it` : ''}`);
}
