/*
 * Drives the free-space reading through both platforms by switching a shared `native` object that
 * the mocked plugins consult at call time. The browser case replaces `navigator` and the device
 * case feeds plugin answers, and both expect -1.0 instead of a rejection when no figure can be
 * had.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mocks, so that their factories can refer to it; the tests change its
 * fields and never replace the object.
 */
const native = vi.hoisted(() => ({ on: false, info: undefined as unknown, fail: false, calls: 0 }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on },
}));
vi.mock('@capacitor-community/device', () => ({
  CommunityDevice: {
    getInfo: async () => {
      native.calls += 1;
      if (native.fail) throw new Error('not implemented on this device');
      return native.info;
    },
  },
}));

const { getFreeDiskSpace } = await import('./diskSpace');

afterEach(() => {
  vi.unstubAllGlobals();
  native.on = false;
  native.fail = false;
  native.calls = 0;
});

describe('getFreeDiskSpace', () => {
  it('gives the browser quota left, or -1.0 when it cannot be told', async () => {
    const rows: [() => Promise<unknown>, number][] = [
      [async () => ({ quota: 10e9, usage: 4e9 }), 6e9],
      [async () => ({ quota: 10e9 }), -1.0],
      [async () => { throw new Error('denied'); }, -1.0],
    ];
    for (const [estimate, expected] of rows) {
      vi.stubGlobal('navigator', { storage: { estimate } });
      expect(await getFreeDiskSpace()).toBe(expected);
    }
    // With no `storage` the estimate call itself throws, and that too must end as -1.0.
    vi.stubGlobal('navigator', {});
    expect(await getFreeDiskSpace()).toBe(-1.0);
  });

  it('reads the device plugin on a device: the data partition first, -1.0 without a figure', async () => {
    native.on = true;
    const rows: [unknown, number][] = [
      // Both figures: the data partition's (the app's caches live there), not the system partition's.
      [{ realDiskFree: 7_500_000_000, diskFree: 1_200_000_000 }, 7.5e9],
      [{ realDiskFree: 0, diskFree: 1_200_000_000 }, 0],
      // Only the plain figure.
      [{ diskFree: 3e9 }, 3e9],
      [{ realDiskFree: -1, diskFree: 2e9 }, 2e9],
      // No figure, or none that is a number.
      [{ model: 'Pixel 8', platform: 'android' }, -1.0],
      [{ realDiskFree: 'lots' }, -1.0],
      [{ realDiskFree: Number.NaN }, -1.0],
      [null, -1.0],
    ];
    // Zero is a valid figure and wins over the plain one, while -1 counts as missing: `{
    // realDiskFree: -1, diskFree: 2e9 }` gives 2e9.
    for (const [info, expected] of rows) {
      native.info = info;
      expect(await getFreeDiskSpace(), JSON.stringify(info)).toBe(expected);
    }
    native.fail = true;
    expect(await getFreeDiskSpace()).toBe(-1.0);
    // One plugin call for each row and one for the failing read, 8 + 1 = 9: this function keeps no
    // earlier reading.
    expect(native.calls).toBe(rows.length + 1);
  });
});
