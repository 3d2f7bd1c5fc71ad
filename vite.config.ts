import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  return {
    plugins: [react(), contentSecurityPolicyPlugin(env)],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    server: { host: '127.0.0.1', port: Number(env.APP_PORT || 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(env.E2E_APP_PORT || 4173), strictPort: true },
    worker: { format: 'es' as const },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  };
});
