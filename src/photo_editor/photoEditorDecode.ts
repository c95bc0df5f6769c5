import { decodeUpright } from './photoEditorFinish';

/** The EXIF orientations (5 to 8) that stand a stored picture on its side. */
const SIDEWAYS = new Set([5, 6, 7, 8]);

function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header whose byte order says how to read the rest.
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

/**
 * A JPEG's or PNG's upright size read from its headers (EXIF orientation applied), without
 * decoding it; nothing for other pictures or unreadable headers.
 */
export function uprightSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes.length >= 24) {
      return { width: view.getUint32(16), height: view.getUint32(20) };
    }
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
    let orientation = 1;
    let at = 2;
    while (at + 4 <= bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = view.getUint16(at + 2);
      if (marker === 0xe1) orientation = exifOrientation(bytes, at + 4, at + 2 + length);
      // Start of frame (not DHT 0xC4, JPG 0xC8 or DAC 0xCC): height, then width.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        const height = view.getUint16(at + 5);
        const width = view.getUint16(at + 7);
        return SIDEWAYS.has(orientation) ? { width: height, height: width } : { width, height };
      }
      at += 2 + length;
    }
  } catch {
    // A header cut short reads as no size.
  }
  return null;
}

/** A picture decoded upright at no more than `box` (device pixels), and its whole upright size. */
export interface FittedBitmap {
  bitmap: ImageBitmap;
  upright: { width: number; height: number };
  /** `bitmap`'s size over the upright size. */
  scale: number;
}

/**
 * Decodes the picture once, fitted into `box`: straight at that size when its headers tell its size,
 * else whole and then scaled down. A picture the browser cannot read throws.
 */
export async function decodeFitted(
  bytes: Uint8Array,
  box: { width: number; height: number },
): Promise<FittedBitmap> {
  const fit = (size: { width: number; height: number }) => {
    const scale = Math.min(1, box.width / size.width, box.height / size.height);
    return {
      scale,
      width: Math.max(1, Math.round(size.width * scale)),
      height: Math.max(1, Math.round(size.height * scale)),
    };
  };
  const known = uprightSize(bytes);
  if (known) {
    const target = fit(known);
    const bitmap = await decodeUpright(bytes, target.scale < 1 ? target : undefined);
    // Headers that lied about the size: trust the decoded picture.
    const upright = target.scale < 1 ? known : { width: bitmap.width, height: bitmap.height };
    return { bitmap, upright, scale: bitmap.width / upright.width };
  }
  const whole = await decodeUpright(bytes);
  const upright = { width: whole.width, height: whole.height };
  const target = fit(upright);
  if (target.scale === 1) return { bitmap: whole, upright, scale: 1 };
  try {
    const bitmap = await createImageBitmap(whole, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
    return { bitmap, upright, scale: bitmap.width / upright.width };
  } finally {
    whole.close();
  }
}
