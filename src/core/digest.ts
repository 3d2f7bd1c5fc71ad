/*
 * Turns a text into a hex digest, by MD5 written out here or by SHA-256 from the noble library.
 * The MD5 path encodes the text into a shared word buffer, pads it, runs the rounds block by block
 * and writes the four state words as hex through a second shared array. Both buffers are reused
 * between calls, which works because a call runs synchronously from start to end. The SHA-256 path
 * uses neither.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// MD5 (RFC 1321) of a text's UTF-8 bytes. Cache names hash one short text per
// playlist line and per image, so the text is encoded straight into the
// 32-bit message words (no byte array, no copy), the 64 steps are written out
// with their constants and shifts, and the digest is written as hex from a
// table.

const HEX_CODES = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/**
 * Character codes of the digest being written. The four `putWordHex` calls of a hash overwrite all
 * 32 places, so it needs no clearing.
 */
const out = new Array<number>(32);

/**
 * Message words, kept between calls and replaced only by a larger array. The first 64 words are 4
 * blocks, enough for any text of up to 82 UTF-16 units: (82 * 3 + 72) >>> 6 is 4.
 */
let words = new Int32Array(64);

/** The word's four bytes, lowest first, as hex into `out` from `at`. */
function putWordHex(w: number, at: number): void {
  for (let k = 0; k < 4; k++) {
    // `k << 3` is the bit offset of byte k. The word 0x67452301 gives the bytes 01, 23, 45, 67 and
    // so the text "01234567".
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
  // Sized by the worst case before encoding, because a write past the end of a typed array is
  // silently dropped and would give a wrong digest.
  if (words.length < blocksMax * 16) words = new Int32Array(blocksMax * 16);
  const x = words;
  // Bytes are ORed into place, so leftovers of an earlier text would mix in. Clearing `blocksMax`
  // blocks is enough: the real block count is never higher, and words beyond it are not read.
  x.fill(0, 0, blocksMax * 16);
  // Counts the bytes written so far, and so is also the position of the next byte.
  let n = 0;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      // Byte n goes into word `n >> 2`, lowest byte first, as MD5 reads its words. "abc" makes the
      // first word 0x636261.
      x[n >> 2] |= c << ((n & 3) << 3);
      n++;
      continue;
    }
    if (c < 0x800) {
      // Two bytes, for example U+00E9 becomes c3 a9.
      x[n >> 2] |= (0xc0 | (c >> 6)) << ((n & 3) << 3); n++;
      x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
      continue;
    }
    if (c >= 0xd800 && c < 0xe000) {
      // At the end of the text `next` is 0, which is no low surrogate, so a trailing high
      // surrogate falls through to the replacement below.
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
        // Joins the pair into one code point: d83d de00 gives 0x10000 + 0xf400 + 0x200 = 0x1f600,
        // written as f0 9f 98 80. The extra `i++` steps over the low half.
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        x[n >> 2] |= (0xf0 | (c >> 18)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | ((c >> 12) & 63)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | ((c >> 6) & 63)) << ((n & 3) << 3); n++;
        x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
        continue;
      }
      // Continues into the three-byte case as ef bf bd. Only the lone unit is consumed, so the
      // character after it is still encoded by itself.
      c = 0xfffd;
    }
    x[n >> 2] |= (0xe0 | (c >> 12)) << ((n & 3) << 3); n++;
    x[n >> 2] |= (0x80 | ((c >> 6) & 63)) << ((n & 3) << 3); n++;
    x[n >> 2] |= (0x80 | (c & 63)) << ((n & 3) << 3); n++;
  }
  // The end marker goes right after the last byte. `n` is not advanced, as the length stored below
  // counts the text alone.
  x[n >> 2] |= 0x80 << ((n & 3) << 3);
  // Room for the marker and 8 length bytes: n = 55 gives 1 block, n = 56 gives 2.
  const blocks = ((n + 8) >>> 6) + 1;
  // The length in bits as 64 bits, low word first: `n << 3` loses the top three bits of n, and `n
  // >>> 29` holds them.
  x[blocks * 16 - 2] = n << 3;
  x[blocks * 16 - 1] = n >>> 29;

  let h0 = 0x67452301;
  // `| 0` brings the constant into signed 32-bit form, like the results of the steps; h0 and h3
  // fit already.
  let h1 = 0xefcdab89 | 0;
  let h2 = 0x98badcfe | 0;
  let h3 = 0x10325476;
  // Blocks must be taken in order, as each starts from the state the previous one left.
  for (let o = 0; o < blocks * 16; o += 16) {
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let t: number;
    // Each step adds a mix of three state words, a constant and a message word, rotates the sum
    // left and adds a neighbour. The plain additions stay exact in a double, so one `| 0` at the
    // end wraps them correctly. The roles move a, d, c, b, and each step uses the value just
    // computed, so the lines cannot be reordered. This round takes the words 0 to 15 in order,
    // with rotations 7, 12, 17 and 22.
    t = (a + ((b & c) | (~b & d)) + -680876936 + x[o + 0]) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + -389564586 + x[o + 1]) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + 606105819 + x[o + 2]) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + -1044525330 + x[o + 3]) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + -176418897 + x[o + 4]) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + 1200080426 + x[o + 5]) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + -1473231341 + x[o + 6]) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + -45705983 + x[o + 7]) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + 1770035416 + x[o + 8]) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + -1958414417 + x[o + 9]) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + -42063 + x[o + 10]) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + -1990404162 + x[o + 11]) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    t = (a + ((b & c) | (~b & d)) + 1804603682 + x[o + 12]) | 0;
    a = (b + ((t << 7) | (t >>> 25))) | 0;
    t = (d + ((a & b) | (~a & c)) + -40341101 + x[o + 13]) | 0;
    d = (a + ((t << 12) | (t >>> 20))) | 0;
    t = (c + ((d & a) | (~d & b)) + -1502002290 + x[o + 14]) | 0;
    c = (d + ((t << 17) | (t >>> 15))) | 0;
    t = (b + ((c & d) | (~c & a)) + 1236535329 + x[o + 15]) | 0;
    b = (c + ((t << 22) | (t >>> 10))) | 0;
    // Second round: d now selects between b and c, the word index starts at 1 and advances by 5
    // modulo 16 (1, 6, 11, 0), and the rotations are 5, 9, 14 and 20.
    t = (a + ((d & b) | (~d & c)) + -165796510 + x[o + 1]) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + -1069501632 + x[o + 6]) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + 643717713 + x[o + 11]) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + -373897302 + x[o + 0]) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + -701558691 + x[o + 5]) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + 38016083 + x[o + 10]) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + -660478335 + x[o + 15]) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + -405537848 + x[o + 4]) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + 568446438 + x[o + 9]) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + -1019803690 + x[o + 14]) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + -187363961 + x[o + 3]) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + 1163531501 + x[o + 8]) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    t = (a + ((d & b) | (~d & c)) + -1444681467 + x[o + 13]) | 0;
    a = (b + ((t << 5) | (t >>> 27))) | 0;
    t = (d + ((c & a) | (~c & b)) + -51403784 + x[o + 2]) | 0;
    d = (a + ((t << 9) | (t >>> 23))) | 0;
    t = (c + ((b & d) | (~b & a)) + 1735328473 + x[o + 7]) | 0;
    c = (d + ((t << 14) | (t >>> 18))) | 0;
    t = (b + ((a & c) | (~a & d)) + -1926607734 + x[o + 12]) | 0;
    b = (c + ((t << 20) | (t >>> 12))) | 0;
    // Third round: the mix is a plain XOR, the index starts at 5 and advances by 3 (5, 8, 11, 14,
    // 1), and the rotations are 4, 11, 16 and 23.
    t = (a + (b ^ c ^ d) + -378558 + x[o + 5]) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + -2022574463 + x[o + 8]) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + 1839030562 + x[o + 11]) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + -35309556 + x[o + 14]) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + -1530992060 + x[o + 1]) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + 1272893353 + x[o + 4]) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + -155497632 + x[o + 7]) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + -1094730640 + x[o + 10]) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + 681279174 + x[o + 13]) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + -358537222 + x[o + 0]) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + -722521979 + x[o + 3]) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + 76029189 + x[o + 6]) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    t = (a + (b ^ c ^ d) + -640364487 + x[o + 9]) | 0;
    a = (b + ((t << 4) | (t >>> 28))) | 0;
    t = (d + (a ^ b ^ c) + -421815835 + x[o + 12]) | 0;
    d = (a + ((t << 11) | (t >>> 21))) | 0;
    t = (c + (d ^ a ^ b) + 530742520 + x[o + 15]) | 0;
    c = (d + ((t << 16) | (t >>> 16))) | 0;
    t = (b + (c ^ d ^ a) + -995338651 + x[o + 2]) | 0;
    b = (c + ((t << 23) | (t >>> 9))) | 0;
    // Fourth round: the index starts at 0 and advances by 7 (0, 7, 14, 5), with rotations 6, 10,
    // 15 and 21.
    t = (a + (c ^ (b | ~d)) + -198630844 + x[o + 0]) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + 1126891415 + x[o + 7]) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + -1416354905 + x[o + 14]) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + -57434055 + x[o + 5]) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + 1700485571 + x[o + 12]) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + -1894986606 + x[o + 3]) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + -1051523 + x[o + 10]) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + -2054922799 + x[o + 1]) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + 1873313359 + x[o + 8]) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + -30611744 + x[o + 15]) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + -1560198380 + x[o + 6]) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + 1309151649 + x[o + 13]) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    t = (a + (c ^ (b | ~d)) + -145523070 + x[o + 4]) | 0;
    a = (b + ((t << 6) | (t >>> 26))) | 0;
    t = (d + (b ^ (a | ~c)) + -1120210379 + x[o + 11]) | 0;
    d = (a + ((t << 10) | (t >>> 22))) | 0;
    t = (c + (a ^ (d | ~b)) + 718787259 + x[o + 2]) | 0;
    c = (d + ((t << 15) | (t >>> 17))) | 0;
    t = (b + (d ^ (c | ~a)) + -343485551 + x[o + 9]) | 0;
    b = (c + ((t << 21) | (t >>> 11))) | 0;
    // The block's result is added to the state it started from, not put in its place; this sum
    // feeds the next block.
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
  }
  // Eight hex digits per word, so the offsets go up by 8 and the order h0 to h3 is the digest's
  // byte order.
  putWordHex(h0, 0);
  putWordHex(h1, 8);
  putWordHex(h2, 16);
  putWordHex(h3, 24);
  // Passes the 32 codes as separate arguments. The string is a value of its own, so the next call
  // may overwrite `out`.
  return String.fromCharCode.apply(null, out);
}

/** Lowercase hex SHA-256 of the text's UTF-8 bytes (64 characters). */
export function sha256Hex(text: string): string {
  // The 32 digest bytes become two hex digits each.
  return bytesToHex(sha256(utf8ToBytes(text)));
}
