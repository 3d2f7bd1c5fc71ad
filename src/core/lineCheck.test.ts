/*
 * Runs the line check against a test service with three API ports and a backup port, and checks
 * which base is adopted, which callbacks fire and which failures are reported. Each test plants
 * faults by port and path, calls `run`, then compares the outcome, often together with the
 * service's request log. The setup before each test renews service, configuration and store, so
 * the candidates are the service's API bases unless a test saves others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { LocalStore } from './LocalStore';
import { saveApiLines, saveBackupListUrl } from './mainStore';
import { runLineCheck, type ProbeResult } from './lineCheck';
import { startService, type Fault, type Service } from '../../service/server';
import type { ConnectivityFacility } from '../platform/connectivity';

let svc: Service;
let n = 0;
const online: ConnectivityFacility = { state: async () => 'wifi' };

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  svc.reset();
  AppConfig.resetForTests();
  // The counter gives each test its own store name, which keeps lines saved by one test out of the
  // next.
  AppConfig.shared.mainStore = await LocalStore.open(`pellbin-lines-${n++}`);
  await saveApiLines(svc.apiBases);
  await saveBackupListUrl(`${svc.staticOrigin}/backup-line.txt`);
});

/**
 * `lines` stays undefined when `onLines` never fired, which differs from an empty list. `reported`
 * holds one entry per report sent, so an empty array means none was.
 */
interface Outcome {
  failed: boolean;
  succeeded: boolean;
  lines?: string[];
  reported: ProbeResult[][];
  base: string;
}

async function run(options: { connectivity?: ConnectivityFacility; timeoutMs?: number; signal?: AbortSignal } = {}): Promise<Outcome> {
  const out: Outcome = { failed: false, succeeded: false, reported: [], base: '' };
  await runLineCheck(
    () => { out.failed = true; },
    (lines) => { out.lines = lines; },
    () => { out.succeeded = true; },
    {
      connectivity: options.connectivity ?? online,
      timeoutMs: options.timeoutMs,
      signal: options.signal,
      // Takes the place of the default endpoint operation, so failed probes are collected here and
      // not posted.
      report: async (list) => { out.reported.push(list); },
    },
  );
  // The report is queued after the success callback without being waited for.
  await new Promise((r) => setTimeout(r, 0));
  out.base = AppConfig.shared.apiBase;
  return out;
}

const fault = (...f: Fault[]) => svc.faults.push(...f);
const checkLinePath = '/api/callback/checkLine';
const probesOf = (port: number) => svc.log.filter((e) => e.port === port && e.path === checkLinePath).length;

