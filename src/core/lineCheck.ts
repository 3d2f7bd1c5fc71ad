// Picks the API base at launch: every candidate line is probed at once and
// the first one, in list order, that answers 200 wins; the backup line (read
// as text from a stored or built-in address) is the last resort.
import type { AxiosInstance } from 'axios';
import { isHttpError, loadHttpLibrary } from './httpLibrary';
import { AppConfig } from './AppConfig';
import { readApiLines, readBackupListUrl } from './mainStore';
import { reportFailedLines } from './endpoints';
import { connectivity, type ConnectivityFacility } from '../platform/connectivity';

/** Connect and receive time-out of every probe and of the backup fetch. */
const LINE_CHECK_TIMEOUT_MS = 5000;
const CHECK_LINE_PATH = '/api/callback/checkLine';

/** One probe: the trimmed base and its HTTP status, 0 when no reply came. */
export interface ProbeResult {
  url: string;
  code: number;
}

interface LineCheckCallbacks {
  /** No line works, or the device has no connection. */
  onFail: () => void;
  /** The lines the user may pick by hand (candidates, then the backup). */
  onLines: (lines: string[]) => void;
  /** `AppConfig.apiBase` has been set. */
  onSuccess: () => void;
}

interface LineCheckOptions {
  /** Ends the run: no callback fires and the base is left alone afterwards. */
  signal?: AbortSignal;
  connectivity?: ConnectivityFacility;
  /** Sends the failed probes (default: the endpoint operation). */
  report?: (results: ProbeResult[]) => Promise<unknown>;
  timeoutMs?: number;
  config?: AppConfig;
}

/** A fresh client per run: no interceptor, default 2xx status check. */
async function createLineCheckClient(timeoutMs: number = LINE_CHECK_TIMEOUT_MS, signal?: AbortSignal): Promise<AxiosInstance> {
  const axios = await loadHttpLibrary();
  return axios.create({ timeout: timeoutMs, signal });
}

/** POST without body to base + "/api/callback/checkLine". */
export async function probeApiLine(client: AxiosInstance, base: string): Promise<ProbeResult> {
  const url = base.trim();
  try {
    const res = await client.post(url + CHECK_LINE_PATH, undefined, { responseType: 'text', transformResponse: [(d: unknown) => d] });
    return { url, code: res.status };
  } catch (e) {
    const status = isHttpError(e) ? e.response?.status : undefined;
    return { url, code: typeof status === 'number' ? status : 0 };
  }
}

/** The backup base, read as text from the stored or built-in address; empty on any error. */
export async function fetchBackupLine(client: AxiosInstance): Promise<string> {
  try {
    const address = await readBackupListUrl();
    const res = await client.get<string>(address, { responseType: 'text', transformResponse: [(d: unknown) => d] });
    return typeof res.data === 'string' ? res.data.trim() : '';
  } catch {
    return '';
  }
}

/**
 * Chooses the winner of the probes (else the backup), sets the base and
 * reports the failed candidates. Returns whether a base was set.
 */
export async function adoptApiLine(
  results: ProbeResult[],
  backup: string,
  client: AxiosInstance,
  callbacks: Pick<LineCheckCallbacks, 'onFail' | 'onSuccess'>,
  options: Pick<LineCheckOptions, 'signal' | 'report' | 'config'> = {},
): Promise<boolean> {
  const config = options.config ?? AppConfig.shared;
  const live = () => !options.signal?.aborted;
  let winner = results.find((r) => r.code === 200);
  if (!winner) {
    // An empty backup is not probed: it would resolve against the app's own address.
    const probe = backup === '' ? undefined : await probeApiLine(client, backup);
    if (!live()) return false;
    if (!probe || probe.code !== 200) {
      callbacks.onFail();
      return false;
    }
    winner = probe;
  }
  if (!live()) return false;
  config.apiBase = String(winner.url);
  callbacks.onSuccess();
  const failed = results.filter((r) => r.code !== 200).map((r) => ({ url: r.url, code: r.code }));
  if (failed.length > 0) {
    const report = options.report ?? reportFailedLines;
    void Promise.resolve()
      .then(() => report(failed))
      .catch(() => undefined);
  }
  return true;
}

/** One run of the line check. Never throws; the outcome arrives through the callbacks. */
export async function runLineCheck(
  onFail: () => void,
  onLines: (lines: string[]) => void,
  onSuccess: () => void,
  options: LineCheckOptions = {},
): Promise<void> {
  const live = () => !options.signal?.aborted;
  const guarded = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => { if (live()) fn(...a); };
  try {
    const candidates = await readApiLines();
    const shown = [...candidates];
    const client = await createLineCheckClient(options.timeoutMs ?? LINE_CHECK_TIMEOUT_MS, options.signal);
    const state = await (options.connectivity ?? connectivity()).state().catch(() => 'unknown' as const);
    if (!live()) return;
    if (state === 'none') {
      onFail();
      return;
    }
    const backup = await fetchBackupLine(client);
    if (!live()) return;
    if (backup !== '') shown.push(backup);
    onLines(shown);
    const results = await Promise.all(candidates.map((base) => probeApiLine(client, base)));
    if (!live()) return;
    await adoptApiLine(results, backup, client, { onFail: guarded(onFail), onSuccess: guarded(onSuccess) }, options);
  } catch {
    if (live()) onFail();
  }
}
