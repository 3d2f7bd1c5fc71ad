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

/** The events a tap (touch, mouse or pen) is made of. */
const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click', 'dblclick']);

/** The event being dispatched, when the guard runs inside an event handler. */
function currentEvent(): Event | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as { event?: Event }).event;
}

/**
 * Whether the event is a tap on a text field (or inside an editable area).
 * Such a tap belongs to the field: it focuses the field and brings up its
 * keyboard, and a guard on a view around the field must not take that away.
 */
function isTapOnTextEntry(event: Event | undefined): boolean {
  if (!event || !TAP_EVENTS.has(event.type)) return false;
  const target = event.target;
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (isTextEntry(el)) return true;
  }
  return false;
}

/**
 * Takes the focus away from a text field inside `scope` (the document by
 * default), which closes the keyboard. Returns true when nothing inside the
 * scope was focused, false when a field was (the caller's tap then only
 * closed the keyboard).
 *
 * A tap on a text field itself closes nothing: the field keeps the focus the
 * tap gave it, and the result is false (a field holds the focus). So a view
 * that guards every tap on it with this may hold text fields. `tap` is the
 * event being handled; by default the one the browser is dispatching.
 */
export function dismissKeyboard(scope?: Element | null, tap: Event | undefined = currentEvent()): boolean {
  if (typeof document === 'undefined') return true;
  if (isTapOnTextEntry(tap)) return false;
  const root = scope ?? document.body;
  const active = document.activeElement;
  if (active && active !== root && active !== document.body && root.contains(active) && isTextEntry(active)) {
    (active as HTMLElement).blur?.();
    return false;
  }
  return true;
}
