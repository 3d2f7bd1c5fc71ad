// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pickImageUrl } from './itemImage';

describe('pickImageUrl', () => {
  it('skips empty values and takes the first filled key', () => {
    // The empty img_url is passed over, and cover stands before thumb in the key order, so cover
    // wins.
    expect(pickImageUrl({ img_url: '', cover: 'https://i/c.jpg', thumb: 'https://i/t.jpg' })).toBe('https://i/c.jpg');
  });
  it('falls back to url, then the empty text', () => {
    expect(pickImageUrl({ url: 'https://i/u.jpg' })).toBe('https://i/u.jpg');
    expect(pickImageUrl({ title: 'x' })).toBe('');
    // A missing item returns early, before a key is looked up.
    expect(pickImageUrl(undefined)).toBe('');
  });
});
