// Checks a production build's settings before it is built. A build for a
// real service takes its `VITE_*` values from its own environment; what it
// leaves out comes from the committed `.env`, which holds the stand-in
// service's development values. So a build can quietly end up half real and
// half stand-in: this check refuses that, refuses settings the app would
// reject at start-up, and says plainly when a build is one for the stand-in.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Settings that must be the real service's in a build for it: keys, secrets and salts the service shares. */
export const SERVICE_SECRETS = [
  'VITE_API_CIPHER_KEY',
  'VITE_API_CIPHER_IV',
  'VITE_HEX_CIPHER_KEY',
  'VITE_HEX_CIPHER_IV',
  'VITE_SIGN_SECRET',
  'VITE_UPLOAD_KEY_MARKER',
] as const;

const SIXTEEN_BYTES = ['VITE_API_CIPHER_KEY', 'VITE_API_CIPHER_IV', 'VITE_HEX_CIPHER_KEY', 'VITE_HEX_CIPHER_IV'] as const;

export interface SettingsVerdict {
  /** Reasons to refuse the build. */
  errors: string[];
  /** Said, but the build goes on. */
  warnings: string[];
}

function webAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an address names this device: on a phone no service listens there. */
export function isLoopbackAddress(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The verdict on a production build's settings. `env` is what the build
 * sees; `development` holds the committed `.env`'s own values (the stand-in's).
 */
export function checkBuildSettings(env: Record<string, string | undefined>, development: Record<string, string | undefined>): SettingsVerdict {
  const errors: string[] = [];
  const warnings: string[] = [];
  const value = (name: string) => (env[name] ?? '').trim();

  const hostTexts = value('VITE_API_HOSTS').split(',').map((h) => h.trim()).filter((h) => h !== '');
  const hosts = hostTexts.map(webAddress);
  if (hostTexts.length !== 3) errors.push(`VITE_API_HOSTS must list three API bases (it lists ${hostTexts.length})`);
  hostTexts.forEach((text, i) => {
    if (!hosts[i]) errors.push(`VITE_API_HOSTS: "${text}" is not an http or https address`);
  });
  const backup = webAddress(value('VITE_BACKUP_LIST_URL'));
  if (!backup) errors.push('VITE_BACKUP_LIST_URL must be the http or https address of the backup-line text');
  for (const name of SIXTEEN_BYTES) {
    if (new TextEncoder().encode(value(name)).length !== 16) errors.push(`${name} must be 16 bytes long`);
  }
  if (!/^[0-9a-f]{32}$/.test(value('VITE_SIGN_SECRET'))) errors.push('VITE_SIGN_SECRET must be 32 lowercase hex characters');
  if (value('VITE_UPLOAD_KEY_MARKER') === '') errors.push('VITE_UPLOAD_KEY_MARKER is missing');

  const addresses = [...hosts, backup].filter((u): u is URL => u !== undefined);
  const onLoopback = addresses.filter(isLoopbackAddress);
  const developmentSecrets = SERVICE_SECRETS.filter((name) => value(name) !== '' && value(name) === (development[name] ?? '').trim());

  if (onLoopback.length === addresses.length) {
    // Every address is on this machine: a build for the stand-in service.
    if (addresses.length > 0) {
      warnings.push(
        'this production build is for the stand-in service: its API hosts and backup list are on loopback'
        + (developmentSecrets.length > 0 ? ' and it uses the development keys of .env' : '')
        + '. It serves and syncs to Android, but reaches no real service; a deployment sets the settings of README.md, "Deploying".',
      );
    }
  } else {
    // Some address names a real service: nothing of the stand-in may be left.
    for (const url of onLoopback) errors.push(`${url.href} is a loopback address in a build for a service (VITE_API_HOSTS, VITE_BACKUP_LIST_URL)`);
    for (const name of developmentSecrets) errors.push(`${name} is still the stand-in's development value from .env`);
  }
  return { errors, warnings };
}

/** Reads the `KEY=value` lines of an env file; an absent file reads as empty. */
export function readEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq > 0) out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

/** Runs the check on a production build: refuses it on an error, prints the warnings. */
export function buildSettingsPlugin(env: Record<string, string | undefined>, development: Record<string, string | undefined>): Plugin {
  return {
    name: 'build-settings',
    apply: (_config, { command, mode }) => command === 'build' && mode === 'production',
    buildStart() {
      const { errors, warnings } = checkBuildSettings(env, development);
      if (errors.length > 0) {
        this.error(`the build settings are not those of one service:\n  - ${errors.join('\n  - ')}\n(README.md, "Deploying")`);
      }
      for (const warning of warnings) this.warn(warning);
    },
  };
}
