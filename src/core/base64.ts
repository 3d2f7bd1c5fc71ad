// Standard Base64 ("+", "/", "=" padding) for byte arrays, the same code in
// the page, the worker and Node. Decoding is strict: anything but a padded
// text of the standard alphabet is refused.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = Array.from(ALPHABET);
/** Sextet of each byte; 255 (high bit set) for bytes outside the alphabet. */
const LOOKUP = new Uint8Array(256).fill(255);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
const ascii = new TextEncoder();

export class Base64Error extends Error {}

type NativeToBase64 = (this: Uint8Array) => string;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: NativeToBase64 }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ENCODE[v >> 18] + ENCODE[(v >> 12) & 63] + ENCODE[(v >> 6) & 63] + ENCODE[v & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  if (i < n) {
    const rest = n - i;
    const v = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    chunk += ENCODE[v >> 18] + ENCODE[(v >> 12) & 63] + (rest === 2 ? ENCODE[(v >> 6) & 63] : '=') + '=';
  }
  parts.push(chunk);
  return parts.join('');
}

type NativeFromBase64 = (text: string, options: { alphabet: 'base64'; lastChunkHandling: 'strict' }) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;

export function base64ToBytes(text: string): Uint8Array {
  const len = text.length;
  if (len % 4 !== 0) throw new Base64Error('Base64 text length is not a multiple of 4');
  if (nativeFromBase64) {
    let out: Uint8Array;
    try {
      out = nativeFromBase64(text, { alphabet: 'base64', lastChunkHandling: 'strict' });
    } catch {
      throw new Base64Error('invalid Base64 text');
    }
    // The built-in decoder skips white space; this one does not. Strictly
    // decoded, a text with white space (at least 4 characters of it, as the
    // length is a multiple of 4) gives fewer bytes than its length promises.
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (out.length !== (len / 4) * 3 - pad) throw new Base64Error('white space in Base64 text');
    return out;
  }
  // ASCII bytes of the text; any other character fails the length check.
  const src = new Uint8Array(len);
  const { read, written } = ascii.encodeInto(text, src);
  if (read !== len || written !== len) throw new Base64Error('non-ASCII character in Base64 text');
  let pad = 0;
  if (len > 0 && src[len - 1] === 61) pad = src[len - 2] === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad === 0 ? len : len - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = LOOKUP[src[i]];
    const b = LOOKUP[src[i + 1]];
    const c = LOOKUP[src[i + 2]];
    const d = LOOKUP[src[i + 3]];
    if ((a | b | c | d) & 0x80) throw new Base64Error(`invalid Base64 character near ${i}`);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 255;
    out[o++] = v & 255;
  }
  if (pad > 0) {
    const i = len - 4;
    const a = LOOKUP[src[i]];
    const b = LOOKUP[src[i + 1]];
    const c = pad === 1 ? LOOKUP[src[i + 2]] : 0;
    if ((a | b | c) & 0x80) throw new Base64Error(`invalid Base64 character near ${i}`);
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (pad === 1) out[o++] = (v >> 8) & 255;
  }
  return out;
}
