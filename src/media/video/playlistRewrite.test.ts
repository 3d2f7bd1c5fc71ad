/*
 * Checks how playlists, segments and keys get their cache names and how playlist lines become
 * Base64 references on a proxy base. Expected references are built with the module's own
 * `cacheKeyOf` and `encodeSegmentName`, so the hashing and encoding cases, which compare against
 * fixed digests and an independent MD5, carry the later line-by-line cases. Those go from single
 * lines through whole playlists to `rewritePlaylistHosts` with real calls to `startProxy`.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { md5Hex } from '../../core/digest';
import { settings } from '../../core/settings';
import { startProxy } from './hlsProxy';
import {
  cacheKeyOf,
  decodeSegmentName,
  encodeSegmentName,
  playlistCacheName,
  playlistOrigins,
  replaceOrigin,
  rewritePlaylist,
  rewritePlaylistHosts,
  rewritePlaylistLine,
  SEGMENT_MARK,
  urlOrigin,
} from './playlistRewrite';

const P = cacheKeyOf('hls/v/index');
const utf8 = new TextEncoder();
/**
 * Takes the decoded text, so a row spells out path, playlist id and file name in the clear and
 * only the part after the base is Base64.
 */
const ref = (base: string, text: string) => `${base}/${encodeSegmentName(text)}`;

describe('cache names', () => {
  it('derives keys, origins and playlist ids', () => {
    expect(cacheKeyOf('seg7')).toBe(md5Hex('seg7') + settings.videoCacheKeySuffix);
    expect(urlOrigin('http://h.example:80/a')).toBe('http://h.example');
    expect(urlOrigin('https://h.example:8443/a?b')).toBe('https://h.example:8443');
    const id = playlistCacheName('http://a.example:81/v/1/index.m3u8?t=1');
    expect(id).toBe(cacheKeyOf('v/1/index'));
    expect(playlistCacheName('http://a.example:81/v/1/index.m3u8?t=2')).toBe(id);
    // Only the path below the origin, cut at ".m3u8", is hashed, so another host or a new token
    // finds the same cache directory, while "v/2/index" gets its own.
    expect(playlistCacheName('https://b.example/v/1/index.m3u8')).toBe(id);
    expect(playlistCacheName('http://a.example:81/v/2/index.m3u8')).not.toBe(id);
  });

  function expectMd5OfUtf8(cacheKeyOf: (text: string) => string): void {
    // Known digests, and the byte-array MD5 for texts around the block
    // boundaries, long ones, non-ASCII ones and a lone surrogate.
    expect(cacheKeyOf('')).toBe('d41d8cd98f00b204e9800998ecf8427e' + settings.videoCacheKeySuffix);
    expect(cacheKeyOf('abc')).toBe('900150983cd24fb0d6963f7d28e17f72' + settings.videoCacheKeySuffix);
    // MD5 appends one marker byte and an 8-byte length to 64-byte blocks, so 55 bytes still fit in
    // one block and 56 need a second. The lone surrogate has no UTF-8 form; `TextEncoder` turns it
    // into U+FFFD, and the digest has to match that.
    const texts = [
      'seg0', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(63), 'a'.repeat(64), 'a'.repeat(65), 'x'.repeat(257),
      'hls/v/1/seg9.ts?t=9&u=%E4%B8%AD', '\x00\x7f~', '第1段', 'héllo wörld', 'seg😀', '中'.repeat(100), 'a\ud800b',
    ];
    for (const text of texts) expect(cacheKeyOf(text), JSON.stringify(text)).toBe(bytesToHex(md5(utf8.encode(text))) + settings.videoCacheKeySuffix);
  }

  it('hashes every text as MD5 of its UTF-8 bytes', () => {
    expectMd5OfUtf8(cacheKeyOf);
  });

  it('hashes alike where Node has no built-in hash (the page)', async () => {
    const proc = process as { getBuiltinModule?: unknown };
    const builtin = proc.getBuiltinModule;
    // Without the reset, the import below would return the module instance already loaded, and the
    // changed `process` would not be seen while its modules are evaluated.
    vi.resetModules();
    proc.getBuiltinModule = undefined;
    try {
      const page = await import('./playlistRewrite');
      // A different function object proves that a second instance was loaded; otherwise the
      // digests would only be checked on the first one again.
      expect(page.cacheKeyOf).not.toBe(cacheKeyOf);
      expectMd5OfUtf8(page.cacheKeyOf);
    } finally {
      // `process` is shared by the whole test file, so the built-in lookup has to come back even
      // when an expectation throws.
      proc.getBuiltinModule = builtin;
      vi.resetModules();
    }
  });

  it('codes references as Base64 of UTF-8 and refuses what is not', () => {
    const text = `视频/seg 1.ts?k=+/${SEGMENT_MARK}x`;
    expect(decodeSegmentName(encodeSegmentName(text))).toBe(text);
    expect(encodeSegmentName('a')).toBe('YQ==');
    // The first two fail on characters outside the Base64 alphabet. "/w==" is valid Base64 but
    // decodes to the single byte 0xFF, which the fatal UTF-8 decoder refuses. `serveCachedSegment`
    // relies on these throws to forward ordinary paths unchanged.
    for (const bad of ['hls/long/seg0.ts', '%%%', '/w==']) expect(() => decodeSegmentName(bad), bad).toThrow();
  });
});

