// What every benchmark reports with: the median of its rounds, and one line
// per goal ending in "met" or "NOT met".

/** The median of the figures (the mean of the middle two for an even count). */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('median of no figures');
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export type GoalOp = '<=' | '<' | '>=';

/**
 * Prints "<what>: <value><unit> (goal <op> <limit><unit>) met" (or "NOT met")
 * and returns whether the goal is met.
 */
export function printGoal(what: string, value: number, op: GoalOp, limit: number, options: { unit?: string; digits?: number } = {}): boolean {
  const { unit = '', digits = 2 } = options;
  const met = op === '<=' ? value <= limit : op === '<' ? value < limit : value >= limit;
  console.log(`${what}: ${value.toFixed(digits)}${unit} (goal ${op} ${limit}${unit}) ${met ? 'met' : 'NOT met'}`);
  return met;
}
