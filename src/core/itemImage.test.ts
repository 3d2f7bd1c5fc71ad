// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pickImageUrl } from './itemImage';

describe('pickImageUrl', () => {
  it('skips empty values and takes the first filled key', () => {
    expect(pickImageUrl({ img_url: '', cover: 'https://i/c.jpg', thumb: 'https://i/t.jpg' })).toBe('https://i/c.jpg');
  });
  it('reads a scheme-relative address as https, in an image key and in url', () => {
    expect(pickImageUrl({ thumb: '//cdn.example.com/t.jpg' })).toBe('https://cdn.example.com/t.jpg');
    expect(pickImageUrl({ url: '//cdn.example.com/u.jpg' })).toBe('https://cdn.example.com/u.jpg');
  });
  it('falls back to url, then the empty text', () => {
    expect(pickImageUrl({ url: 'https://i/u.jpg' })).toBe('https://i/u.jpg');
    expect(pickImageUrl({ title: 'x' })).toBe('');
    expect(pickImageUrl(undefined)).toBe('');
  });
});
