import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicyPlugin, framingHeaders } from './scripts/contentSecurityPolicy.ts';
import { buildSettingsPlugin, readEnvFile } from './scripts/buildSettings.ts';
import { appTitlePlugin } from './scripts/appTitle.ts';

/**
 * Resolved against this module, so the working directory does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Where a build goes: the production build (`npm run build`, the Android
 * sync, `npm run serve`) into `dist/`, the browser tests' build (`--mode e2e`,
 * with its test-only pages) into `dist-e2e/`, so neither replaces the other.
 */
export function outDirOf(mode: string): string {
  return mode === 'production' ? 'dist' : `dist-${mode}`;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const development = readEnvFile(new URL('./.env', import.meta.url).pathname);
  return {
    plugins: [react(), contentSecurityPolicyPlugin(), buildSettingsPlugin(env, development), appTitlePlugin()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    server: { host: '127.0.0.1', port: Number(env.APP_PORT || 5173), strictPort: true },
    // `vite preview` serves a build: the production one on SERVE_PORT
    // (`npm run serve`), the browser tests' one on E2E_APP_PORT.
    preview: {
      host: '127.0.0.1',
      port: Number((mode === 'e2e' ? env.E2E_APP_PORT : env.SERVE_PORT) || (mode === 'e2e' ? 4173 : 4180)),
      strictPort: true,
      headers: { ...framingHeaders },
    },
    worker: { format: 'es' as const },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500, outDir: outDirOf(mode) },
  };
});
