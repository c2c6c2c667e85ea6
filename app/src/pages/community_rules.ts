// Rules of the community screens that need no screen: the pictures of a post being written.
import { toBase64 } from '../platform/base64';
import type { PickedImage } from '../platform/image_picker';

export const POST_MAX_IMAGES = 6;
/** Larger pictures are left out without a message. */
export const POST_IMAGE_MAX_BYTES = 3 * 1024 * 1024;
export const POST_PICK_OPTIONS = { quality: 70, maxWidth: 1280 } as const;

/** The media type a picked file is sent as: PNG by its name's ending, JPEG for anything else. */
export function postImageType(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/** The held pictures with the picked ones appended as data addresses, up to six; oversized ones skipped. */
export async function addPickedImages(held: readonly string[], picked: readonly PickedImage[]): Promise<string[]> {
  const out = [...held];
  for (const image of picked) {
    if (out.length >= POST_MAX_IMAGES) break;
    const bytes = new Uint8Array(await image.blob.arrayBuffer());
    if (bytes.length > POST_IMAGE_MAX_BYTES) continue;
    out.push(`data:${postImageType(image.path)};base64,${toBase64(bytes)}`);
  }
  return out;
}
