// Helpers for actions that wait on the service: the lifetime of the view that
// started one (its loading overlay closes when the view goes, and a late reply
// knows the user has left), and a guard that lets one run at a time.
import { useEffect, useState } from 'react';
import type { ApiResponse } from '../core/apiClient';
import { lookupText } from '../core/textTable';
import type { TextKey } from '../core/textKeys';
import { showToast, type LoadingOwner } from './overlay';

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

/** A lifetime that ends once: its listeners run then, and later ones at once. */
export class Lifetime implements LoadingOwner {
  private listeners: (() => void)[] = [];
  private open = true;

  get isOpen(): boolean {
    return this.open;
  }

  whenClosed(fn: () => void): void {
    if (this.open) this.listeners.push(fn);
    else fn();
  }

  /** Ends the lifetime (later calls do nothing until it is opened again). */
  end(): void {
    if (!this.open) return;
    this.open = false;
    const list = this.listeners;
    this.listeners = [];
    for (const fn of list) fn();
  }

  /** Opens it again (a view mounted again). */
  reopen(): void {
    this.open = true;
  }
}

/** The calling view's lifetime: it ends when the view unmounts (a page popped, a sheet closed). */
export function useViewLifetime(): Lifetime {
  const [lifetime] = useState(() => new Lifetime());
  useEffect(() => {
    lifetime.reopen();
    return () => lifetime.end();
  }, [lifetime]);
  return lifetime;
}

/**
 * A guard for one-shot actions: `run(task)` starts the task only when none
 * of this guard's tasks is under way; a tap meanwhile does nothing.
 */
export interface InFlightGuard {
  run(task: () => Promise<unknown>): void;
  readonly busy: boolean;
}

export function inFlightGuard(): InFlightGuard {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    run(task) {
      if (busy) return;
      busy = true;
      let pending: Promise<unknown>;
      try {
        pending = task();
      } catch {
        busy = false;
        return;
      }
      void pending.catch(() => undefined).finally(() => {
        busy = false;
      });
    },
  };
}

/** One guard for the calling view, kept across renders. */
export function useInFlightGuard(): InFlightGuard {
  const [guard] = useState(inFlightGuard);
  return guard;
}
