/*
 * Checks that pictures are told by their leading bytes: hand-built heads go straight to
 * `hasImageSignature`, whole files through `isPictureFile`.
 */
import { describe, expect, it } from 'vitest';
import { hasImageSignature, isPictureFile } from './imageSignature';

/**
 * Each character becomes one byte, so `bytes([0x89], 'PNG')` gives 89 50 4e 47; characters above
 * 0xff would wrap.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('picture signatures', () => {
  // A head that is too short fails because reading past its end gives undefined, which equals no
  // signature byte.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), true],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), true],
    ['GIF89a', bytes('GIF89a'), true],
    ['GIF87a', bytes('GIF87a'), true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), true],
    ['RIFF that is not WebP (WAVE)', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), false],
    ['text', bytes('hello.png'), false],
    ['PNG cut short', bytes([0x89], 'PNG'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_name, head, isPicture) => {
    expect(hasImageSignature(head)).toBe(isPicture);
  });

  it('reads a file by its bytes, not its name', async () => {
    expect(await isPictureFile(new File(['not a picture'], 'x.png', { type: 'image/png' }))).toBe(false);
    // Only ff d8 ff is compared, so 0xdb passes here as 0xe0 does above.
    expect(await isPictureFile(new File([bytes([0xff, 0xd8, 0xff, 0xdb, 0, 0])], 'photo.txt'))).toBe(true);
  });
});
