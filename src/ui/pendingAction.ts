// Helpers for actions that wait on the service: the lifetime of the view that
// started one (its loading overlay closes when the view goes, and a late reply
// knows the user has left), and a guard that lets one run at a time.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ApiResponse } from '../core/apiClient';
import { lookupText } from '../core/textTable';
import type { TextKey } from '../core/textKeys';
import { showToast } from './overlay';
import { LifetimeSource } from './lifetime';

/** A refusal's message, or ours (key `fallbackKey`) when the service gave none. */
export function refusalText(reply: ApiResponse<unknown>, fallbackKey: TextKey = 'czsbsh'): string {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : lookupText(fallbackKey);
}

/**
 * Whether the service accepted a change; when it did not, a toast says why:
 * a network failure when no reply came, else the refusal's message.
 */
export function acceptedOrToast(reply: ApiResponse<unknown> | undefined): reply is ApiResponse<unknown> {
  if (!reply) {
    showToast(lookupText('wlycsb'));
    return false;
  }
  if (reply.status !== 1) {
    showToast(refusalText(reply));
    return false;
  }
  return true;
}

/** The calling view's lifetime: it ends when the view unmounts (a page popped, a sheet closed). */
export function useViewLifetime(): LifetimeSource {
  const [lifetime] = useState(() => new LifetimeSource());
  useEffect(() => {
    lifetime.reopen();
    return () => lifetime.end();
  }, [lifetime]);
  return lifetime;
}

/** How long a write button ignores taps after its reply, so a double tap sends once. */
export const TAP_SETTLE_MS = 500;

/** Our bound on a toggle's or an exchange's reply, well under the client's own time-out. */
export const REPLY_BOUND_MS = 15_000;

interface InFlightGuardOptions {
  /** After a task ends, taps are still ignored for this long (default 0). */
  settleMs?: number;
  /** Said (as a toast) when a tap arrives while a task is under way. */
  busyText?: () => string;
}

/**
 * A guard for one-shot actions: `run(task)` starts the task only when none
 * of this guard's tasks is under way (or settling after its reply); a tap
 * meanwhile does nothing but, when the guard has a `busyText`, say so.
 * Views read `busy` to show the control as busy; `subscribe` tells them when
 * it changes.
 */
export interface InFlightGuard {
  run(task: () => Promise<unknown>): void;
  readonly busy: boolean;
  /** A task is under way (not only settling after its reply). */
  readonly inFlight: boolean;
  subscribe(listener: () => void): () => void;
}

export function inFlightGuard(options: InFlightGuardOptions = {}): InFlightGuard {
  let busy = false;
  let inFlight = false;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const fn of [...listeners]) fn();
  };
  const setBusy = (value: boolean) => {
    if (busy === value) return;
    busy = value;
    notify();
  };
  const release = () => {
    inFlight = false;
    const settle = options.settleMs ?? 0;
    if (settle > 0) {
      notify();
      setTimeout(() => setBusy(false), settle);
    } else setBusy(false);
  };
  return {
    get busy() {
      return busy;
    },
    get inFlight() {
      return inFlight;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    run(task) {
      if (busy) {
        if (inFlight && options.busyText) showToast(options.busyText());
        return;
      }
      inFlight = true;
      setBusy(true);
      let pending: Promise<unknown>;
      try {
        pending = task();
      } catch {
        release();
        return;
      }
      void pending.catch(() => undefined).finally(release);
    },
  };
}

/** One guard for the calling view, kept across renders; the view renders again when `busy` changes. */
export function useInFlightGuard(options?: InFlightGuardOptions): InFlightGuard {
  const [guard] = useState(() => inFlightGuard(options));
  useSyncExternalStore(guard.subscribe, () => guard.busy, () => guard.busy);
  return guard;
}

/**
 * Waits for `pending` at most `ms`: `{ settled: true, value }` when it
 * answered in time, `{ settled: false }` when the bound passed first. The
 * request itself goes on; a caller that gave up reconciles its late outcome
 * with a re-read.
 */
export async function replyWithin<T>(
  pending: Promise<T>,
  ms: number = REPLY_BOUND_MS,
): Promise<{ settled: true; value: T } | { settled: false }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<{ settled: false }>((resolve) => {
    timer = setTimeout(() => resolve({ settled: false }), ms);
  });
  try {
    return await Promise.race([pending.then((value) => ({ settled: true as const, value })), bound]);
  } finally {
    clearTimeout(timer);
  }
}
