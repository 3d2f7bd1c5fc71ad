import { test as base, expect, type APIRequestContext } from '@playwright/test';

import { loadEnv } from '../service/env';
import type { Fault, LogEntry } from '../service/server';

const env = loadEnv();
/** Origin of the stand-in's non-API host (controls, images, streams, pages). */
export const STATIC_ORIGIN = `http://127.0.0.1:${env.SERVICE_STATIC_PORT || 18100}`;
/** The three candidate API bases, the backup base and the second media origin. */
export const API_BASES = (env.SERVICE_API_PORTS || '18101,18102,18103').split(',').map((p) => `http://127.0.0.1:${p}`);
export const BACKUP_BASE = `http://127.0.0.1:${env.SERVICE_BACKUP_PORT || 18104}`;
export const MEDIA2_ORIGIN = `http://127.0.0.1:${env.SERVICE_MEDIA2_PORT || 18105}`;
export const ENV = env;

export type { LogEntry, Fault };

/** Test controls of the stand-in service. */
export class ServiceControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/reset`);
  }

  async fault(...faults: Fault[]): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/faults`, { data: faults });
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(`${STATIC_ORIGIN}/__control/faults`);
  }

  /** Lays members over the site configuration the service answers with (until the next reset). */
  async config(members: Record<string, unknown>): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/api/config`, { data: members });
  }

  async log(): Promise<LogEntry[]> {
    const res = await this.request.get(`${STATIC_ORIGIN}/__control/log`);
    return (await res.json()) as LogEntry[];
  }
}

export const test = base.extend<{ service: ServiceControl }>({
  service: async ({ request }, provide) => {
    const control = new ServiceControl(request);
    await control.reset();
    await provide(control);
    await control.clearFaults();
  },
});

export { expect };
