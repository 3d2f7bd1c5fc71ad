import { platformFacility } from './platformChoice';

/**
 * Keeps the screen on while at least one player is shown. Each shown player
 * holds one claim; the lock is released only when the last claim goes, so
 * disposing one player never switches the lock off under another.
 */
interface WakeLockFacility {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

function browserWakeLock(): WakeLockFacility {
  let sentinel: WakeLockSentinelLike | undefined;
  let wanted = false;
  const request = async () => {
    const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!api || (sentinel && !sentinel.released)) return;
    try {
      const next = await api.request('screen');
      if (wanted) sentinel = next;
      else await next.release();
    } catch {
      // Not allowed now (page hidden, no permission): asked again when shown.
    }
  };
  if (typeof document !== 'undefined') {
    // The browser drops the lock whenever the page is hidden.
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible') void request();
    });
  }
  return {
    async keepAwake() {
      wanted = true;
      await request();
    },
    async allowSleep() {
      wanted = false;
      const held = sentinel;
      sentinel = undefined;
      if (held && !held.released) await held.release().catch(() => undefined);
    },
  };
}

function nativeWakeLock(): WakeLockFacility {
  return {
    async keepAwake() {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
    },
    async allowSleep() {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.allowSleep();
    },
  };
}

const facility = platformFacility({ native: nativeWakeLock, browser: browserWakeLock });
let claims = 0;

function wakeLockFacility(): WakeLockFacility {
  return facility.get();
}

/** Replaces the platform implementation (tests). */
export function setWakeLockFacilityForTests(next: WakeLockFacility | undefined): void {
  facility.replace(next);
  claims = 0;
}

/** Adds one claim; the first claim switches the lock on. */
export function claimWakeLock(): void {
  claims += 1;
  if (claims === 1) void wakeLockFacility().keepAwake().catch(() => undefined);
}

/** Removes one claim; the last one switches the lock off. */
export function releaseWakeLock(): void {
  if (claims === 0) return;
  claims -= 1;
  if (claims === 0) void wakeLockFacility().allowSleep().catch(() => undefined);
}

/** How many players hold the lock now. */
export function wakeLockClaims(): number {
  return claims;
}
