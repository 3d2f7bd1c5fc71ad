// The phone's picture gallery: pick one picture (for an upload) and save a
// picture into it. In the browser a file input picks and a download saves;
// on Android the camera plugin picks from the photo library and the media
// plugin saves into the app's own album.
import { Capacitor } from '@capacitor/core';

/** A picked picture: the bytes that will be uploaded, with their size in pixels when they decode. */
export interface PickedImage {
  file: File;
  /** Width and height in pixels; undefined when the picture does not decode. */
  width: number | undefined;
  height: number | undefined;
}

interface GalleryFacility {
  /**
   * One picture chosen by the user; undefined when none was chosen (the user
   * cancelled). Rejects when the picker, its permission or the picture failed.
   */
  pickImage(): Promise<PickedImage | undefined>;
  /** Saves PNG bytes into the gallery, in the named album where albums exist; true only when the picture was saved. */
  savePng(bytes: Uint8Array, name: string, album: string): Promise<boolean>;
}

/** Width and height of a picture's bytes, or undefined when they do not decode. */
async function imageSize(blob: Blob): Promise<{ width: number; height: number } | undefined> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size.width > 0 && size.height > 0 ? size : undefined;
  } catch {
    return undefined;
  }
}

async function picked(file: File): Promise<PickedImage> {
  const size = await imageSize(file);
  return { file, width: size?.width, height: size?.height };
}

/** Browser: a file input for pictures; a download of the PNG. */
function browserGallery(doc: Document = document): GalleryFacility {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const done = (file: File | undefined) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!file) resolve(undefined);
          else void picked(file).then(resolve, () => resolve(undefined));
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
        input.addEventListener('cancel', () => done(undefined));
        doc.body.appendChild(input);
        input.click();
      });
    },
    async savePng(bytes, name) {
      try {
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = `${name}.png`;
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Android before 10 (API 29) writes shared storage only with the storage permission. */
const LAST_SDK_NEEDING_STORAGE_PERMISSION = 28;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** What the Android layer needs of its plugins (replaced by doubles in tests). */
export interface NativeGalleryPlugins {
  getPhoto(): Promise<{ webPath?: string; format?: string } | undefined>;
  fetchBlob(path: string): Promise<Blob>;
  sdkVersion(): Promise<number | undefined>;
  ensureStoragePermission(): Promise<boolean>;
  albums(): Promise<{ identifier: string; name: string }[]>;
  createAlbum(name: string): Promise<void>;
  savePhoto(options: { path: string; albumIdentifier: string; fileName: string }): Promise<{ filePath?: string }>;
}

async function defaultNativePlugins(): Promise<NativeGalleryPlugins> {
  const [{ Camera, CameraResultType, CameraSource, CameraDirection }, { Media }, { Device }, permission] = await Promise.all([
    import('@capacitor/camera'),
    import('@capacitor-community/media'),
    import('@capacitor/device'),
    import('./storagePermission'),
  ]);
  return {
    async getPhoto() {
      // The photo library only: no camera, no resizing, no quality change.
      return Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        direction: CameraDirection.Rear,
        quality: 100,
        correctOrientation: false,
      });
    },
    async fetchBlob(path) {
      return (await fetch(path)).blob();
    },
    async sdkVersion() {
      return (await Device.getInfo()).androidSDKVersion;
    },
    ensureStoragePermission: permission.ensureStoragePermission,
    async albums() {
      return (await Media.getAlbums()).albums;
    },
    async createAlbum(name) {
      await Media.createAlbum({ name });
    },
    async savePhoto(options) {
      return Media.savePhoto(options);
    },
  };
}

/**
 * Whether the camera plugin's refusal is the user backing out of the picker
 * ("User cancelled photos app"; "No image picked" when nothing came back),
 * not a failure such as a denied permission.
 */
function isPickerCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null ? String((error as { message?: unknown }).message ?? '') : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/** Android: the photo library through the camera plugin; saving through the media plugin into the app's album. */
export function nativeGallery(plugins: () => Promise<NativeGalleryPlugins> = defaultNativePlugins): GalleryFacility {
  return {
    async pickImage() {
      const p = await plugins();
      let photo: Awaited<ReturnType<NativeGalleryPlugins['getPhoto']>>;
      try {
        photo = await p.getPhoto();
      } catch (error) {
        if (isPickerCancel(error)) return undefined;
        throw error;
      }
      if (!photo?.webPath) return undefined;
      const blob = await p.fetchBlob(photo.webPath);
      const format = photo.format || blob.type.replace(/^image\//, '') || 'jpeg';
      const file = new File([blob], `picked.${format}`, { type: blob.type || `image/${format}` });
      return picked(file);
    },
    async savePng(bytes, name, albumName) {
      try {
        const p = await plugins();
        const sdk = await p.sdkVersion();
        // Only the Android versions that need it are asked; the camera never is.
        if (sdk !== undefined && sdk <= LAST_SDK_NEEDING_STORAGE_PERMISSION && !(await p.ensureStoragePermission())) return false;
        let album = (await p.albums()).find((a) => a.name === albumName);
        if (!album) {
          await p.createAlbum(albumName);
          album = (await p.albums()).find((a) => a.name === albumName);
        }
        if (!album) return false;
        const saved = await p.savePhoto({ path: `data:image/png;base64,${toBase64(bytes)}`, albumIdentifier: album.identifier, fileName: name });
        return typeof saved?.filePath === 'string' && saved.filePath !== '';
      } catch {
        return false;
      }
    },
  };
}

let facility: GalleryFacility | undefined;

export function gallery(): GalleryFacility {
  facility ??= Capacitor.isNativePlatform() ? nativeGallery() : browserGallery();
  return facility;
}

export function setGalleryForTests(replacement?: GalleryFacility): void {
  facility = replacement;
}
