import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { Codes, ServiceError } from '../envelope.js';
import { parseTags } from './groups.js';
import { decodeDataUriImage, type DataUriImage, type DataUriImageRule } from './image_check.js';
import { contentTypeOf } from './profile.js';
import { discardFile, settleFile, stageFile, type StagedFile, type UploadFolder } from './upload_files.js';

/** Pictures of posts: drawn seed pictures ("seed-3.svg") and uploaded ones ("<32 hex>.png|jpg"). */
export const POST_MEDIA_ROUTE = '/media/posts/:name';
export const POST_MEDIA_PREFIX = '/media/posts/';
const POST_MEDIA_SUBDIR = 'posts';
const UPLOADED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
const SEED_NAME = /^seed-(\d{1,2})\.svg$/;

export const POST_IMAGE_MAX_BYTES = 3 * 1024 * 1024;
export const POST_IMAGE_MSG = '图片仅支持 PNG / JPEG';
export const POST_IMAGE_SIZE_MSG = '单张图片不能超过 3MB';

interface SeedPicture {
  from: string;
  to: string;
  /** A few shapes so the pictures tell apart at a glance. */
  shape: 'sun' | 'hills' | 'waves' | 'dots';
}

const SEED_PICTURES: readonly SeedPicture[] = [
  { from: '#FFB36B', to: '#FF6E96', shape: 'sun' },
  { from: '#6FA5FF', to: '#3B7CF6', shape: 'hills' },
  { from: '#4FE0C8', to: '#00BFA5', shape: 'waves' },
  { from: '#B49CFF', to: '#7C4DFF', shape: 'dots' },
  { from: '#FFD36B', to: '#FF9E00', shape: 'hills' },
  { from: '#8FE3B0', to: '#2FBF6E', shape: 'sun' },
  { from: '#9CC8FF', to: '#5A3FD6', shape: 'waves' },
  { from: '#FFB0C4', to: '#FF5C86', shape: 'dots' },
];

export const SEED_PICTURE_COUNT = SEED_PICTURES.length;

export const seedPicturePath = (index: number) => `${POST_MEDIA_PREFIX}seed-${index % SEED_PICTURE_COUNT}.svg`;

const SHAPES: Record<SeedPicture['shape'], string> = {
  sun: '<circle cx="470" cy="130" r="70" fill="#fff" fill-opacity="0.55"/><rect y="330" width="640" height="150" fill="#fff" fill-opacity="0.18"/>',
  hills:
    '<path d="M0 380 L160 220 L300 350 L440 180 L640 380 L640 480 L0 480 Z" fill="#fff" fill-opacity="0.3"/><circle cx="520" cy="110" r="40" fill="#fff" fill-opacity="0.5"/>',
  waves:
    '<path d="M0 300 Q160 240 320 300 T640 300 L640 480 L0 480 Z" fill="#fff" fill-opacity="0.25"/><path d="M0 370 Q160 320 320 370 T640 370 L640 480 L0 480 Z" fill="#fff" fill-opacity="0.3"/>',
  dots: '<circle cx="150" cy="150" r="60" fill="#fff" fill-opacity="0.3"/><circle cx="420" cy="260" r="100" fill="#fff" fill-opacity="0.22"/><circle cx="250" cy="380" r="40" fill="#fff" fill-opacity="0.35"/>',
};

function seedPictureSvg(p: SeedPicture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#g)"/>${SHAPES[p.shape]}
</svg>
`;
}

export interface MediaFile {
  contentType: string;
  body: Buffer | string;
}

/** The picture a served name stands for, or null when the service never handed that name out. */
export async function readPostMedia(ctx: ServiceContext, name: string): Promise<MediaFile | null> {
  const seed = SEED_NAME.exec(name);
  if (seed) {
    const picture = SEED_PICTURES[Number(seed[1])];
    return picture ? { contentType: 'image/svg+xml; charset=utf-8', body: seedPictureSvg(picture) } : null;
  }
  if (!UPLOADED_NAME.test(name)) return null;
  try {
    const body = await readFile(join(ctx.config.uploadDir, POST_MEDIA_SUBDIR, name));
    return { contentType: contentTypeOf(name), body };
  } catch {
    return null;
  }
}

/** A picture to store: its decoded bytes and the extension its bytes prove. */
export type NewPicture = DataUriImage;

const POST_IMAGE_RULE: DataUriImageRule = {
  maxBytes: POST_IMAGE_MAX_BYTES,
  invalidMsg: '图片数据无效',
  typeMsg: POST_IMAGE_MSG,
  sizeMsg: POST_IMAGE_SIZE_MSG,
  damagedMsg: '图片已损坏或不完整，请换一张',
  dimensionsMsg: '图片尺寸过大，请缩小后再上传',
};

/**
 * Reads one image entry of a post: a service path handed out before stays as it is, a PNG or JPEG data URI
 * becomes a picture to store. The bytes decide the type; the declared type and any file name do not.
 */
export async function readImageEntry(ctx: ServiceContext, entry: string): Promise<string | NewPicture> {
  if (entry.startsWith(POST_MEDIA_PREFIX)) {
    const name = entry.slice(POST_MEDIA_PREFIX.length);
    if ((await readPostMedia(ctx, name)) === null) throw ServiceError.badRequest('图片地址无效');
    return entry;
  }
  if (!entry.startsWith('data:')) throw new ServiceError(415, Codes.unsupportedMedia, POST_IMAGE_MSG);
  return decodeDataUriImage(entry, POST_IMAGE_RULE);
}

/** A checked picture written under a temporary name, with the service path it gets once its post is stored. */
export interface StagedPicture {
  file: StagedFile;
  path: string;
}

/** Writes a new picture under a temporary name; `settlePictures` gives it its served name after the commit. */
export async function stagePicture(ctx: ServiceContext, picture: NewPicture): Promise<StagedPicture> {
  const file = await stageFile(join(ctx.config.uploadDir, POST_MEDIA_SUBDIR), picture.ext, picture.bytes);
  return { file, path: `${POST_MEDIA_PREFIX}${file.name}` };
}

export async function settlePictures(pictures: readonly StagedPicture[]): Promise<void> {
  for (const p of pictures) await settleFile(p.file);
}

/** Removes the pictures of a post that was refused or failed before it was stored. */
export async function discardPictures(pictures: readonly StagedPicture[]): Promise<void> {
  for (const p of pictures) await discardFile(p.file);
}

/** Uploaded post pictures, named by the posts that show them (a path handed out may be sent again by several). */
export const POST_MEDIA_FOLDER: UploadFolder = {
  subdir: POST_MEDIA_SUBDIR,
  pattern: UPLOADED_NAME,
  named(db: Db) {
    const names = new Set<string>();
    const rows = db.prepare<[], { images_json: string }>("SELECT images_json FROM posts WHERE images_json LIKE '%/media/posts/%'").all();
    for (const row of rows) {
      for (const path of parseTags(row.images_json)) if (path.startsWith(POST_MEDIA_PREFIX)) names.add(path.slice(POST_MEDIA_PREFIX.length));
    }
    return names;
  },
};
