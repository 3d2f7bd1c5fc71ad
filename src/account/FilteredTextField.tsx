// The one-line text field of the account pages. Typed and pasted text is
// filtered by an allow-list of characters, then cut to a maximum length.
// While an input method composes (Chinese input, and the word suggestions
// of Android keyboards, which compose Latin text too) the field is left
// alone; the composed text is filtered once the composition ends.

import { useRef, type CSSProperties, type HTMLAttributes } from 'react';
import { dp } from '../core/designScale';
import { appTextStyle, AppTheme, palette } from '../ui/theme';

/** What a field lets through: characters matching `allow`, at most `maxLength` of them. */
export interface TextFilter {
  /** Tested against one character at a time. */
  allow: RegExp;
  maxLength: number;
}

/** Letters and digits (account, password, e-mail code). */
export const LETTERS_DIGITS = /^(?:[a-zA-Z]|[0-9])$/;
/** Letters, digits, "-", "+", ".", "@" and "_" (e-mail addresses). */
export const EMAIL_CHARS = /^(?:[a-zA-Z]|[0-9]|[-+.@_])$/;
/** Letters, digits and the CJK ideographs U+4E00 to U+9FA5 (profile values). */
export const PROFILE_CHARS = /^(?:[a-zA-Z]|[0-9]|[\u4e00-\u9fa5])$/;

/**
 * The text a change leaves: the characters of `next` that the filter allows,
 * cut to its length. A change that would grow a field already at its length
 * is refused (the previous text stays), as a full field takes no more.
 */
export function applyTextFilter(next: string, previous: string, filter: TextFilter): string {
  const kept = Array.from(next).filter((c) => filter.allow.test(c));
  if (kept.length <= filter.maxLength) return kept.join('');
  if (Array.from(previous).length >= filter.maxLength) return previous;
  return kept.slice(0, filter.maxLength).join('');
}

/** How many characters of `text` before `caret` (a UTF-16 offset) the filter keeps. */
function keptBefore(text: string, caret: number, filter: TextFilter): number {
  return Array.from(text.slice(0, caret)).filter((c) => filter.allow.test(c)).join('').length;
}

export interface FilteredTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  filter: TextFilter;
  hint: string;
  /** The input's type; "password" hides the text. */
  type?: 'text' | 'password' | 'email';
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  name?: string;
  testId?: string;
  style?: CSSProperties;
}

const fieldStyle: CSSProperties = {
  width: '100%',
  height: dp(44),
  padding: `0 ${dp(15)}`,
  border: 'none',
  outline: 'none',
  borderRadius: dp(22),
  background: AppTheme.colors.white10,
  caretColor: AppTheme.colors.accent,
  ...appTextStyle({ color: palette.white, size: 14 }),
};

/** A single-line field with the keyboard's done action and an input filter. */
export function FilteredTextField({ value, onChange, filter, hint, type = 'text', autoComplete, inputMode, name, testId, style }: FilteredTextFieldProps) {
  const composing = useRef(false);
  // The text before the composition began: what a refused composition leaves.
  const beforeComposing = useRef<string | null>(null);

  const commit = (el: HTMLInputElement) => {
    const raw = el.value;
    const previous = beforeComposing.current ?? value;
    beforeComposing.current = null;
    const next = applyTextFilter(raw, previous, filter);
    if (next !== raw) {
      // The field shows the filtered text at once, the caret after what was kept.
      let at: number | null = null;
      try {
        at = el.selectionStart;
      } catch {
        at = null;
      }
      el.value = next;
      if (at !== null) {
        const place = next === previous ? Math.max(0, at - (raw.length - previous.length)) : Math.min(next.length, keptBefore(raw, at, filter));
        try {
          el.setSelectionRange(place, place);
        } catch {
          // e-mail fields have no selection to set
        }
      }
    }
    onChange(next);
  };

  return (
    <>
      <input
        data-testid={testId}
        data-filtered-field=""
        type={type}
        name={name}
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        inputMode={inputMode}
        enterKeyHint="done"
        onCompositionStart={() => {
          composing.current = true;
          beforeComposing.current = value;
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          commit(e.currentTarget);
        }}
        onChange={(e) => {
          const native = e.nativeEvent as InputEvent;
          // The text being composed is not filtered until the composition ends.
          if (composing.current || native.isComposing) onChange(e.currentTarget.value);
          else commit(e.currentTarget);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !composing.current) {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
        style={{ ...fieldStyle, ...style }}
      />
      <style>{`[data-filtered-field]::placeholder { color: ${AppTheme.colors.grey99}; opacity: 1; }`}</style>
    </>
  );
}
