// Download and decryption of the service's encrypted images. Shared by the
// image worker and the main thread (the splash-ad download); plain module,
// usable in Node.
import { settings } from '../../core/settings';
import { withWebScheme } from '../../core/webAddress';

/** A failed image download or decryption; the message names the address. */
export class ImageLoadError extends Error {
  constructor(
    message: string,
    readonly url: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ImageLoadError';
  }
}

type ImageProgress = (received: number, expectedTotal: number | undefined) => void;

const keyCache = new Map<string, Promise<CryptoKey>>();

function imageCipherKey(keyText: string): Promise<CryptoKey> {
  let key = keyCache.get(keyText);
  if (!key) {
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(keyText), { name: 'AES-CBC' }, false, ['decrypt']);
    keyCache.set(keyText, key);
  }
  return key;
}

/**
 * AES-128-CBC / PKCS7 decryption with the image key pair. Rejects bytes that
 * are not whole blocks or whose padding is wrong.
 */
export async function decryptImageBytes(
  bytes: Uint8Array,
  pair: { key: string; iv: string } = { key: settings.hexCipherKey, iv: settings.hexCipherIv },
): Promise<Uint8Array> {
  if (bytes.byteLength === 0 || bytes.byteLength % 16 !== 0) {
    throw new Error(`encrypted image is ${bytes.byteLength} bytes, not a whole number of blocks`);
  }
  const key = await imageCipherKey(pair.key);
  const iv = new TextEncoder().encode(pair.iv);
  const plain = await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, bytes as Uint8Array<ArrayBuffer>);
  return new Uint8Array(plain);
}

const startsWith = (b: Uint8Array, sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** Whether the bytes start like an image format a browser decodes. */
function looksLikeImage(b: Uint8Array): boolean {
  if (b.byteLength < 8) return false;
  return (
    startsWith(b, [0xff, 0xd8, 0xff]) || // JPEG
    startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) || // PNG
    startsWith(b, ascii('GIF8')) ||
    (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) ||
    startsWith(b, ascii('BM')) ||
    startsWith(b, ascii('ftyp'), 4) || // AVIF, HEIF
    startsWith(b, [0x00, 0x00, 0x01, 0x00]) // ICO
  );
}

async function readBody(res: Response, onProgress?: ImageProgress): Promise<Uint8Array> {
  const lengthHeader = res.headers.get('content-length');
  const expected = lengthHeader !== null && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : undefined;
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer());
    onProgress?.(whole.byteLength, expected);
    return whole;
  }
  const reader = res.body.getReader();
  // With a stated length the chunks go straight into one buffer.
  let out = new Uint8Array(expected ?? 0);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (received + value.byteLength > out.byteLength) {
      const grown = new Uint8Array(Math.max(out.byteLength * 2, received + value.byteLength));
      grown.set(out.subarray(0, received));
      out = grown;
    }
    out.set(value, received);
    received += value.byteLength;
    onProgress?.(received, expected);
  }
  return received === out.byteLength ? out : out.slice(0, received);
}

interface DownloadOptions {
  onProgress?: ImageProgress;
  fetchFn?: typeof fetch;
}

/**
 * GET the address (a scheme-relative one over https) and read the whole body (reporting progress per chunk),
 * still encrypted. Every failure (no answer, a status other than 200, a
 * broken or empty body) is an `ImageLoadError` naming the address.
 */
export async function downloadEncryptedBody(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  const fetchFn = options.fetchFn ?? fetch;
  let res: Response;
  try {
    // The service's scheme-relative addresses read as https, from a page or a worker of any scheme.
    res = await fetchFn(withWebScheme(url), { credentials: 'omit', headers: { 'accept-encoding': 'identity' } });
  } catch (e) {
    throw new ImageLoadError(`NetworkImage load failed: ${e instanceof Error ? e.message : String(e)}, uri: ${url}`, url);
  }
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new ImageLoadError(`NetworkImage load failed, statusCode: ${res.status}, uri: ${url}`, url, res.status);
  }
  let body: Uint8Array;
  try {
    body = await readBody(res, options.onProgress);
  } catch (e) {
    throw new ImageLoadError(`NetworkImage load failed: ${e instanceof Error ? e.message : String(e)}, uri: ${url}`, url);
  }
  if (body.byteLength === 0) throw new ImageLoadError(`NetworkImage is an empty file: ${url}`, url);
  return body;
}

/**
 * Decrypts a downloaded body and checks that the result is an image; the
 * failures are `ImageLoadError`s naming the address.
 */
export async function decryptImageBody(body: Uint8Array, url: string): Promise<Uint8Array> {
  if (body.byteLength === 0) throw new ImageLoadError(`NetworkImage is an empty file: ${url}`, url);
  let plain: Uint8Array;
  try {
    plain = await decryptImageBytes(body);
  } catch {
    throw new ImageLoadError(`NetworkImage could not be decrypted: ${url}`, url);
  }
  if (!looksLikeImage(plain)) throw new ImageLoadError(`NetworkImage is not an image: ${url}`, url);
  return plain;
}

/**
 * GET the address, read the whole body (reporting progress per chunk),
 * decrypt it and check that the result is an image. The address is used as
 * given. Every failure is an `ImageLoadError` naming the address.
 */
export async function downloadEncryptedImage(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  return decryptImageBody(await downloadEncryptedBody(url, options), url);
}
