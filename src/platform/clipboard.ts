import { platformFacility } from './platformChoice';

interface ClipboardFacility {
  /** The clipboard's plain text; undefined when there is none or it cannot be read. */
  readText(): Promise<string | undefined>;
  /** Puts plain text on the clipboard; true when it got there. */
  writeText(text: string): Promise<boolean>;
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
    async writeText(text) {
      try {
        if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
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
    async writeText(text) {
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

const facility = platformFacility({ native: nativeClipboard, browser: browserClipboard });

export function clipboard(): ClipboardFacility {
  return facility.get();
}

export function setClipboardForTests(replacement?: ClipboardFacility): void {
  facility.replace(replacement);
}
