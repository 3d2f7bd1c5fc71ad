// Builds the test-only image page with the app's own Vite settings into
// test-results/ and serves it on a free loopback port.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const OUT_DIR = 'test-results/image-harness';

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
  /** Address of the harness page (add ?img=... to show images). */
  pageUrl: string;
  close(): Promise<void>;
}

export async function serveImageHarness(): Promise<HarnessServer> {
  await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true, rollupOptions: { input: `${ROOT}/e2e/harness/images.html` } },
  });
  const port = await freePort();
  const server: PreviewServer = await preview({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    pageUrl: `http://127.0.0.1:${port}/e2e/harness/images.html`,
    close: () => server.close(),
  };
}
