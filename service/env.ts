import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The project's `.env`, read by the service itself (values in the process environment win). */
export function loadEnv(path: string = fileURLToPath(new URL('../.env', import.meta.url))): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return { ...process.env } as Record<string, string>;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && k in out) out[k] = v;
  return out;
}

export interface ServiceSecrets {
  apiKey: Buffer;
  apiIv: Buffer;
  hexKey: Buffer;
  hexIv: Buffer;
  signSecret: string;
  uploadKeyMarker: string;
}

export function secretsFromEnv(env: Record<string, string>): ServiceSecrets {
  const need = (k: string) => {
    const v = env[k];
    if (!v) throw new Error(`missing setting ${k}`);
    return v;
  };
  return {
    apiKey: Buffer.from(need('VITE_API_CIPHER_KEY'), 'utf8'),
    apiIv: Buffer.from(need('VITE_API_CIPHER_IV'), 'utf8'),
    hexKey: Buffer.from(need('VITE_HEX_CIPHER_KEY'), 'utf8'),
    hexIv: Buffer.from(need('VITE_HEX_CIPHER_IV'), 'utf8'),
    signSecret: need('VITE_SIGN_SECRET'),
    uploadKeyMarker: need('VITE_UPLOAD_KEY_MARKER'),
  };
}
