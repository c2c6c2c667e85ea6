import QRCode from 'qrcode';

const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 2, width: 480, color: { dark: '#000000', light: '#ffffff' } } as const;

/** Drawn codes by content; a handful of groups are viewed again and again, so keep a bounded set. */
const pngCache = new Map<string, Buffer>();
const PNG_CACHE_MAX = 256;

/** A PNG of the QR code for the text. */
export async function qrPng(content: string): Promise<Buffer> {
  const cached = pngCache.get(content);
  if (cached) return cached;
  const png = await QRCode.toBuffer(content, { ...QR_OPTIONS, type: 'png' });
  if (pngCache.size >= PNG_CACHE_MAX) {
    const oldest = pngCache.keys().next();
    if (!oldest.done) pngCache.delete(oldest.value);
  }
  pngCache.set(content, png);
  return png;
}

/** The same PNG as an inline "data:image/png;base64," source. */
export async function qrDataUri(content: string): Promise<string> {
  return `data:image/png;base64,${(await qrPng(content)).toString('base64')}`;
}
