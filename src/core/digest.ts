import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// MD5 (RFC 1321) of a text's UTF-8 bytes. Cache names hash one short text per
// playlist line and per image, so the text is encoded straight into the
// 32-bit message words (no byte array, no copy) and the digest is written as
// hex from a table.

const HEX_CODES = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const out = new Array<number>(32);
const K = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);
const SHIFT = Int8Array.from([7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]);

let words = new Int32Array(64);

function rotl(v: number, s: number): number {
  return (v << s) | (v >>> (32 - s));
}

/** The word's four bytes, lowest first, as hex into `out` from `at`. */
function putWordHex(w: number, at: number): void {
  for (let k = 0; k < 4; k++) {
    const byte = (w >>> (k << 3)) & 255;
    out[at + 2 * k] = HEX_CODES[byte >>> 4];
    out[at + 2 * k + 1] = HEX_CODES[byte & 15];
  }
}

/** Lowercase hex MD5 of the text's UTF-8 bytes (32 characters); a lone surrogate counts as U+FFFD, as `TextEncoder` has it. */
export function md5Hex(text: string): string {
  const length = text.length;
  // At most 3 bytes per UTF-16 unit, then the 0x80 byte and the 8 length bytes.
  const blocksMax = ((length * 3 + 9 + 63) >>> 6);
  if (words.length < blocksMax * 16) words = new Int32Array(blocksMax * 16);
  const x = words;
  x.fill(0, 0, blocksMax * 16);
  let n = 0;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      x[n >> 2] |= c << ((n & 3) << 3);
      n++;
      continue;
    }
    if (c < 0x800) {
      x[n >> 2] |= (0xc0 | (c >> 6)) << ((n & 3) << 3); n++;
      x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        x[n >> 2] |= (0xf0 | (c >> 18)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | ((c >> 12) & 63)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | ((c >> 6) & 63)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
        continue;
      }
      c = 0xfffd;
    }
    x[n >> 2] |= (0xe0 | (c >> 12)) << ((n & 3) << 3); n++;
    x[n >> 2] |= (0x80 | ((c >> 6) & 63)) << ((n & 3) << 3); n++;
    x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
  }
  x[n >> 2] |= 0x80 << ((n & 3) << 3);
  const blocks = ((n + 8) >>> 6) + 1;
  x[blocks * 16 - 2] = n << 3;
  x[blocks * 16 - 1] = n >>> 29;

  let h0 = 0x67452301;
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  for (let off = 0; off < blocks * 16; off += 16) {
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let t: number;
    for (let i = 0; i < 16; i++) {
      t = (a + ((b & c) | (~b & d)) + K[i] + x[off + i]) | 0;
      a = d; d = c; c = b;
      b = (b + rotl(t, SHIFT[i & 3])) | 0;
    }
    for (let i = 16; i < 32; i++) {
      t = (a + ((d & b) | (~d & c)) + K[i] + x[off + ((5 * i + 1) & 15)]) | 0;
      a = d; d = c; c = b;
      b = (b + rotl(t, SHIFT[4 + (i & 3)])) | 0;
    }
    for (let i = 32; i < 48; i++) {
      t = (a + (b ^ c ^ d) + K[i] + x[off + ((3 * i + 5) & 15)]) | 0;
      a = d; d = c; c = b;
      b = (b + rotl(t, SHIFT[8 + (i & 3)])) | 0;
    }
    for (let i = 48; i < 64; i++) {
      t = (a + (c ^ (b | ~d)) + K[i] + x[off + ((7 * i) & 15)]) | 0;
      a = d; d = c; c = b;
      b = (b + rotl(t, SHIFT[12 + (i & 3)])) | 0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
  }
  putWordHex(h0, 0);
  putWordHex(h1, 8);
  putWordHex(h2, 16);
  putWordHex(h3, 24);
  return String.fromCharCode.apply(null, out);
}

/** Lowercase hex SHA-256 of the text's UTF-8 bytes (64 characters). */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
