// The HTTP library, loaded on first use: the first frame of the launch page
// does not wait for it, and it arrives while the launch page shows.
import type { AxiosError, AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | undefined;

/** The axios module; a failed load is tried again by the next call. */
export function loadHttpLibrary(): Promise<AxiosStatic> {
  if (loading) return loading;
  const attempt = import('axios').then((m) => m.default);
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

/** Whether the error came from the HTTP library (what `axios.isAxiosError` checks, without loading it). */
export function isHttpError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}
