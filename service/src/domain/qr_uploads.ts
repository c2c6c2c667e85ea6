import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { ServiceError } from '../envelope.js';
import { dataUriMaxChars, decodeDataUriImage, type DataUriImage, type DataUriImageRule } from './image_check.js';
import { contentTypeOf } from './profile.js';
import { stageFile, type StagedFile, type UploadFolder } from './upload_files.js';

/** Join codes users upload with a group, kept under generated names and served only through the group's QR route. */
export const QR_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;
const QR_SUBDIR = 'qr';
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;
export const QR_IMAGE_TYPE_MSG = '二维码图片仅支持 PNG / JPEG';
export const QR_IMAGE_SIZE_MSG = '二维码图片不能超过 4MB';

/** The longest data URI text that can hold an accepted picture (Base64 of the maximum plus a header). */
export const QR_DATA_URI_MAX_CHARS = dataUriMaxChars(QR_UPLOAD_MAX_BYTES);

export type QrPicture = DataUriImage;

const QR_RULE: DataUriImageRule = {
  maxBytes: QR_UPLOAD_MAX_BYTES,
  invalidMsg: '二维码图片数据无效',
  typeMsg: QR_IMAGE_TYPE_MSG,
  sizeMsg: QR_IMAGE_SIZE_MSG,
  damagedMsg: '二维码图片已损坏或不完整，请换一张',
  dimensionsMsg: '二维码图片尺寸过大，请缩小后再上传',
};

/** Decodes a "data:…;base64," picture and accepts it only when its bytes are a PNG or a JPEG of at most 4 MiB. */
export function decodeQrImage(uri: string): Promise<QrPicture> {
  return decodeDataUriImage(uri, QR_RULE);
}

/** Writes the picture under a temporary name; its served name (`file.name`) is given once its group is stored. */
export function stageQrImage(ctx: ServiceContext, picture: QrPicture): Promise<StagedFile> {
  return stageFile(join(ctx.config.uploadDir, QR_SUBDIR), picture.ext, picture.bytes);
}

/** Uploaded join codes, named by the groups on record that show them (a deleted group's is cleared). */
export const QR_UPLOAD_FOLDER: UploadFolder = {
  subdir: QR_SUBDIR,
  pattern: STORED_NAME,
  named: (db: Db) => new Set(db.prepare<[], string>("SELECT qr_content FROM groups WHERE qr_mode = 'upload' AND qr_content <> ''").pluck().all()),
};

/** The stored picture and its type; a name the service did not generate is not looked up. */
export async function readQrImage(ctx: ServiceContext, name: string): Promise<{ type: string; body: Buffer }> {
  if (!STORED_NAME.test(name)) throw ServiceError.notFound('该群暂未提供二维码');
  try {
    return { type: contentTypeOf(name), body: await readFile(join(ctx.config.uploadDir, QR_SUBDIR, name)) };
  } catch {
    throw ServiceError.notFound('该群暂未提供二维码');
  }
}

export async function removeQrImage(ctx: ServiceContext, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  try {
    await rm(join(ctx.config.uploadDir, QR_SUBDIR, name), { force: true });
  } catch (err) {
    ctx.log.warn({ err }, 'could not remove a stored group QR picture');
  }
}
