// Pictures the user picks from the gallery for an upload (chat pictures, the
// avatar), and the one size limit they share.
import { lookupText } from '../core/textTable';
import { gallery, type PickedImage } from '../platform/gallery';
import { uploadImage } from '../core/apiClient';
import { showLoading, showToast, type OverlayHandle } from '../ui/overlay';
import type { Lifetime } from '../ui/lifetime';

export type { PickedImage };

/** Pictures above this many KiB are refused. */
const MAX_UPLOAD_KIB = 800;

/**
 * One picture from the gallery, or nothing when none was picked. A cancel is
 * silent; a picker or permission that fails says so.
 */
export function pickGalleryImage(): Promise<PickedImage | undefined> {
  return gallery().pickImage().catch(() => {
    showToast(lookupText('xztpsb'));
    return undefined;
  });
}

/** True (with the toast that says so) when the picture is over the limit; exactly 800 KiB passes. */
export function isImageTooLarge(file: Blob): boolean {
  const tooLarge = file.size / 1024 > MAX_UPLOAD_KIB;
  if (tooLarge) showToast(lookupText('qxzbkbp'));
  return tooLarge;
}

/**
 * The upload service's reply {code, msg}: the stored path when `code` is 1,
 * else the message to show: the reply's own, or the fixed word "failed" when
 * it has none (no reply, not a map, no message). An accepted reply without a
 * path stored nothing usable: that says so in our words.
 */
export function readUploadReply(body: unknown): { path: string } | { error: string } {
  let reply: unknown = body;
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply) as unknown;
    } catch {
      return { error: 'failed' };
    }
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return { error: 'failed' };
  const { code, msg } = reply as { code?: unknown; msg?: unknown };
  const message = typeof msg === 'string' ? msg : '';
  if (code === 1 || code === '1') return message === '' ? { error: lookupText('tpscsb') } : { path: message };
  return { error: message === '' ? 'failed' : message };
}

/**
 * Uploads a picked picture under the loading overlay: its stored path, with
 * the overlay (`loading`) still open for the caller's next request; or
 * nothing, with the overlay closed and the upload's message (or "failed")
 * shown. With an owner, the overlay closes when the owner goes.
 */
export async function uploadPicture(file: File, owner?: Lifetime): Promise<{ path: string; loading: OverlayHandle } | undefined> {
  const loading = showLoading(lookupText('scz'), { owner });
  const upload = readUploadReply(await uploadImage(file));
  if ('error' in upload) {
    loading.close();
    showToast(upload.error);
    return undefined;
  }
  return { path: upload.path, loading };
}
