// The one reading of a run-time permission's state. Every state that lets
// the work go on reads as granted: a full grant, a grant in part ("limited"),
// and the states some systems report instead ("restricted", "provisional").
// "denied" is what the plugins report once the system no longer asks, while
// "prompt" and "prompt-with-rationale" (or anything unknown) still allow a
// request.

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

const GRANTED_STATES = new Set(['granted', 'limited', 'restricted', 'provisional']);

export function permissionAnswer(state: string): PermissionAnswer {
  if (GRANTED_STATES.has(state)) return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}
