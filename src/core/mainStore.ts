import { AppConfig } from './AppConfig';

// Keys of the main store "pellbin".
export const KEY_TOKEN = 'pell_token';
const KEY_LINES = 'lines_url';
const KEY_BACKUP_LIST = 'github_url';
const KEY_OFFICE_WEB = 'office_web';
const KEY_SPLASH_AD = 'adsmap';
const KEY_SPLASH_IMAGE = 'home_ad';
const KEY_SEARCH_HISTORY = 'search_record';

const store = () => AppConfig.shared.mainStore;

export interface SplashAdMap {
  image?: string;
  url?: string;
  [key: string]: unknown;
}

// ------------------------------------------------------------------ token

// Every API request reads the token. A copy kept in step with every write
// through these accessors spares a store read per request; `writes` keeps a
// read that was overtaken by a write from putting back the older value.
let tokenCopy: { store: unknown; value: string } | undefined;
let tokenWrites = 0;

export async function readToken(): Promise<string> {
  const s = store();
  if (tokenCopy?.store === s) return tokenCopy.value;
  const before = tokenWrites;
  const v = await s.storeGet(KEY_TOKEN);
  const value = typeof v === 'string' ? v : '';
  if (before === tokenWrites) tokenCopy = { store: s, value };
  return value;
}

export async function saveLoginToken(token: string | null | undefined): Promise<void> {
  const s = store();
  tokenWrites += 1;
  tokenCopy = undefined;
  await s.storePut(KEY_TOKEN, token ?? '');
  tokenCopy = { store: s, value: token ?? '' };
}

/**
 * Removes the stored token. The session ends in memory whatever the store
 * does: later requests go without the token even when the delete fails, and
 * the failure is passed on so the caller can say the log-out was not kept.
 */
export async function deleteToken(): Promise<void> {
  const s = store();
  tokenWrites += 1;
  tokenCopy = { store: s, value: '' };
  await s.storeDelete(KEY_TOKEN);
}

// ---------------------------------------------------------------- API lines

/**
 * The stored candidate bases, else the built-in ones. A stored list that is
 * empty (or holds no text) is read as absent: probing nothing would never
 * fall back to the built-in bases.
 */
export async function readApiLines(): Promise<string[]> {
  const v = await store().storeGet(KEY_LINES);
  if (Array.isArray(v)) {
    const lines = v.filter((x): x is string => typeof x === 'string');
    if (lines.length > 0) return [...lines];
  }
  return AppConfig.shared.defaultApiHosts as string[];
}

export async function saveApiLines(lines: readonly string[] | null | undefined): Promise<void> {
  if (lines === null || lines === undefined) {
    await store().storeDelete(KEY_LINES);
    return;
  }
  await store().storePut(KEY_LINES, [...lines]);
}

/**
 * The stored backup-list address, else the built-in one. The empty text is
 * read as absent too: an empty address would resolve against the app itself.
 */
export async function readBackupListUrl(): Promise<string> {
  const v = await store().storeGet(KEY_BACKUP_LIST);
  if (typeof v === 'string' && v.trim() !== '') return v;
  return AppConfig.shared.backupListUrl;
}

export async function saveBackupListUrl(url: string | null | undefined): Promise<void> {
  await store().storePut(KEY_BACKUP_LIST, url ?? '');
}

// ------------------------------------------------------------ official site

export async function readOfficeWeb(): Promise<string> {
  const v = await store().storeGet(KEY_OFFICE_WEB);
  return typeof v === 'string' ? v : '';
}

export async function saveOfficeWeb(url: string | null | undefined): Promise<void> {
  await store().storePut(KEY_OFFICE_WEB, url ?? '');
}

// ---------------------------------------------------------------- splash ad

export async function readSplashAd(): Promise<SplashAdMap> {
  const v = await store().storeGet(KEY_SPLASH_AD);
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return { ...(v as SplashAdMap) };
  return {};
}

export async function saveSplashAd(map: SplashAdMap): Promise<void> {
  await store().storePut(KEY_SPLASH_AD, { ...map });
}

export async function deleteSplashAd(): Promise<void> {
  await store().storeDelete(KEY_SPLASH_AD);
}

export async function readSplashAdImage(): Promise<Uint8Array | undefined> {
  const v = await store().storeGet(KEY_SPLASH_IMAGE);
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return undefined;
}

export async function saveSplashAdImage(bytes: Uint8Array): Promise<void> {
  await store().storePut(KEY_SPLASH_IMAGE, bytes);
}

export async function deleteSplashAdImage(): Promise<void> {
  await store().storeDelete(KEY_SPLASH_IMAGE);
}

// ----------------------------------------------------------- search history

export async function readSearchHistory(): Promise<unknown[]> {
  const v = await store().storeGet(KEY_SEARCH_HISTORY);
  return Array.isArray(v) ? [...v] : [];
}

export async function saveSearchHistory(list: readonly unknown[]): Promise<void> {
  await store().storePut(KEY_SEARCH_HISTORY, [...list]);
}

export async function clearSearchHistory(): Promise<void> {
  await store().storeDelete(KEY_SEARCH_HISTORY);
}
