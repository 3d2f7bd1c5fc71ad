// One payment at a time, across the whole app: a coin payment, an outside
// order or a welfare exchange. While one is under way, any other sheet or
// dialog that would pay says so and sends nothing; for a short time after
// its reply, taps that would start or open another are ignored, so a double
// tap pays once and the tap that lands as a sheet closes opens nothing.

import { useSyncExternalStore } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { inFlightGuard, TAP_SETTLE_MS, type InFlightGuard } from '../ui/pendingAction';
import { appTextStyle, palette } from '../ui/theme';

const makeGuard = (): InFlightGuard => inFlightGuard({ settleMs: TAP_SETTLE_MS, busyText: () => lookupText('zzclsh') });

let guard = makeGuard();

/**
 * Runs `task` as the app's one payment. Resolves true once it has ended;
 * false at once when another payment is under way (a toast says so) or
 * has only just ended.
 */
export function runPayment(task: () => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    let started = false;
    guard.run(() => {
      started = true;
      let pending: Promise<unknown>;
      try {
        pending = task();
      } catch (error) {
        resolve(true);
        throw error;
      }
      void pending.then(
        () => resolve(true),
        () => resolve(true),
      );
      return pending;
    });
    if (!started) resolve(false);
  });
}

/** A payment has just answered: taps that would open or start another are ignored. */
export const paymentSettling = (): boolean => guard.busy && !guard.inFlight;

/** Whether a payment is under way; the calling view renders again when that changes. */
export function usePaymentUnderWay(): boolean {
  const current = guard;
  return useSyncExternalStore(
    current.subscribe,
    () => current.inFlight,
    () => current.inFlight,
  );
}

/** The line a pay sheet or exchange dialog shows while another payment is under way. */
export function PaymentUnderWayNote() {
  const underWay = usePaymentUnderWay();
  if (!underWay) return null;
  return (
    <div
      data-testid="payment-under-way"
      role="status"
      style={{ padding: `${dp(6)} 0`, textAlign: 'center', ...appTextStyle({ color: palette.accent, size: 13 }) }}
    >
      {lookupText('sybzfcl')}
    </div>
  );
}

/** A fresh state (tests). */
export function resetPaymentStateForTests(): void {
  guard = makeGuard();
}
