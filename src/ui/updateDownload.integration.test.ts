/*
 * Runs the update download against a service started once for all cases, with a recorder in place
 * of the device's installer. Each case makes its own recorder, so recorded calls from one case
 * cannot satisfy another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from '../../service/server';
import { UPDATE_PACKAGE_SIZE } from '../../service/endpoints/update';
import { runUpdateDownload } from './UpdateDownloadDialog';
import type { InstallerFacility } from '../platform/installer';

let svc: Service;
beforeAll(async () => { svc = await startService(); });
afterAll(async () => { await svc.close(); });

/**
 * Both permissions answer 'granted', so neither can stop a run. Writes and installs share one
 * array, which lets a single comparison prove their order as well as their number.
 */
function recordingInstaller() {
  const events: string[] = [];
  const sizes: number[] = [];
  const f: InstallerFacility = {
    externalStorageDir: async () => '/storage/ext',
    writePackage: async (path, data) => { events.push(`write ${path}`); sizes.push(data.size); },
    installPermission: async () => 'granted',
    storagePermission: async () => 'granted',
    openInstaller: async (path) => { events.push(`install ${path}`); },
  };
  return { f, events, sizes };
}

describe('update download against the stand-in', () => {
  it.each([
    ['with a Content-Length', '/download/pell-update.apk', true],
    ['without a length (chunked)', '/download/pell-update-chunked.apk', false],
  ])('%s: the whole package is written, then handed to the installer once', async (_n, path, knownTotal) => {
    const { f, events, sizes } = recordingInstaller();
    const percents: number[] = [];
    const file = await runUpdateDownload(svc.staticOrigin + path, (p) => percents.push(p), { installer: f });
    // Gives already queued work one timer turn, so an installer call made just after the promise
    // resolves is still counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(file).toMatch(/^\/storage\/ext\/pellk\.\d{13}\.apk$/);
    expect(sizes).toEqual([UPDATE_PACKAGE_SIZE]);
    expect(events).toEqual([`write ${file}`, `install ${file}`]);
    expect(percents[percents.length - 1]).toBe(100);
    // Repeats pass but drops fail: 40, 40, 100 is accepted, 40, 30, 100 is not.
    if (knownTotal) expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
  });

  it('a failing download rejects and installs nothing', async () => {
    svc.faults.push({ kind: 'status', code: 404, path: '/download/pell-update.apk', times: 1 });
    const { f, events } = recordingInstaller();
    await expect(runUpdateDownload(`${svc.staticOrigin}/download/pell-update.apk`, () => undefined, { installer: f })).rejects.toThrow();
    // Empty also rules out a write, not just an install.
    expect(events).toEqual([]);
  });
});
