// Build settings. Development values live in the committed `.env` (shared
// with the stand-in service); a production build takes them from its own
// environment. Nothing here is ever logged.

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(`missing build setting ${name}`);
  }
  return value;
}

function fixedLength(name: string, value: string, length: number): string {
  if (new TextEncoder().encode(value).length !== length) {
    throw new Error(`build setting ${name} must be ${length} bytes long`);
  }
  return value;
}

// Under Vite the values are `import.meta.env`; a plain Node run (benchmarks,
// tools under tsx) takes them from the process environment instead.
const env = (import.meta.env ?? (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {}) as Record<string, string | undefined>;

interface Settings {
  /** The three built-in API base addresses, in probing order. */
  defaultApiHosts: string[];
  /** Address of the backup-line text file. */
  backupListUrl: string;
  apiCipherKey: string;
  apiCipherIv: string;
  hexCipherKey: string;
  hexCipherIv: string;
  /** 32-character lowercase hex secret appended to the signed text. */
  signSecret: string;
  /** Four-letter marker removed once from the upload key before signing. */
  uploadKeyMarker: string;
  /** Salt of the image store's keys. */
  imageStoreSalt: string;
  /** Suffix of every video cache key. */
  videoCacheKeySuffix: string;
  /** Name of the video cache directory in the external storage directory. */
  videoCacheDir: string;
  /** Package name reported by the browser build. */
  appPackage: string;
  /** Version name of this build. */
  appVersion: string;
}

function load(): Settings {
  const hosts = required('VITE_API_HOSTS', env.VITE_API_HOSTS)
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (hosts.length !== 3) throw new Error('build setting VITE_API_HOSTS must list three bases');
  const signSecret = required('VITE_SIGN_SECRET', env.VITE_SIGN_SECRET);
  if (!/^[0-9a-f]{32}$/.test(signSecret)) {
    throw new Error('build setting VITE_SIGN_SECRET must be 32 lowercase hex characters');
  }
  return {
    defaultApiHosts: hosts,
    backupListUrl: required('VITE_BACKUP_LIST_URL', env.VITE_BACKUP_LIST_URL),
    apiCipherKey: fixedLength('VITE_API_CIPHER_KEY', required('VITE_API_CIPHER_KEY', env.VITE_API_CIPHER_KEY), 16),
    apiCipherIv: fixedLength('VITE_API_CIPHER_IV', required('VITE_API_CIPHER_IV', env.VITE_API_CIPHER_IV), 16),
    hexCipherKey: fixedLength('VITE_HEX_CIPHER_KEY', required('VITE_HEX_CIPHER_KEY', env.VITE_HEX_CIPHER_KEY), 16),
    hexCipherIv: fixedLength('VITE_HEX_CIPHER_IV', required('VITE_HEX_CIPHER_IV', env.VITE_HEX_CIPHER_IV), 16),
    signSecret,
    uploadKeyMarker: required('VITE_UPLOAD_KEY_MARKER', env.VITE_UPLOAD_KEY_MARKER),
    imageStoreSalt: required('VITE_IMAGE_STORE_SALT', env.VITE_IMAGE_STORE_SALT),
    videoCacheKeySuffix: env.VITE_VIDEO_CACHE_KEY_SUFFIX ?? '',
    videoCacheDir: required('VITE_VIDEO_CACHE_DIR', env.VITE_VIDEO_CACHE_DIR),
    appPackage: required('VITE_APP_PACKAGE', env.VITE_APP_PACKAGE),
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : (env.npm_package_version ?? ''),
  };
}

export const settings: Settings = load();
