/*
 * Pins down how unescapeCommentText turns escaped text into plain text: HTML references first,
 * then the backslash escapes, with incomplete escapes left as they stand.
 */
import { describe, expect, it } from 'vitest';
import { unescapeCommentText } from './escapedText';

describe('unescapeCommentText', () => {
  it.each([
    ['named references', '&lt;b&gt;x&lt;/b&gt; &amp; &quot;好&quot;', '<b>x</b> & "好"'],
    ['the longest named reference', 'a&CounterClockwiseContourIntegral;b', 'a\u2233b'],
    ['named references without their semicolon (the legacy ones)', '&lt3 &copy2026', '<3 ©2026'],
    ['decimal and hexadecimal references, astral ones included', '&#20013;&#x6587;&#x1F349;', '中文\u{1F349}'],
    ['two backslashes, u and four hex digits', 'a\\\\u4e2db\\\\u4E2D', 'a中b中'],
    ['one backslash before the u stays', 'a\\u4e2db', 'a\\u4e2db'],
    ['fewer than four hex digits stay', '\\\\u4e2', '\\\\u4e2'],
    ['text that only looks escaped', '&notanentity; & &; &#; &#xZZ; 5 &lt 6', '¬anentity; & &; &#; &#xZZ; 5 < 6'],
    ['an escaped reference is decoded once', '&amp;lt;', '&lt;'],
    ['plain text', '这也太离谱了吧', '这也太离谱了吧'],
  ])('%s', (_name, text, plain) => {
    expect(unescapeCommentText(text)).toBe(plain);
  });

  // With the steps swapped, no backslash would exist yet when the escapes are replaced.
  it('decodes references before the backslash escapes', () => {
    // "&#92;" is a backslash: two of them and u4e2d become one character.
    expect(unescapeCommentText('&#92;&#92;u4e2d')).toBe('中');
  });
});