describe('rewritePlaylistLine', () => {
  const base = 'http://127.0.0.1:3001';
  // The hash covers the stem alone: "seg7.ts?t=9" is cut at its first ".ts" to "seg7", so the
  // query stays in the path field but never changes the file name.
  const k = (stem: string, ext = '.ts') => cacheKeyOf(stem) + ext;
  const rows: [string, string, string][] = [
    ['absolute segment with a query', `${base}/v/1/seg7.ts?t=9`, ref(base, `v/1/seg7.ts?t=9${SEGMENT_MARK}${P}${SEGMENT_MARK}${k('seg7')}`)],
    ['relative segment', 'seg1.ts', 'seg1.ts'],
    ['tag and comment lines', '#EXTINF:2.000000,第1段', '#EXTINF:2.000000,第1段'],
    ['nested playlist address', `${base}/v/low/index.m3u8`, `${base}/v/low/index.m3u8`],
    [
      'key line keeps its attributes',
      `#EXT-X-KEY:METHOD=AES-128,URI="${base}/v/enc.key",IV=0x0000000000000000000000000000000A`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${ref(base, `v/enc.key${SEGMENT_MARK}${P}${SEGMENT_MARK}${k('enc', '.key')}`)}",IV=0x0000000000000000000000000000000A`,
    ],
    [
      'key line with another quoted attribute',
      `#EXT-X-KEY:METHOD=AES-128,URI="${base}/v/enc.key",KEYFORMAT="identity"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${ref(base, `v/enc.key${SEGMENT_MARK}${P}${SEGMENT_MARK}${k('enc', '.key')}`)}",KEYFORMAT="identity"`,
    ],
    ['key line without quotes', `#EXT-X-KEY:METHOD=AES-128,URI=${base}/v/enc.key`, `#EXT-X-KEY:METHOD=AES-128,URI=${base}/v/enc.key`],
    ['map tag holding a .ts address', `#EXT-X-MAP:URI="${base}/v/init.ts"`, `#EXT-X-MAP:URI="${base}/v/init.ts"`],
    ['extension only before the last "/"', `${base}/v.ts/seg`, `${base}/v.ts/seg`],
    ['CRLF line', `${base}/v/seg2.ts\r`, ref(base, `v/seg2.ts${SEGMENT_MARK}${P}${SEGMENT_MARK}${k('seg2')}`) + '\r'],
  ];
  it.each(rows)('%s', (_name, line, expected) => {
    expect(rewritePlaylistLine(line, P)).toBe(expected);
  });

  it('keeps the line count of a playlist, trailing empty line included', () => {
    const body = `#EXTM3U\n#EXTINF:2,\n${base}/v/seg0.ts\n#EXT-X-ENDLIST\n`;
    const out = rewritePlaylist(body, P).split('\n');
    // Four line breaks split into five pieces, the last one empty.
    expect(out).toHaveLength(5);
    expect(out[4]).toBe('');
    expect(out[2].startsWith(`${base}/`)).toBe(true);
  });

  it('rewrites a playlist of mixed origins line by line alike', () => {
    // Lines of one origin, then others that share its front or spell it
    // differently, so that no line takes the origin of the one before.
    const lines = [
      `${base}/v/seg0.ts`,
      `${base}/v/seg1.ts?u=${base}/x`,
      `${base}0/v/seg2.ts`,
      'http://127.0.0.1:30010/v/seg3.ts',
      `${base}/v/seg4.ts`,
      'http://127.0.0.1/v/seg5.ts',
      'http://127.0.0.1:80/v/seg6.ts',
      'HTTP://Media.Example.test/v/seg7.ts',
      'http://media.example.test/v/seg8.ts',
      'http://a_b.test/v/seg9.ts',
      'http://a_b.test/v/seg10.ts',
      `#EXT-X-KEY:METHOD=AES-128,URI="${base}/v/enc.key"`,
      `${base}/v/段11.ts\r`,
      `${base}/v/段12.ts`,
      `${base}/v/é13.ts?q=ü`,
      '',
    ];
    // The whole-playlist call shares one context, which remembers the last origin, while each
    // single-line call starts with a fresh one. Any origin carried over to the wrong line shows up
    // as a difference.
    expect(rewritePlaylist(lines.join('\n'), P)).toBe(lines.map((line) => rewritePlaylistLine(line, P)).join('\n'));
    // With origins replaced on the way, as the whole text replaced first.
    const proxies: [string, string][] = [[base, 'http://127.0.0.1:9'], ['http://127.0.0.1', 'http://127.0.0.1:8'], ['http://a_b.test', base]];
    const replaced = proxies.reduce((text, [origin, by]) => replaceOrigin(text, origin, by), lines.join('\n'));
    expect(rewritePlaylist(lines.join('\n'), P, proxies)).toBe(rewritePlaylist(replaced, P));
  });
});

