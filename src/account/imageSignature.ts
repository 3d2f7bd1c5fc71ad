// Telling a picture by its first bytes: the chat sends only JPEG, PNG, GIF
// and WebP files, whatever their names say.

/** Whether the bytes start like a JPEG, PNG, GIF or WebP file. */
export function hasImageSignature(head: Uint8Array): boolean {
  const at = (offset: number, bytes: readonly number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string) => at(offset, Array.from(text, (c) => c.charCodeAt(0)));
  if (at(0, [0xff, 0xd8, 0xff])) return true; // JPEG
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return true; // PNG
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return true;
  return ascii(0, 'RIFF') && ascii(8, 'WEBP');
}

/** Reads the file's first bytes; false when they cannot be read or are no picture's. */
export async function isPictureFile(file: Blob): Promise<boolean> {
  try {
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    return hasImageSignature(head);
  } catch {
    return false;
  }
}
