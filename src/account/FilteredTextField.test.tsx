// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { applyTextFilter, EMAIL_CHARS, FilteredTextField, LETTERS_DIGITS, PROFILE_CHARS, type TextFilter } from './FilteredTextField';

// Unmounts the last field, as the queries search the whole document and would find two.
afterEach(() => cleanup());

/**
 * The limits of 20 and 10 are reached by cases below; the e-mail limit of 100 is not.
 */
const account: TextFilter = { allow: LETTERS_DIGITS, maxLength: 20 };
const profile: TextFilter = { allow: PROFILE_CHARS, maxLength: 10 };
const email: TextFilter = { allow: EMAIL_CHARS, maxLength: 100 };

describe('applyTextFilter', () => {
  // Columns: name, filter, new text, previous text, expected. The previous text matters only when
  // too many characters are kept: 25 letters over an empty field are cut to 20, while 11 over a
  // field already holding 10 return those 10.
  it.each([
    ['letters, digits, underscores and spaces keep the letters and digits', account, 'ab_c 12 d', '', 'abc12d'],
    ['a paste of 25 letters keeps the first 20', account, 'abcdefghijklmnopqrstuvwxy', '', 'abcdefghijklmnopqrst'],
    ['Chinese with letters, digits, "_" and "!"', profile, '张三_a1!', '', '张三a1'],
    ['an eleventh character is refused', profile, '一二三四五六七八九十x', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['characters outside U+4E00..U+9FA5 are dropped', profile, '吃瓜😀ア', '', '吃瓜'],
    ['e-mail addresses keep "_", "-", "+", ".", "@"', email, 'a_b-c+d.e@f.cn', '', 'a_b-c+d.e@f.cn'],
    ['e-mail drops spaces and other signs', email, 'a b#c@d.cn', '', 'abc@d.cn'],
  ])('%s', (_name, filter, next, previous, expected) => {
    // The function takes next, previous, filter, which is not the column order of the table.
    expect(applyTextFilter(next, previous, filter)).toBe(expected);
  });
});

/**
 * Holds the value as a parent would, so each onChange comes back as the value prop. The output
 * shows what the parent received, apart from what the input displays.
 */
function Field({ filter }: { filter: TextFilter }) {
  const [value, setValue] = useState('');
  return (
    <>
      <FilteredTextField value={value} onChange={setValue} filter={filter} hint="hint" autoComplete="username" testId="field" />
      <output data-testid="state">{value}</output>
    </>
  );
}

describe('FilteredTextField', () => {
  it('filters each change, but not the text of a running composition', () => {
    const view = render(<Field filter={account} />);
    const input = view.getByTestId('field') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ab_' } });
    expect(input.value).toBe('ab');
    expect(view.getByTestId('state').textContent).toBe('ab');

    // A keyboard composing "c_d" (a word suggestion): left alone until it ends.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'abc_d' } });
    expect(input.value).toBe('abc_d');
    // Ending the composition commits the text without a further change event: 'abc_d' loses its
    // underscore and becomes 'abcd'.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('abcd');
    expect(view.getByTestId('state').textContent).toBe('abcd');
  });

  it('a composition that would overfill the field leaves the text from before it', () => {
    const view = render(<Field filter={profile} />);
    const input = view.getByTestId('field') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '一二三四五六七八九十' } });
    // Saves the ten characters as the text to fall back on. The next change passes all twelve to
    // the parent unfiltered, so the parent's value can no longer serve as the previous text.
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '一二三四五六七八九十吃瓜' } });
    // Twelve allowed characters exceed 10 and the saved text is already full, so the saved text
    // returns instead of a cut.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('一二三四五六七八九十');
  });

  it('has the done key, and no capitals or corrections', () => {
    const view = render(<Field filter={account} />);
    const input = view.getByTestId('field');
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    expect(input.getAttribute('autocomplete')).toBe('username');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('type')).toBe('text');
  });
});
