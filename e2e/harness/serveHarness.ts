// Builds a test-only page (e2e/harness/<name>.html) with the app's own Vite
// settings into test-results/ and serves it on a free loopback port. Nothing
// of it goes into the app's own build.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface HarnessServer {
  /** Address of the harness page; each page reads its own query parameters. */
  pageUrl: string;
  close(): Promise<void>;
}

export async function serveHarness(name: string): Promise<HarnessServer> {
  const outDir = `test-results/${name}-harness`;
  await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: `${ROOT}/e2e/harness/${name}.html` } },
  });
  const port = await freePort();
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { pageUrl: `http://127.0.0.1:${port}/e2e/harness/${name}.html`, close: () => server.close() };
}

/** The image page (add ?img=... to show images). */
export const serveImageHarness = (): Promise<HarnessServer> => serveHarness('images');
