/*
 * Runs the two title helpers on the repository's real page and text table, then on one-line pages
 * for escaping, replacement and a missing key. Paths are resolved from this module, so the working
 * directory does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appTitleOf, withAppTitle } from './appTitle';

describe('the page title written at build time', () => {
  it('is the text table\'s application title, in place of the empty <title> of index.html', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const title = appTitleOf(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8'));
    expect(title).not.toBe('');
    const built = withAppTitle(html, title);
    expect(built).toContain(`<title>${title}</title>`);
    // One match shows that the title took the place of the empty element instead of being added
    // beside it.
    expect(built.match(/<title>/g)).toHaveLength(1);
  });

  it.each([
    ['a title with markup characters is escaped', '<title></title>', 'A & <B>', '<title>A &amp; &lt;B&gt;</title>'],
    ['a title already there is replaced', '<title>old</title>', '吃瓜', '<title>吃瓜</title>'],
    ['a table without the key leaves the title empty', '<title></title>', appTitleOf('{"gb":"关闭"}'), '<title></title>'],
  ])('%s', (_case, html, title, expected) => {
    expect(withAppTitle(html, title)).toBe(expected);
  });
});
