import { describe, expect, it } from 'vitest';
import { nativeGallery, type NativeGalleryPlugins } from './gallery';

/**
 * Builds a fresh set of doubles. `sdk`, `permission` and `albums` only steer the defaults and are
 * stripped before the remaining overrides are spread last, so a passed `savePhoto` replaces the
 * recording one.
 */
function plugins(over: Partial<Omit<NativeGalleryPlugins, 'albums'>> & { sdk?: number; permission?: boolean; albums?: { identifier: string; name: string }[] } = {}) {
  const calls: string[] = [];
  const albums: { identifier: string; name: string }[] = over.albums ?? [];
  const p: NativeGalleryPlugins = {
    getPhoto: async () => ({ webPath: 'blob:picked', format: 'png' }),
    fetchBlob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    sdkVersion: async () => over.sdk,
    ensureStoragePermission: async () => { calls.push('permission'); return over.permission ?? true; },
    albums: async () => albums,
    // Pushes into the array that `albums` returns, since the gallery looks the album up again
    // after creating it to learn its identifier.
    createAlbum: async (name) => { calls.push(`create ${name}`); albums.push({ identifier: '/DCIM/app', name }); },
    // The first 22 characters are exactly the `data:image/png;base64,` prefix, which keeps the
    // picture's bytes out of the expected text.
    savePhoto: async (o) => { calls.push(`save ${o.albumIdentifier} ${o.path.slice(0, 22)}`); return { filePath: '/DCIM/app/p.png' }; },
    ...(({ sdk: _s, permission: _p, albums: _a, ...rest }) => rest)(over),
  };
  return { calls, p };
}

describe('the Android gallery', () => {
  it.each([
    ['Android 9 asks the storage permission', 28, true, ['permission', 'create 吃瓜日报', 'save /DCIM/app data:image/png;base64,'], true],
    ['Android 9 without the permission saves nothing', 28, false, ['permission'], false],
    ['Android 13 asks nothing', 33, true, ['create 吃瓜日报', 'save /DCIM/app data:image/png;base64,'], true],
  ])('%s', async (_name, sdk, permission, want, saved) => {
    const { calls, p } = plugins({ sdk, permission });
    expect(await nativeGallery(async () => p).savePng(new Uint8Array([137, 80]), 'poster', '吃瓜日报')).toBe(saved);
    expect(calls).toEqual(want);
  });

  it('saves into the existing album, and counts a save only with the saved file', async () => {
    const album = { identifier: '/DCIM/own', name: '吃瓜日报' };
    const { calls, p } = plugins({ sdk: 34, albums: [album], savePhoto: async () => ({}) });
    expect(await nativeGallery(async () => p).savePng(new Uint8Array([1]), 'poster', '吃瓜日报')).toBe(false);
    expect(calls).toEqual([]);
    const failing = plugins({ sdk: 34, albums: [album], savePhoto: async () => { throw new Error('denied'); } });
    expect(await nativeGallery(async () => failing.p).savePng(new Uint8Array([1]), 'poster', '吃瓜日报')).toBe(false);
  });

  it('hands back the picked picture as a file, or nothing when the pick is cancelled', async () => {
    const { p } = plugins();
    const picked = await nativeGallery(async () => p).pickImage();
    expect(picked?.file.name).toBe('picked.png');
    expect(picked?.file.type).toBe('image/png');
    expect(picked?.file.size).toBe(3);
  });

  it.each([
    ['the user backs out', { getPhoto: async () => { throw new Error('User cancelled photos app'); } }, 'nothing'],
    ['nothing came back', { getPhoto: async () => { throw new Error('No image picked'); } }, 'nothing'],
    ['no path came back', { getPhoto: async () => ({}) }, 'nothing'],
    ['the permission is refused', { getPhoto: async () => { throw new Error('User denied access to photos'); } }, 'failure'],
    ['the plugin fails with a bare object', { getPhoto: async () => { throw { message: 'Unable to access photos' }; } }, 'failure'],
    ['the picture cannot be read', { fetchBlob: async () => { throw new Error('Failed to fetch'); } }, 'failure'],
  ] as [string, Partial<Omit<NativeGalleryPlugins, 'albums'>>, string][])('when %s the pick gives %s', async (_name, over, outcome) => {
    const { p } = plugins(over);
    const result = nativeGallery(async () => p).pickImage();
    if (outcome === 'nothing') expect(await result).toBeUndefined();
    else await expect(result).rejects.toBeTruthy();
  });
});
