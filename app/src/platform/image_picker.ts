// One image from the camera or the gallery, or several from the gallery: the Camera plugin on Android, a file input on the web edition
// (with camera capture where the browser offers it).
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the image came from: a device path on Android, the chosen file's name on the web. */
  path: string;
  blob: Blob;
}

export interface PickOptions {
  source: ImageSource;
  /** 0–100. */
  quality: number;
  maxWidth: number;
}

function isCancel(e: unknown): boolean {
  const text = `${(e as { code?: unknown })?.code ?? ''} ${(e as { message?: unknown })?.message ?? ''}`.toLowerCase();
  return text.includes('cancel') || text.includes('os-plug-camr-0006') || text.includes('os-plug-camr-0020');
}

async function pickNative(o: PickOptions): Promise<PickedImage | null> {
  try {
    // getPhoto takes a maximum width that keeps the aspect ratio; its successors need both target sides.
    const photo = await Camera.getPhoto({
      source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: o.quality,
      width: o.maxWidth,
      direction: CameraDirection.Rear,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const ext = photo.format || 'jpeg';
    return { path: photo.path ?? `image.${ext}`, blob };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

/** Scales an image wider than `maxWidth` down and re-encodes it as JPEG; smaller ones stay as they are. */
async function fitWidth(file: File, o: PickOptions): Promise<PickedImage> {
  const original = { path: file.name, blob: file as Blob };
  try {
    const bitmap = await createImageBitmap(file);
    if (bitmap.width <= o.maxWidth) return original;
    const canvas = document.createElement('canvas');
    canvas.width = o.maxWidth;
    canvas.height = Math.round((bitmap.height * o.maxWidth) / bitmap.width);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', o.quality / 100));
    if (!blob) return original;
    return { path: file.name.replace(/\.[^.]*$/, '') + '.jpg', blob };
  } catch {
    return original;
  }
}

/** A hidden file input; resolves with the chosen files (none when the user cancelled). */
function chooseFiles(o: PickOptions, multiple: boolean): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/png,image/webp';
    input.multiple = multiple;
    if (o.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

async function pickWeb(o: PickOptions): Promise<PickedImage | null> {
  const [file] = await chooseFiles(o, false);
  return file ? fitWidth(file, o) : null;
}

/** Asks for one image; null when the user chose none. */
export function pickImage(o: PickOptions): Promise<PickedImage | null> {
  return Capacitor.isNativePlatform() ? pickNative(o) : pickWeb(o);
}

async function pickManyNative(o: Omit<PickOptions, 'source'>): Promise<PickedImage[]> {
  try {
    // Like getPhoto, pickImages takes a maximum width that keeps the aspect ratio.
    const { photos } = await Camera.pickImages({ quality: o.quality, width: o.maxWidth, correctOrientation: true });
    const out: PickedImage[] = [];
    for (const photo of photos) {
      const blob = await (await fetch(photo.webPath)).blob();
      out.push({ path: photo.path ?? `image.${photo.format || 'jpeg'}`, blob });
    }
    return out;
  } catch (e) {
    if (isCancel(e)) return [];
    throw e;
  }
}

/** Asks for several images from the gallery, in the order chosen; empty when the user chose none. */
export async function pickImages(o: Omit<PickOptions, 'source'>): Promise<PickedImage[]> {
  if (Capacitor.isNativePlatform()) return pickManyNative(o);
  const files = await chooseFiles({ ...o, source: 'gallery' }, true);
  return Promise.all(files.map((f) => fitWidth(f, { ...o, source: 'gallery' })));
}