describe('rewritePlaylistHosts', () => {
  it('returns a playlist of relative addresses byte for byte', async () => {
    const body = readFileSync('service/fixtures/hls/aes/index.m3u8', 'utf8');
    // With no origin found, the body is returned before `startProxy` is called.
    expect(await rewritePlaylistHosts(body, 'http://h.example/hls/aes/relative.m3u8', 0, startProxy)).toBe(body);
  });

  it('points each origin at its own proxy and encodes the lines', async () => {
    const a = 'http://a.example';
    const a8080 = 'http://a.example:8080';
    // The key line comes first, so the 8080 origin heads the proxy list and only its segment can
    // take the short route; the other segment goes through `replaceOrigin`. Both must end in the
    // same form.
    const body = [
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${a8080}/k/enc.key"`,
      '#EXTINF:2,',
      `${a}/v/seg0.ts`,
      '#EXTINF:2,',
      `${a8080}/v/seg1.ts`,
      '',
    ].join('\n');
    const url = `${a}/hls/v/index.m3u8?token=1`;
    const out = (await rewritePlaylistHosts(body, url, 1, startProxy)).split('\n');
    // Asking again with the same origin and flag must yield the address the rewrite used, or the
    // comparisons below fail.
    const pa = (await startProxy(a, 1)).localproxy;
    const pb = (await startProxy(a8080, 1)).localproxy;
    expect(pa).not.toBe(pb);
    const id = playlistCacheName(url);
    expect(out[3]).toBe(ref(pa, `v/seg0.ts${SEGMENT_MARK}${id}${SEGMENT_MARK}${cacheKeyOf('seg0')}.ts`));
    expect(out[5]).toBe(ref(pb, `v/seg1.ts${SEGMENT_MARK}${id}${SEGMENT_MARK}${cacheKeyOf('seg1')}.ts`));
    expect(out[1]).toBe(`#EXT-X-KEY:METHOD=AES-128,URI="${ref(pb, `k/enc.key${SEGMENT_MARK}${id}${SEGMENT_MARK}${cacheKeyOf('enc')}.key`)}"`);
    // The long-video proxies are others.
    expect((await startProxy(a, 0)).localproxy).not.toBe(pa);
  });

  it('finds the first origin of each line, each once, in order', () => {
    const lines = [
      '#EXTM3U',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.test/enc.key"',
      'http://a.test/v/seg0.ts',
      'http://a.test/v/seg1.ts?u=http://c.test/x',
      'http://a.test:81/v/seg2.ts',
      'http://a.test/v/seg3.ts',
      'see http://d.test/x',
      'http://a.test',
      'http://a.test/v/seg4.ts',
      'httpx https://e.test/y\r',
      'http://b.test/v/seg5.ts',
      '',
    ];
    expect(playlistOrigins(lines.join('\n'))).toEqual([
      'https://k.test', 'http://a.test', 'http://a.test:81', 'http://d.test', 'https://e.test', 'http://b.test',
    ]);
    expect(playlistOrigins('#EXTM3U\nseg0.ts\n')).toEqual([]);
  });

  it('replaces an origin only where it stands whole', () => {
    const text = 'http://a/x http://a:8080/y http://a.b/z "http://a"';
    // A ":" or "." after the match continues a longer host or port, whereas "/" and the closing
    // quote end it.
    expect(replaceOrigin(text, 'http://a', 'P')).toBe('P/x http://a:8080/y http://a.b/z "P"');
  });
});

describe('urlOrigin', () => {
  it.each([
    ['http://127.0.0.1:3001/a', 'http://127.0.0.1:3001'],
    ['http://h.example/a?b', 'http://h.example'],
    ['http://h.example', 'http://h.example'],
    ['https://h.example:443/a', 'https://h.example'],
    ['http://h.example:80/a', 'http://h.example'],
    ['http://H.Example:8080/a', 'http://h.example:8080'],
    ['http://h.example:08080/a', 'http://h.example:8080'],
    ['https://h.example:8443?x', 'https://h.example:8443'],
    ['http://user@h.example/a', 'http://h.example'],
  ])('%s', (url, origin) => {
    expect(urlOrigin(url)).toBe(origin);
    // Plain addresses are read straight off the text, while upper case, default ports, a port with
    // a leading zero and user names fall back to `URL`. Comparing with `URL` holds both routes to
    // one result.
    expect(urlOrigin(url)).toBe(new URL(url).origin);
  });
});
