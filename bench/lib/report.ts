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
 * and returns whether the goal is met. A goal not met sets the process's exit
 * code to 1, so the benchmark fails however it ends. A figure that is not a
 * finite number (measured on nothing) never meets its goal, and neither does
 * a goal whose `measured` option says that nothing was measured.
 */
export function printGoal(
  what: string,
  value: number,
  op: GoalOp,
  limit: number,
  options: { unit?: string; digits?: number; measured?: boolean } = {},
): boolean {
  const { unit = '', digits = 2, measured = true } = options;
  const inRange = op === '<=' ? value <= limit : op === '<' ? value < limit : value >= limit;
  const met = measured && Number.isFinite(value) && inRange;
  const note = measured ? '' : ' (nothing was measured)';
  console.log(`${what}: ${value.toFixed(digits)}${unit} (goal ${op} ${limit}${unit}) ${met ? 'met' : 'NOT met'}${note}`);
  if (!met) process.exitCode = 1;
  return met;
}

/** Ends the benchmark with exit code 1 when any goal was not met, else 0. */
export function exitWithGoals(): never {
  process.exit(process.exitCode ?? 0);
}

/** "min–max" of the figures, with the given digits. */
export function spreadText(xs: readonly number[], digits = 2): string {
  return `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
}

/**
 * Prints a ratio goal judged on the median of per-round ratios, with their
 * spread; when the limit lies inside that spread the line says so (the goal
 * is then within the rounds' noise, met or not).
 */
export function printRatioGoal(what: string, ratios: readonly number[], op: GoalOp, limit: number, digits = 2): boolean {
  const finite = ratios.filter((x) => Number.isFinite(x));
  const value = finite.length > 0 ? median(finite) : NaN;
  const inside = finite.length > 0 && Math.min(...finite) <= limit && limit <= Math.max(...finite);
  const note = finite.length > 0 ? `, rounds ${spreadText(finite, digits)}${inside ? ': the goal lies inside the spread' : ''}` : '';
  return printGoal(`${what} [median of ${finite.length} per-round ratios${note}]`, value, op, limit, { digits, measured: finite.length > 0 });
}
