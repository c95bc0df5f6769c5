import type { FileRange } from './fileRange';

/** A JPEG's frame size as stored and its EXIF block (the TIFF structure after "Exif\0\0"). */
export interface JpegHeader {
  width: number;
  height: number;
  exif: Buffer | null;
}

/** Segments walked before the frame header at most; a file with more is left to the decoder. */
const MAX_SEGMENTS = 256;

const EXIF_MARK = Buffer.from('Exif\0\0', 'latin1');

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, without a length: TEM, RST0–7, SOI. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/**
 * The frame size and EXIF block of a JPEG, from its segment headers: a segment past the file's
 * head is reached by its header alone. Nothing when the frame header is
 * not found before the picture data, or gives no size; the decoder is asked then.
 */
export async function readJpegHeader(range: FileRange): Promise<JpegHeader | null> {
  const bytesAt = (at: number, length: number) => range.bytesAt(at, length);
  const { head } = range;
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let exif: Buffer | null = null;
  let at = 2;
  for (let segment = 0; segment < MAX_SEGMENTS; segment++) {
    const mark = await bytesAt(at, 2);
    if (!mark || mark[0] !== 0xff) return null;
    const marker = mark[1];
    if (marker === 0xff) {
      // Fill bytes before a marker.
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    // The end of the picture or its data: no frame header came first.
    if (marker === 0xd9 || marker === 0xda) return null;
    const lengthBytes = await bytesAt(at + 2, 2);
    if (!lengthBytes) return null;
    const length = lengthBytes.readUInt16BE(0);
    if (length < 2) return null;
    if (isFrameHeader(marker)) {
      const frame = await bytesAt(at + 4, 5);
      if (!frame) return null;
      const height = frame.readUInt16BE(1);
      const width = frame.readUInt16BE(3);
      return width > 0 && height > 0 ? { width, height, exif } : null;
    }
    // The first APP1 block marked as EXIF is the one decoders take.
    if (marker === 0xe1 && exif === null && length >= 2 + EXIF_MARK.length) {
      const body = await bytesAt(at + 4, length - 2);
      if (body?.subarray(0, EXIF_MARK.length).equals(EXIF_MARK)) exif = body.subarray(EXIF_MARK.length);
    }
    at += 2 + length;
  }
  return null;
}
