// Pictures decoded at a bounded width: encoded bytes become an object URL for an image element whose
// bitmap is at most a given number of pixels wide, so that a large photo shown small does not sit in
// memory at its full size. A picture no wider than the limit, a drawing, an animation, or bytes this
// browser cannot resize are handed over as they are, and the image element decides whether they decode.
import { useEffect, useState } from 'react';

/** A picture ready for an image element; `release` frees its URL. */
export interface DecodedPicture {
  readonly url: string;
  release(): void;
}

/** The size a `width` x `height` picture is decoded at for a width `limit`; null when it stays as it is. */
export function decodedSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0 && limit >= 1) || width <= limit) return null;
  const target = Math.floor(limit);
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/** Whether the PNG bytes carry an animation control chunk before their image data. */
function animatedPng(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const type = ascii(bytes, at + 4, 4);
    if (type === 'acTL') return true;
    if (type === 'IDAT') return false;
    at += 12 + view.getUint32(at);
  }
  return false;
}

/**
 * Whether the bytes are a picture that must be shown as it is: markup (an SVG drawing scales without
 * loss and cannot be turned into a bitmap safely here) or an animation (a bitmap keeps one frame only).
 */
export function keptAsGiven(bytes: Uint8Array): boolean {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (start < bytes.length && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[start])) start++;
  if (bytes[start] === 0x3c) return true; // "<": an SVG drawing or other markup
  if (ascii(bytes, 0, 4) === 'GIF8') return true;
  if (bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') return animatedPng(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 8) === 'WEBPVP8X') return (bytes[20] & 0x02) !== 0;
  if (ascii(bytes, 4, 4) === 'ftyp') return ascii(bytes, 8, 4) === 'avis';
  return false;
}

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

function urlOf(blob: Blob): DecodedPicture {
  const url = URL.createObjectURL(blob);
  return { url, release: () => URL.revokeObjectURL(url) };
}

/** The bitmap encoded again: JPEG for a JPEG photo (it has no transparency to keep), else PNG. */
async function encoded(bitmap: ImageBitmap, jpeg: boolean): Promise<Blob> {
  const type = jpeg ? 'image/jpeg' : 'image/png';
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type, quality: 0.92 });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
  if (blob === null) throw new Error('the picture could not be encoded');
  return blob;
}

/** The bytes scaled down to `width` pixels wide when wider; null when they stay as they are. */
async function resized(blob: Blob, bytes: Uint8Array, width: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || keptAsGiven(bytes)) return null;
  const natural = await createImageBitmap(blob);
  try {
    const size = decodedSize(natural.width, natural.height, width);
    if (size === null) return null;
    const scaled = await createImageBitmap(natural, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    try {
      return await encoded(scaled, isJpeg(bytes));
    } finally {
      scaled.close();
    }
  } finally {
    natural.close();
  }
}

/**
 * The picture of `bytes` decoded at most `width` pixels wide, keeping its aspect ratio and never enlarged.
 * Never rejects: whatever cannot be resized is given as it is.
 */
export async function decodePicture(bytes: Uint8Array, width: number): Promise<DecodedPicture> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  try {
    const smaller = await resized(blob, bytes, width);
    if (smaller !== null) return urlOf(smaller);
  } catch {
    // undecodable here: the image element tells
  }
  return urlOf(blob);
}

/**
 * The URL of `bytes` decoded at most `width` pixels wide, null until it is ready (and while `bytes` is
 * null). The URL is released when the bytes or the width change and when the caller goes.
 */
export function useDecodedPicture(bytes: Uint8Array | null, width: number): string | null {
  const [shown, setShown] = useState<{ bytes: Uint8Array; width: number; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    let live = true;
    let picture: DecodedPicture | null = null;
    void decodePicture(bytes, width).then((decoded) => {
      if (!live) return decoded.release();
      picture = decoded;
      setShown({ bytes, width, url: decoded.url });
    });
    return () => {
      live = false;
      picture?.release();
    };
  }, [bytes, width]);
  return shown !== null && shown.bytes === bytes && shown.width === width ? shown.url : null;
}
