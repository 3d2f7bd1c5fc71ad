/*
 * Checks `md5Hex` against fixed digests, chosen to reach each branch of its UTF-8 encoding and its
 * padding, and then checks that one call leaves nothing behind for the next. The expected values
 * are literals, so no second implementation is involved.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from './digest';

describe('md5Hex', () => {
  it.each([
    // RFC 1321, appendix A.5
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    // Lengths around the block and padding boundaries
    ['a'.repeat(55), 'ef1772b6dff9a122358552954ad0df65'],
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['a'.repeat(63), 'b06521f39153d618550606be297466d5'],
    ['a'.repeat(64), '014842d480b571495a4a0363793f7367'],
    ['a'.repeat(65), 'c743a45e0d2e6a95cb859adae0248435'],
    ['a'.repeat(1_000_000), '7707d6ae4e027c70eea2a935c2296f21'],
    // UTF-8: two-, three- and four-byte characters, lone surrogates as U+FFFD
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['明星深夜现身机场', '0dff2d5aea212b4a68fb15e86a4b31b7'],
    ['中'.repeat(19) + 'a', '8c1ff96ef27faa8cc3a5c89f97005b7e'],
    ['😀 emoji', '937948e47e1dfa66901634dea84a7092'],
    ['\ud800x', 'e240e5e976deb550ea69ec12f01d19ea'],
    ['x\udc00', '3243f8057a866360243de691213276c9'],
  ])('of %#', (text, hex) => {
    // 55 bytes plus the marker and length fill one 64-byte block exactly; 56 bytes need a second
    // block.
    expect(md5Hex(text)).toBe(hex);
  });

  // The buffer stays at its grown size, so 'abc' is hashed in words that still hold 'x' bytes
  // unless they are cleared first.
  it('gives the same digest after a longer text has used the buffer', () => {
    md5Hex('x'.repeat(5000));
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
