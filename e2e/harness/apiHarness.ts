import { serveHarness, type HarnessServer } from './serveHarness';

export type ApiHarness = HarnessServer;

/** The API page (add ?api=<base>). */
export const serveApiHarness = (): Promise<ApiHarness> => serveHarness('api');
