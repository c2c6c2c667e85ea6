import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * QR codes as PNG, drawn on a worker thread (a large code takes over a hundred milliseconds of CPU, which on the
 * request thread would hold up every other request) and kept in a bounded cache: the same few codes are asked
 * for again and again. Parallel requests for one code share one drawing.
 */

const QR_STYLE = { errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } } as const;
const DEFAULT_WIDTH = 480;
const PNG_CACHE_MAX = 256;

const pngCache = new Map<string, Promise<Buffer>>();

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const QRCode = require(workerData.qrcode);
parentPort.on('message', ({ id, content, options }) => {
  QRCode.toBuffer(content, options).then(
    (png) => parentPort.postMessage({ id, png }),
    (err) => parentPort.postMessage({ id, error: String((err && err.message) || err) }),
  );
});
`;

interface Pending {
  resolve(png: Buffer): void;
  reject(err: Error): void;
}

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function drawingWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_SOURCE, { eval: true, workerData: { qrcode: createRequire(import.meta.url).resolve('qrcode') } });
  // Idle, it does not keep the process alive.
  started.unref();
  started.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
    const job = pending.get(id);
    pending.delete(id);
    if (!job) return;
    if (png) job.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    else job.reject(new Error(`QR drawing failed: ${error ?? 'unknown'}`));
  });
  const fail = (err: Error) => {
    worker = null;
    for (const job of pending.values()) job.reject(err);
    pending.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`QR drawing thread stopped (${code})`)));
  worker = started;
  return started;
}

function draw(content: string, width: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    drawingWorker().postMessage({ id, content, options: { ...QR_STYLE, width, type: 'png' } });
  });
}

/** A PNG of the QR code for the text, `width` pixels wide. */
export function qrPng(content: string, width = DEFAULT_WIDTH): Promise<Buffer> {
  const key = `${width}:${content}`;
  const cached = pngCache.get(key);
  if (cached) {
    // Most recently used last, so the least used leaves first.
    pngCache.delete(key);
    pngCache.set(key, cached);
    return cached;
  }
  const png = draw(content, width);
  // A failed drawing is not kept.
  png.catch(() => pngCache.delete(key));
  if (pngCache.size >= PNG_CACHE_MAX) {
    const oldest = pngCache.keys().next();
    if (!oldest.done) pngCache.delete(oldest.value);
  }
  pngCache.set(key, png);
  return png;
}

/** The same PNG as an inline "data:image/png;base64," source. */
export async function qrDataUri(content: string): Promise<string> {
  return `data:image/png;base64,${(await qrPng(content)).toString('base64')}`;
}
