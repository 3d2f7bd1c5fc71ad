import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, reply: undefined as unknown, fail: false }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on },
  registerPlugin: (name: string) => {
    expect(name).toBe('nativeApi');
    return {
      get_disk_space: async () => {
        if (native.fail) throw new Error('no answer');
        return native.reply;
      },
    };
  },
}));

const { getFreeDiskSpace } = await import('./diskSpace');

afterEach(() => {
  vi.unstubAllGlobals();
  native.on = false;
  native.fail = false;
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
    vi.stubGlobal('navigator', {});
    expect(await getFreeDiskSpace()).toBe(-1.0);
  });

  it('asks the native channel on a device', async () => {
    native.on = true;
    const rows: [unknown, number][] = [[123456789.0, 123456789], [{ value: 5e9 }, 5e9], ['7e9', 7e9], ['lots', -1.0], [null, -1.0]];
    for (const [reply, expected] of rows) {
      native.reply = reply;
      expect(await getFreeDiskSpace(), String(reply)).toBe(expected);
    }
    native.fail = true;
    expect(await getFreeDiskSpace()).toBe(-1.0);
  });
});
