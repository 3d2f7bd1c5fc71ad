// Copying a code or an order number from a wallet page: the text goes on the
// clipboard and a toast says so; a refused write says that instead.
import type { TextKey } from '../core/textKeys';
import { lookupText } from '../core/textTable';
import { clipboard } from '../platform/clipboard';
import { showToast } from '../ui/overlay';

/** Puts `text` on the clipboard, then toasts the text of `doneKey`, or the failure text. */
export async function copyWithToast(text: string, doneKey: TextKey): Promise<boolean> {
  const written = await clipboard().writeText(text);
  showToast(lookupText(written ? doneKey : 'fzsb'));
  return written;
}
