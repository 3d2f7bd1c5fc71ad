// The keyboard guard: a tap first closes the keyboard of a focused text field.

/**
 * Whether an element brings up the keyboard. A browser also focuses buttons
 * and links on click; those hold no keyboard and must not swallow the next tap.
 */
function isTextEntry(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    return !el.readOnly && !el.disabled && !/^(button|submit|reset|checkbox|radio|range|color|file|image|hidden)$/i.test(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Takes the focus away from a text field inside `scope` (the document by
 * default), which closes the keyboard. Returns true when nothing inside the
 * scope was focused, false when a field was (the caller's tap then only
 * closed the keyboard).
 */
export function dismissKeyboard(scope?: Element | null): boolean {
  if (typeof document === 'undefined') return true;
  const root = scope ?? document.body;
  const active = document.activeElement;
  if (active && active !== root && active !== document.body && root.contains(active) && isTextEntry(active)) {
    (active as HTMLElement).blur?.();
    return false;
  }
  return true;
}
