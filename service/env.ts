/*
 * Gathers KEY=value settings into one flat record and turns the secret ones into the buffers and
 * strings that the protocol code takes. Each source writes over the same record, so a later one
 * wins. `secretsFromEnv` then fails at startup if a secret is missing.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function parseEnvFile(path: string, out: Record<string, string>): void {
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // A file that can't be read adds nothing, which makes both files optional.
    return;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    // Only the first "=" separates, so "A=b=c" gives "b=c". Quotes stay part of the value.
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
}

/**
 * The project's settings as the app build sees them: `.env`, then a local
 * `.env.local` (uncommitted, e.g. other ports), then the process environment.
 */
export function loadEnv(dir: string = fileURLToPath(new URL('..', import.meta.url))): Record<string, string> {
  const out: Record<string, string> = {};
  parseEnvFile(`${dir}/.env`, out);
  parseEnvFile(`${dir}/.env.local`, out);
  // The process environment can only replace names that a file already gave.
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
    // An empty value counts as missing too.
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
