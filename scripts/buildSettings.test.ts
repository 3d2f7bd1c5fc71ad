/*
 * Feeds `checkBuildSettings` two maps, the settings a build sees and the development values, and
 * reads the verdict's errors and warnings. `development` is read once from the repository's
 * `.env`; `service` is a full set that passes on its own. Spreading one over the other, then a
 * case's own values on top, yields pure builds, mixtures and malformed settings.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { checkBuildSettings, readEnvFile } from './buildSettings';

/**
 * An absent `.env` would read as an empty record, so the cases that borrow development values need
 * the file to be there.
 */
const development = readEnvFile(fileURLToPath(new URL('../.env', import.meta.url)));

/** Settings of a build for a real service, every one given. */
const service: Record<string, string> = {
  VITE_API_HOSTS: 'https://a.api.example.com,https://b.api.example.com,https://c.api.example.net',
  VITE_BACKUP_LIST_URL: 'https://lines.example.org/backup.txt',
  VITE_API_CIPHER_KEY: 'Aa3kLm9QwErTyUi0',
  VITE_API_CIPHER_IV: 'Zx8cVb7NmQw2Er4T',
  VITE_HEX_CIPHER_KEY: 'Pl0oKi9Uj8Yh7Tg6',
  VITE_HEX_CIPHER_IV: 'Rf5Ed4Ws3Qa2Zx1C',
  VITE_SIGN_SECRET: '0123456789abcdef0123456789abcdef',
  VITE_UPLOAD_KEY_MARKER: 'abcd',
};

describe('checkBuildSettings', () => {
  it('lets a build with .env\'s values through, saying it is for the stand-in', () => {
    const verdict = checkBuildSettings(development, development);
    expect(verdict.errors).toEqual([]);
    expect(verdict.warnings).toHaveLength(1);
    expect(verdict.warnings[0]).toMatch(/stand-in service.*loopback.*development keys/);
  });

  it('lets a build with every setting of a real service through in silence', () => {
    expect(checkBuildSettings({ ...development, ...service }, development)).toEqual({ errors: [], warnings: [] });
  });

  // One real address is enough to make a build one for a service: with a single host on localhost,
  // 1 of 4 addresses is loopback, so that one becomes an error.
  it.each([
    ['only the hosts given: every key left is the stand-in\'s', { VITE_API_HOSTS: service.VITE_API_HOSTS, VITE_BACKUP_LIST_URL: service.VITE_BACKUP_LIST_URL },
      ['VITE_API_CIPHER_KEY', 'VITE_API_CIPHER_IV', 'VITE_HEX_CIPHER_KEY', 'VITE_HEX_CIPHER_IV', 'VITE_SIGN_SECRET', 'VITE_UPLOAD_KEY_MARKER']],
    ['one key left behind', { ...service, VITE_SIGN_SECRET: development.VITE_SIGN_SECRET }, ['VITE_SIGN_SECRET']],
    ['the backup list left on loopback', { ...service, VITE_BACKUP_LIST_URL: development.VITE_BACKUP_LIST_URL }, ['backup-line.txt is a loopback']],
    ['one API host on localhost', { ...service, VITE_API_HOSTS: 'https://a.api.example.com,http://localhost:8080,https://c.api.example.net' }, ['localhost:8080/ is a loopback']],
  ])('refuses a build for a service with stand-in values left: %s', (_name, given, named) => {
    const { errors } = checkBuildSettings({ ...development, ...given }, development);
    // Errors are compared by position: loopback addresses come first, then secrets in the order of
    // `SERVICE_SECRETS`. The length check rules out further errors.
    expect(errors).toHaveLength(named.length);
    named.forEach((n, i) => expect(errors[i]).toContain(n));
  });

  // Key length is counted in UTF-8 bytes: the 16 Chinese characters take 3 bytes each, 48 in all.
  it.each([
    ['two hosts', { VITE_API_HOSTS: 'https://a.example.com,https://b.example.com' }, 'must list three'],
    ['a host that is no web address', { VITE_API_HOSTS: 'https://a.example.com,ftp://b.example.com,c' }, 'not an http or https address'],
    ['no backup list', { VITE_BACKUP_LIST_URL: '' }, 'VITE_BACKUP_LIST_URL'],
    ['a short key', { VITE_HEX_CIPHER_IV: 'short' }, 'VITE_HEX_CIPHER_IV must be 16 bytes'],
    ['a key of 16 characters but more bytes', { VITE_API_CIPHER_KEY: '密钥密钥密钥密钥密钥密钥密钥密钥' }, 'VITE_API_CIPHER_KEY must be 16 bytes'],
    ['a secret in capitals', { VITE_SIGN_SECRET: '0123456789ABCDEF0123456789ABCDEF' }, 'VITE_SIGN_SECRET'],
  ])('refuses settings the app would reject at start-up: %s', (_name, given, message) => {
    const { errors } = checkBuildSettings({ ...service, ...given }, development);
    expect(errors.join('\n')).toContain(message);
  });
});
