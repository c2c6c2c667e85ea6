import { crc32, inflateSync } from 'node:zlib';
import { Codes, ServiceError } from '../envelope.js';

export type ImageKind = 'jpg' | 'png' | 'webp';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/** The longest side an uploaded picture may have. */
export const IMAGE_SIDE_MAX = 8192;

/** What is wrong with an upload: not one of the types at all, a file of that type that does not read, or too large. */
export type ImageProblem = 'type' | 'damaged' | 'dimensions';

export class ImageRefused extends Error {
  constructor(readonly problem: ImageProblem) {
    super(problem);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the picture's structure from its bytes (the declared type and file name are not trusted): the kind, and
 * dimensions that are present and within bounds, with the whole file readable as that kind.
 */
export function checkImage(bytes: Buffer): ImageInfo {
  const kind = sniff(bytes);
  if (kind === null) throw new ImageRefused('type');
  const size = kind === 'png' ? readPng(bytes) : kind === 'jpg' ? readJpeg(bytes) : readWebp(bytes);
  if (size === null) throw new ImageRefused('damaged');
  const [width, height] = size;
  if (width < 1 || height < 1) throw new ImageRefused('damaged');
  if (width > IMAGE_SIDE_MAX || height > IMAGE_SIDE_MAX) throw new ImageRefused('dimensions');
  return { kind, width, height };
}

function sniff(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Every chunk whole with its checksum, IHDR first, IEND last, and the image data inflating to the full picture. */
function readPng(bytes: Buffer): [number, number] | null {
  let at = 8;
  let header: { width: number; height: number; depth: number; color: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return null;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (header === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8] ?? 0, color: body[9] ?? 0, interlace: body[12] ?? 0 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      return end === bytes.length && pngDataComplete(header, data) ? [header.width, header.height] : null;
    }
    at = end;
  }
  return null;
}

function pngDataComplete(header: { width: number; height: number; depth: number; color: number; interlace: number }, data: Buffer[]): boolean {
  const channels = PNG_CHANNELS[header.color];
  if (channels === undefined || data.length === 0) return false;
  if (header.width < 1 || header.height < 1 || header.width > IMAGE_SIDE_MAX || header.height > IMAGE_SIDE_MAX) return true;
  const rowBytes = Math.ceil((header.width * channels * header.depth) / 8);
  const expected = header.height * (rowBytes + 1);
  try {
    const raw = inflateSync(Buffer.concat(data), { maxOutputLength: expected * 2 + 1024 });
    // An interlaced picture is stored in seven passes, each row with its own filter byte: never less than this.
    return header.interlace === 0 ? raw.length === expected : raw.length >= expected;
  } catch {
    return false;
  }
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Segments whole from the start marker to the end marker, with a frame header before the first scan. */
function readJpeg(bytes: Buffer): [number, number] | null {
  let at = 2;
  let size: [number, number] | null = null;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return size;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return null;
      size = [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
    at += 2 + length;
    if (marker === 0xda) {
      if (size === null) return null;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart marker.
      while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !((bytes[at + 1] ?? 0) >= 0xd0 && (bytes[at + 1] ?? 0) <= 0xd7))) at++;
    }
  }
  return null;
}

/** The RIFF size matching the file, every chunk inside it, and the dimensions of its first (image) chunk. */
function readWebp(bytes: Buffer): [number, number] | null {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return null;
  let size: [number, number] | null = null;
  for (let at = 12; at < bytes.length; ) {
    if (at + 8 > bytes.length) return null;
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (at === 12) size = webpSize(type, body);
    at += 8 + length + (length % 2);
  }
  return size;
}

function webpSize(type: string, body: Buffer): [number, number] | null {
  if (type === 'VP8 ' && body.length >= 10 && body[3] === 0x9d && body[4] === 0x01 && body[5] === 0x2a) {
    return [body.readUInt16LE(6) & 0x3fff, body.readUInt16LE(8) & 0x3fff];
  }
  if (type === 'VP8L' && body.length >= 5 && body[0] === 0x2f) {
    const bits = body.readUInt32LE(1);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (type === 'VP8X' && body.length >= 10) return [body.readUIntLE(4, 3) + 1, body.readUIntLE(7, 3) + 1];
  return null;
}

/** The refusals of a picture sent as a data URI, in the words of the field it was sent for. */
export interface DataUriImageRule {
  maxBytes: number;
  /** Not a data URI, or its Base64 does not read. */
  invalidMsg: string;
  /** Not a PNG or a JPEG by its bytes. */
  typeMsg: string;
  sizeMsg: string;
  /** A PNG or JPEG that does not read whole, or whose sides are out of bounds. */
  damagedMsg: string;
}

export interface DataUriImage {
  bytes: Buffer;
  ext: 'png' | 'jpg';
}

// Any declared media type: the bytes decide what the picture is.
const DATA_URI = /^data:[^,;]*(?:;[^,;]*)*;base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The longest data URI text that can hold a picture of `maxBytes` (its Base64 and a header). */
export function dataUriMaxChars(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 256;
}

/**
 * Decodes a "data:…;base64," picture and accepts it only when it is at most `maxBytes` and its bytes read whole
 * as a PNG or a JPEG (whitespace in the Base64 is ignored; the declared type is not trusted).
 */
export function decodeDataUriImage(uri: string, rule: DataUriImageRule): DataUriImage {
  const match = DATA_URI.exec(uri.trim());
  const payload = (match?.[1] ?? '').replace(/\s+/g, '');
  if (!match || payload === '' || payload.length % 4 !== 0 || !BASE64.test(payload)) {
    throw ServiceError.badRequest(rule.invalidMsg);
  }
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if ((payload.length / 4) * 3 - padding > rule.maxBytes) throw new ServiceError(413, Codes.tooLarge, rule.sizeMsg);
  const bytes = Buffer.from(payload, 'base64');
  let kind: ImageKind;
  try {
    kind = checkImage(bytes).kind;
  } catch (err) {
    if (!(err instanceof ImageRefused)) throw err;
    if (err.problem === 'type') throw new ServiceError(415, Codes.unsupportedMedia, rule.typeMsg);
    throw new ServiceError(415, Codes.unsupportedMedia, rule.damagedMsg);
  }
  if (kind !== 'png' && kind !== 'jpg') throw new ServiceError(415, Codes.unsupportedMedia, rule.typeMsg);
  return { bytes, ext: kind };
}
