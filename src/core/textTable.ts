import type { TextKey } from './textKeys';

const table = new Map<string, string>();

/** Where the text table asset is served from. */
const TEXT_TABLE_ASSET = 'assets/file/ext.json';

/**
 * Loads the text table once: strict UTF-8, a JSON object of key to text.
 * A second call with a filled table does nothing.
 */
export async function loadTextTable(
  fetchBytes: (path: string) => Promise<ArrayBuffer> = defaultFetchBytes,
): Promise<void> {
  if (table.size > 0) return;
  const bytes = await fetchBytes(TEXT_TABLE_ASSET);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('text table is not a JSON object');
  }
  const entries: [string, string][] = [];
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v !== 'string') throw new Error(`text table entry ${k} is not text`);
    entries.push([k, v]);
  }
  for (const [k, v] of entries) table.set(k, v);
}

async function defaultFetchBytes(path: string): Promise<ArrayBuffer> {
  const base = import.meta.env.BASE_URL ?? '/';
  const res = await fetch(`${base}${path}`);
  if (!res.ok) throw new Error(`text table request failed with ${res.status}`);
  return res.arrayBuffer();
}

/** The UI text of a key; "未知" when the table lacks it. */
export function lookupText(key: TextKey): string {
  return table.get(key) ?? '未知';
}

/** Fills the table directly (tests and the component sandbox). */
export function setTextTableForTests(entries: Record<string, string>): void {
  table.clear();
  for (const [k, v] of Object.entries(entries)) table.set(k, v);
}
