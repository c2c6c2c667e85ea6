import { createInflate, crc32 } from 'node:zlib';
import { Codes, ServiceError } from '../envelope.js';

export type ImageKind = 'jpg' | 'png' | 'webp';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/** The longest side an uploaded picture may have. */
export const IMAGE_SIDE_MAX = 8192;

/**
 * The most a picture the check decodes may hold once decoded (width × height × bytes per pixel), read from its
 * header before anything is inflated: a small file of deflated zeros can otherwise declare half a gigabyte.
 */
export const IMAGE_DECODED_MAX_BYTES = 64 * 1024 * 1024;

/**
 * What is wrong with an upload: not one of the types at all, a file of that type that does not read, sides out of
 * bounds, or more pixel data than the decoding budget.
 */
export type ImageProblem = 'type' | 'damaged' | 'dimensions' | 'pixels';

export class ImageRefused extends Error {
  constructor(readonly problem: ImageProblem) {
    super(problem);
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the picture's structure from its bytes (the declared type and file name are not trusted): the kind, and
 * dimensions that are present and within bounds, with the whole file readable as that kind. A PNG's image data is
 * inflated off the main thread, with its output counted and cut off at the size its header declares.
 */
export async function checkImage(bytes: Buffer): Promise<ImageInfo> {
  const kind = sniff(bytes);
  if (kind === null) throw new ImageRefused('type');
  const png = kind === 'png' ? readPng(bytes) : null;
  const size = png ?? (kind === 'jpg' ? readJpeg(bytes) : readWebp(bytes));
  if (size === null) throw new ImageRefused('damaged');
  const { width, height } = size;
  if (width < 1 || height < 1) throw new ImageRefused('damaged');
  if (width > IMAGE_SIDE_MAX || height > IMAGE_SIDE_MAX) throw new ImageRefused('dimensions');
  if (png !== null) {
    if (width * height * png.bytesPerPixel > IMAGE_DECODED_MAX_BYTES) throw new ImageRefused('pixels');
    if (!(await inflatesTo(png.data, pngDataLength(png)))) throw new ImageRefused('damaged');
  }
  return { kind, width, height };
}

function sniff(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Channels per pixel and the bit depths allowed for each PNG colour type. */
const PNG_COLOR_TYPES: Record<number, { channels: number; depths: readonly number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

interface PngLayout {
  width: number;
  height: number;
  /** Bits per pixel: channels × bit depth. */
  bitsPerPixel: number;
  bytesPerPixel: number;
  interlaced: boolean;
  data: Buffer[];
}

/** Every chunk whole with its checksum, IHDR first (a known colour type and depth), IDAT present, IEND last. */
function readPng(bytes: Buffer): PngLayout | null {
  let at = 8;
  let layout: PngLayout | null = null;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) return null;
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (layout === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const depth = body[8] ?? 0;
      const color = PNG_COLOR_TYPES[body[9] ?? -1];
      if (color === undefined || !color.depths.includes(depth) || (body[12] ?? 0) > 1) return null;
      const bitsPerPixel = color.channels * depth;
      layout = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitsPerPixel,
        bytesPerPixel: bitsPerPixel / 8,
        interlaced: body[12] === 1,
        data: [],
      };
    } else if (type === 'IDAT') {
      layout.data.push(body);
    } else if (type === 'IEND') {
      return end === bytes.length && layout.data.length > 0 ? layout : null;
    }
    at = end;
  }
  return null;
}

/** Adam7: each pass's first column and row and its steps across and down. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The exact length of the inflated image data: every row of every pass with its filter byte. */
function pngDataLength(png: PngLayout): number {
  const rows = (width: number, height: number) => (width === 0 || height === 0 ? 0 : height * (Math.ceil((width * png.bitsPerPixel) / 8) + 1));
  if (!png.interlaced) return rows(png.width, png.height);
  let total = 0;
  for (const [x, y, dx, dy] of ADAM7) total += rows(Math.ceil((png.width - x) / dx), Math.ceil((png.height - y) / dy));
  return total;
}

/** Inflated output is handed over in pieces this large and counted, never kept. */
const INFLATE_CHUNK = 64 * 1024;

/**
 * Whether the zlib stream inflates to exactly `expected` bytes. The work runs on the thread pool, so the event
 * loop keeps serving; the output is only counted, and the stream is stopped as soon as it runs past `expected`.
 */
function inflatesTo(data: readonly Buffer[], expected: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = createInflate({ chunkSize: INFLATE_CHUNK });
    let total = 0;
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(ok);
    };
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > expected) settle(false);
    });
    inflate.on('end', () => settle(total === expected));
    inflate.on('error', () => settle(false));
    for (const piece of data) inflate.write(piece);
    inflate.end();
  });
}

interface Size {
  width: number;
  height: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Segments whole from the start marker to the end marker, with a frame header before the first scan. */
function readJpeg(bytes: Buffer): Size | null {
  let at = 2;
  let size: Size | null = null;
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
      size = { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
    }
    at += 2 + length;
    if (marker === 0xda) {
      if (size === null) return null;
      // Entropy-coded data runs to the next marker that is neither a stuffed zero nor a restart marker.
      while (
        at + 1 < bytes.length &&
        !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !((bytes[at + 1] ?? 0) >= 0xd0 && (bytes[at + 1] ?? 0) <= 0xd7))
      )
        at++;
    }
  }
  return null;
}

/** The RIFF size matching the file, every chunk inside it, and the dimensions of its first (image) chunk. */
function readWebp(bytes: Buffer): Size | null {
  if (bytes.length < 20 || bytes.readUInt32LE(4) + 8 !== bytes.length) return null;
  let size: Size | null = null;
  for (let at = 12; at < bytes.length;) {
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

function webpSize(type: string, body: Buffer): Size | null {
  if (type === 'VP8 ' && body.length >= 10 && body[3] === 0x9d && body[4] === 0x01 && body[5] === 0x2a) {
    return { width: body.readUInt16LE(6) & 0x3fff, height: body.readUInt16LE(8) & 0x3fff };
  }
  if (type === 'VP8L' && body.length >= 5 && body[0] === 0x2f) {
    const bits = body.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (type === 'VP8X' && body.length >= 10) return { width: body.readUIntLE(4, 3) + 1, height: body.readUIntLE(7, 3) + 1 };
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
  /** A PNG or JPEG that does not read whole. */
  damagedMsg: string;
  /** Sides over the bound, or more pixel data than the decoding budget. */
  dimensionsMsg: string;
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
export async function decodeDataUriImage(uri: string, rule: DataUriImageRule): Promise<DataUriImage> {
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
    kind = (await checkImage(bytes)).kind;
  } catch (err) {
    if (!(err instanceof ImageRefused)) throw err;
    const msg = err.problem === 'type' ? rule.typeMsg : err.problem === 'damaged' ? rule.damagedMsg : rule.dimensionsMsg;
    throw new ServiceError(415, Codes.unsupportedMedia, msg);
  }
  if (kind !== 'png' && kind !== 'jpg') throw new ServiceError(415, Codes.unsupportedMedia, rule.typeMsg);
  return { bytes, ext: kind };
}