describe('runLineCheck', () => {
  it('chooses the first base in list order that answered 200, not the fastest, and reports only the failed ones', async () => {
    const [a, b] = svc.ports.api;
    // The first port answers 500, the second 200 after 300 ms and the third has no fault. The
    // second still wins, because the results keep candidate order whatever order the replies
    // arrive in.
    fault({ kind: 'status', code: 500, port: a, path: checkLinePath }, { kind: 'delay', ms: 300, port: b, path: checkLinePath });
    const out = await run();
    expect(out.succeeded).toBe(true);
    expect(out.failed).toBe(false);
    expect(out.base).toBe(svc.apiBases[1]);
    expect(out.lines).toEqual([...svc.apiBases, svc.backupBase]);
    expect(out.reported).toEqual([[{ url: svc.apiBases[0], code: 500 }]]);
    // The backup text is fetched before the probes, so its base is listed above, but that base is
    // probed only when no candidate gave 200.
    expect(probesOf(svc.ports.backup)).toBe(0);
  });

  it('counts a 204 as a failure and reports its code; a reset or a hang as code 0', async () => {
    const [a, b, c] = svc.ports.api;
    fault(
      { kind: 'status', code: 204, port: a, path: checkLinePath, body: '' },
      { kind: 'reset', port: b, path: checkLinePath },
      { kind: 'hang', port: c, path: checkLinePath },
    );
    // The short limit ends the hanging probe after 400 ms; the default would hold it for 5000 ms.
    // A time-out carries no response, hence code 0.
    const out = await run({ timeoutMs: 400 });
    expect(out.base).toBe(svc.backupBase);
    expect(out.reported).toEqual([[
      { url: svc.apiBases[0], code: 204 },
      { url: svc.apiBases[1], code: 0 },
      { url: svc.apiBases[2], code: 0 },
    ]]);
  });

  it('falls back to the backup base named by the backup text and reports every candidate', async () => {
    for (const port of svc.ports.api) fault({ kind: 'status', code: 502, port, path: checkLinePath });
    const out = await run();
    expect(out.succeeded).toBe(true);
    expect(out.base).toBe(svc.backupBase);
    expect(out.reported[0].map((r) => r.code)).toEqual([502, 502, 502]);
    expect(probesOf(svc.ports.backup)).toBe(1);
  });

  it.each([
    ['the backup text is empty', () => { (svc.state.get('lines') as { backupText?: string }).backupText = '  '; }],
    ['the backup text cannot be fetched', () => fault({ kind: 'status', code: 404, path: '/backup-line.txt' })],
  ])('fails without probing anything further when %s', async (_name, arrange) => {
    // The rows hold functions because `svc` is assigned in `beforeAll`, after the table has been
    // built. Both arrangements make `fetchBackupLine` return an empty string: blank text is
    // trimmed away, and a 404 makes the request throw.
    arrange();
    for (const port of svc.ports.api) fault({ kind: 'status', code: 500, port, path: checkLinePath });
    const out = await run();
    expect(out.failed).toBe(true);
    expect(out.succeeded).toBe(false);
    expect(out.lines).toEqual(svc.apiBases);
    expect(out.base).toBe('');
    // Reporting comes after a base has been adopted, so a run without a winner sends no report.
    expect(out.reported).toEqual([]);
    // Only the three candidates were probed: no probe went to a relative address.
    expect(svc.log.filter((e) => e.path === checkLinePath).length).toBe(3);
  });

  it('fails when the candidates and the backup base all fail', async () => {
    for (const port of [...svc.ports.api, svc.ports.backup]) fault({ kind: 'status', code: 500, port, path: checkLinePath });
    const out = await run();
    expect(out.failed).toBe(true);
    expect(out.base).toBe('');
    // The list was handed over before any probe, so it names the backup although that fails too.
    expect(out.lines).toEqual([...svc.apiBases, svc.backupBase]);
  });

  it('fails at once without a connection: no request, no line list', async () => {
    const out = await run({ connectivity: { state: async () => 'none' } });
    expect(out.failed).toBe(true);
    expect(out.lines).toBeUndefined();
    // The connection state is read before the backup text is fetched, so the log stays empty.
    expect(svc.log).toEqual([]);
  });

  it('trims stored bases before probing and adopting them', async () => {
    await saveApiLines([` ${svc.apiBases[2]}  `]);
    const out = await run();
    expect(out.base).toBe(svc.apiBases[2]);
  });

  it('an ended run neither calls back nor sets the base', async () => {
    // The delay outlasts the abort at 50 ms, so the probes are meant to be still pending then.
    // Aborted probes resolve with code 0 and do not throw; the signal check after them is what
    // stops the run from going on to the backup or `onFail`.
    for (const port of svc.ports.api) fault({ kind: 'delay', ms: 200, port, path: checkLinePath });
    const controller = new AbortController();
    AppConfig.shared.apiBase = 'http://chosen.by.hand';
    const pending = run({ signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    const out = await pending;
    // `lines` is left out of the comparison, since the list may be handed over before the abort.
    expect(out).toMatchObject({ failed: false, succeeded: false, base: 'http://chosen.by.hand', reported: [] });
  });
});
