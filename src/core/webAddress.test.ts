/*
 * Table-driven checks of the two address helpers, one comparing a yes or no, the other the exact
 * returned text.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, withWebScheme } from './webAddress';

describe('isWebAddress', () => {
  // The upper-case row passes because URL parsing lowercases the scheme before the comparison;
  // "//example.com/x" has no base to resolve against, so parsing throws and the answer is false.
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['http://127.0.0.1:8080/x', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/x', false],
    ['//example.com/x', false],
    ['/relative/path', false],
    ['', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});

describe('withWebScheme', () => {
  // The padded row needs trimming before the "//" test, or its leading spaces would hide the
  // prefix.
  it.each([
    ['//cdn.example.com/a/http.jpg', 'https://cdn.example.com/a/http.jpg'],
    ['  //cdn.example.com/a.jpg ', 'https://cdn.example.com/a.jpg'],
    ['http://127.0.0.1:8080/x.jpg', 'http://127.0.0.1:8080/x.jpg'],
    ['https://example.com/x', 'https://example.com/x'],
    ['/relative/path.jpg', '/relative/path.jpg'],
    ['', ''],
  ])('%j reads as %j', (address, expected) => {
    expect(withWebScheme(address)).toBe(expected);
  });
});
