/*
 * Starts one service, then a second one on a port the first holds, and checks the error that comes
 * back. Services that started are put in `opened`, which is closed after each test, so none keeps
 * its ports into the next.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PortTakenError, startService, type Service } from './server';

const opened: Service[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its services, so none is closed twice.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/** A loopback port that is free now. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose; the probe is closed again before its number is
  // returned.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

async function canListen(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    // The probe closes before the promise resolves, so the check doesn't itself keep the port.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('startService on a taken port', () => {
  it('names the port and its setting, and frees the ports it had opened', async () => {
    const first = await startService({ loadEndpoints: false });
    opened.push(first);
    // Explicit numbers instead of 0, so the test knows which ports to try after the failed start.
    const mine = { static: await freePort(), api: [await freePort(), await freePort(), await freePort()] };
    // The backup port is opened after the static and API ports, so four are already open when this
    // fails. The catch turns the rejection into a value to inspect.
    const err = await startService({ loadEndpoints: false, ports: { ...mine, backup: first.ports.backup } }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PortTakenError);
    expect(err).toMatchObject({ port: first.ports.backup, setting: 'SERVICE_BACKUP_PORT' });
    for (const port of [mine.static, ...mine.api]) expect(await canListen(port)).toBe(true);
  });

  // The ports are given as functions because the first service's numbers are known only once it
  // runs. In the API case the zeros pick free ports, so only the second entry clashes.
  it.each([
    ['static', (s: Service) => ({ static: s.ports.static }), 'SERVICE_STATIC_PORT'],
    ['second API', (s: Service) => ({ api: [0, s.ports.api[1], 0] }), 'SERVICE_API_PORTS'],
    ['second media', (s: Service) => ({ media2: s.ports.media2 }), 'SERVICE_MEDIA2_PORT'],
  ] as const)('names the %s port by its setting', async (_which, ports, setting) => {
    const first = await startService({ loadEndpoints: false });
    opened.push(first);
    const err = await startService({ loadEndpoints: false, ports: ports(first) }).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'PortTakenError', setting });
  });
});
