// Saving an image into the phone's photo gallery: on Android through the cache directory into the album
// "Velmo"; on the web edition the browser downloads the file under the same name.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { toBase64 } from './base64';

const ALBUM = 'Velmo';

/** The app's own "Velmo" album (another app's folder of the same name is not ours to write into). */
async function albumId(): Promise<string> {
  const { path: root } = await Media.getAlbumsPath();
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM && a.identifier.startsWith(root))?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  const created = await find();
  if (!created) throw new Error('无法创建相册 Velmo');
  return created;
}

async function saveNative(bytes: Uint8Array, fileName: string): Promise<void> {
  // The bytes are written as they are; the gallery file keeps the name.
  // In the cache's own "gallery" folder, the only part of the cache the app shares with other apps.
  const { uri } = await Filesystem.writeFile({ path: `gallery/${fileName}`, data: toBase64(bytes), directory: Directory.Cache, recursive: true });
  await Media.savePhoto({ path: uri, albumIdentifier: await albumId(), fileName: fileName.replace(/\.png$/, '') });
}

function saveWeb(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Where a saved image went: the phone's gallery, or (the web edition) the browser's downloads. */
export type SavedTo = 'gallery' | 'download';

/** Writes `bytes` as `fileName` (a bare name, no folders) and adds it to the gallery, or downloads it. */
export async function saveImageToGallery(bytes: Uint8Array, fileName: string): Promise<SavedTo> {
  if (!Capacitor.isNativePlatform()) {
    saveWeb(bytes, fileName);
    return 'download';
  }
  await saveNative(bytes, fileName);
  return 'gallery';
}
