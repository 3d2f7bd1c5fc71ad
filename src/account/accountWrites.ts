// Writes of the account pages (profile, e-mail binding, avatar) whose reply
// may never come: the wait is bounded, and the user record, which holds what
// these writes change, tells afterwards what the service holds.
import type { ApiResponse } from '../core/apiClient';
import { reloadUserUntilLoaded } from '../core/endpoints';
import type { UserInfo } from '../core/records';
import { replyWithin, REPLY_BOUND_MS } from '../ui/pendingAction';

/** Pauses between the re-reads of the user after a lost reply. */
const REREAD_BACKOFF_MS = [500, 1500];

/**
 * The reply of a write, or nothing when it failed or did not come within
 * `ms` (the request itself goes on; the caller re-reads the truth).
 */
export async function writeReply(
  pending: Promise<ApiResponse<unknown> | undefined>,
  ms: number = REPLY_BOUND_MS,
): Promise<ApiResponse<unknown> | undefined> {
  const outcome = await replyWithin(pending.catch(() => undefined), ms);
  return outcome.settled ? outcome.value : undefined;
}

/**
 * The user as the service holds it now (a few tries), or nothing when no
 * reload came back. A reload that lands also replaces the app state's record.
 */
export async function rereadUser(backoff: readonly number[] = REREAD_BACKOFF_MS): Promise<UserInfo | undefined> {
  const reply = await reloadUserUntilLoaded(backoff);
  return reply?.data?.user;
}
