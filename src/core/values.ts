// Readers of the service's loose values: the maps and lists that views read
// member by member, beside the typed records. Each reader takes any value
// and gives the kind it promises, or its fallback: a page never meets
// "[object Object]", NaN or a member of something that is not a map.

export type JsonMap = Record<string, unknown>;

/** Whether a value is a JSON object (not null, not a list). */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a map, else nothing. */
export function optionalMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

/** The value when it is a map, else an empty map. */
export function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** The value when it is a list, else an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The maps of a list value (other entries skipped); an absent or non-list value is an empty list. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * A value shown as text: text as it is, numbers and truth values written
 * out, a map or a list as its JSON text; an absent value (or a number that
 * is none) gives `fallback`.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return fallback;
    }
  }
  return fallback;
}

/**
 * A value as a number: a finite number as it is, a text of a number (after
 * trimming) read; anything else gives `fallback`.
 */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A decimal number written out: digits with an optional minus and fraction. */
const DECIMAL_TEXT = /^-?(\d+(\.\d*)?|\.\d+)$/;

/**
 * A value as a whole number, cut toward zero: a finite number, or a decimal
 * text of one after trimming ("12", "-3", "12.7" reads 12); anything else
 * (other texts, maps, absent values) gives `fallback`.
 */
export function integerOf(value: unknown): number;
export function integerOf<F>(value: unknown, fallback: F): number | F;
export function integerOf(value: unknown, ...fallback: [unknown?]): unknown {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value.trim()) ? Number(value.trim()) : NaN;
  // `|| 0`: a cut toward zero of -0.5 is 0, not -0.
  if (Number.isFinite(n)) return Math.trunc(n) || 0;
  // Told explicitly, even `undefined` is the fallback.
  return fallback.length > 0 ? fallback[0] : 0;
}

/**
 * A value that is an integer as it stands: a whole finite number, or a text
 * of digits (with a leading minus) after trimming; a fraction, any other text
 * or value is none.
 */
export function exactIntegerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}
