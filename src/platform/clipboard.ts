import { Capacitor } from '@capacitor/core';

/**
 * The system clipboard, plain text only.
 * `readText()` reads it (undefined when empty or unreadable);
 * `write(text)` puts `text` on it and resolves true when that worked, false otherwise (never throws).
 */
export interface ClipboardFacility {
  /** The clipboard's plain text; undefined when there is none or it cannot be read. */
  readText(): Promise<string | undefined>;
  /** Puts plain text on the clipboard; false when the platform refused. */
  write(text: string): Promise<boolean>;
}

/** Copy by a hidden text field and the old copy command, for pages without the asynchronous clipboard. */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Browser: the asynchronous clipboard (reading needs the page's permission). */
export function browserClipboard(): ClipboardFacility {
  return {
    async readText() {
      try {
        if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return undefined;
        return await navigator.clipboard.readText();
      } catch {
        return undefined;
      }
    },
    async write(text) {
      try {
        if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // fall through to the copy command
      }
      return copyByCommand(text);
    },
  };
}

/** Android: the clipboard plugin; only plain text counts. */
export function nativeClipboard(): ClipboardFacility {
  return {
    async readText() {
      try {
        const { Clipboard } = await import('@capacitor/clipboard');
        const { type, value } = await Clipboard.read();
        return type.startsWith('text/plain') || type === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async write(text) {
      try {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

let facility: ClipboardFacility | undefined;

export function clipboard(): ClipboardFacility {
  facility ??= Capacitor.isNativePlatform() ? nativeClipboard() : browserClipboard();
  return facility;
}

/** Replaces the clipboard in tests; a missing method reads nothing / refuses to write. */
export function setClipboardForTests(replacement?: Partial<ClipboardFacility>): void {
  facility = replacement && {
    readText: replacement.readText ?? (async () => undefined),
    write: replacement.write ?? (async () => false),
  };
}
