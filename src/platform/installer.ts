import { permissionAnswer, type PermissionAnswer } from './permissions';
import { platformFacility } from './platformChoice';

export type { PermissionAnswer };

export interface InstallerFacility {
  /** The directory the package is written to; undefined when the device has none. */
  externalStorageDir(): Promise<string | undefined>;
  /** Writes the downloaded package to the path. */
  writePackage(path: string, data: Blob): Promise<void>;
  /** The install-packages permission (checked, and requested unless permanently denied). */
  installPermission(request: boolean): Promise<PermissionAnswer>;
  /** The storage permission, as above. */
  storagePermission(request: boolean): Promise<PermissionAnswer>;
  /** Hands the file at the path to the system installer. */
  openInstaller(path: string): Promise<void>;
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * Browser: packages are kept in memory under their path; the installer hand-off
 * offers the file to the user as a download.
 */
function browserInstaller(): InstallerFacility {
  const files = new Map<string, Blob>();
  return {
    async externalStorageDir() {
      return '/downloads';
    },
    async writePackage(path, data) {
      files.set(path, data);
    },
    async installPermission() {
      return 'granted';
    },
    async storagePermission() {
      return 'granted';
    },
    async openInstaller(path) {
      const data = files.get(path);
      if (!data) throw new Error(`no package at ${path}`);
      const href = URL.createObjectURL(new Blob([data], { type: APK_TYPE }));
      const link = document.createElement('a');
      link.href = href;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      files.delete(path);
      // The download has taken its copy once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}

function blobChunkToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

/** Android: the file system plugin writes the file, the file-opener plugin starts the installer. */
function nativeInstaller(): InstallerFacility {
  const storage = async (request: boolean): Promise<PermissionAnswer> => {
    const { Filesystem } = await import('@capacitor/filesystem');
    const status = permissionAnswer((await Filesystem.checkPermissions()).publicStorage);
    if (status !== 'denied' || !request) return status;
    return permissionAnswer((await Filesystem.requestPermissions()).publicStorage);
  };
  return {
    async externalStorageDir() {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
        return uri.replace(/\/+$/, '') || undefined;
      } catch {
        return undefined;
      }
    },
    async writePackage(path, data) {
      const { Filesystem } = await import('@capacitor/filesystem');
      // Written in slices so that no single Base64 text holds the whole package.
      const slice = 3 * 1024 * 1024;
      await Filesystem.writeFile({ path, data: await blobChunkToBase64(data.slice(0, slice)) });
      for (let at = slice; at < data.size; at += slice) {
        await Filesystem.appendFile({ path, data: await blobChunkToBase64(data.slice(at, at + slice)) });
      }
    },
    // The system shows its own "install unknown apps" switch when the installer opens.
    async installPermission() {
      return 'granted';
    },
    storagePermission: storage,
    async openInstaller(path) {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true });
    },
  };
}

const facility = platformFacility({ native: nativeInstaller, browser: browserInstaller });

export function installer(): InstallerFacility {
  return facility.get();
}

/** Test hook: replace (or with no argument, restore) the facility. */
export function setInstallerForTests(replacement?: InstallerFacility): void {
  facility.replace(replacement);
}
