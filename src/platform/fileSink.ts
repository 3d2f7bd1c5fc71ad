// Writing a downloaded file: the device's file system on Android, the
// Origin Private File System in the browser. The native bridge takes the
// bytes as Base64 text, encoded by the caller's `toBase64`.
import { onPlatform } from './platformChoice';

export function writeDownloadedFile(path: string, bytes: Uint8Array, toBase64: (bytes: Uint8Array) => string): Promise<void> {
  return onPlatform({ native: () => writeNative(path, toBase64(bytes)), browser: () => writeInBrowser(path, bytes) });
}

async function writeNative(path: string, base64: string): Promise<void> {
  const { Filesystem } = await import('@capacitor/filesystem');
  await Filesystem.writeFile({ path, data: base64, recursive: true });
}

async function writeInBrowser(path: string, bytes: Uint8Array): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('no file system to write the download to');
  }
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  // Empty and `.` parts are already dropped, so `a/./b//c.ts` becomes `a`, `b`, `c.ts`. A `..` is
  // refused, not resolved, and a path with no parts left has no file name.
  if (parts.length === 0 || parts.includes('..')) throw new Error(`bad file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  // Each directory is opened from the one before it, so the steps must run in sequence.
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
  const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // The written bytes reach the file only when the stream closes.
  await writable.close();
}
