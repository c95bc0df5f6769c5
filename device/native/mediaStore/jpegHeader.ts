import type { FileRange } from './fileRange';

/** A JPEG's frame size as stored and its EXIF block (the TIFF structure after "Exif\0\0"). */
export interface JpegHeader {
  width: number;
  height: number;
  exif: Buffer | null;
}

/** Segments walked before the picture data at most; a file with more is left to the decoder. */
const MAX_SEGMENTS = 256;

/** An EXIF block's APP1 segment begins "Exif" and two NULs, which are not part of the TIFF structure. */
const EXIF_PREFIX = Buffer.from('Exif', 'latin1');
const EXIF_MARK_LENGTH = 6;

/** Start-of-frame markers: every SOFn but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, without a length: TEM, RST0–7, SOI. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/**
 * The frame size and EXIF block of a JPEG, from its segment headers up to the picture data: a
 * segment past the file's head is reached by its header alone. Nothing when no frame header with
 * a size comes before the picture data; the decoder is asked then.
 */
export async function readJpegHeader(range: FileRange): Promise<JpegHeader | null> {
  const bytesAt = (at: number, length: number) => range.bytesAt(at, length);
  const { head } = range;
  // Two bytes as one number, straight from the head while they lie in it (a scan walks the
  // segments of 100,000 heads: a view and a wait for each read piled up), else from the file.
  const word = (at: number): number | Promise<number | null> =>
    at + 2 <= head.length
      ? head.readUInt16BE(at)
      : bytesAt(at, 2).then((bytes) => (bytes ? bytes.readUInt16BE(0) : null));
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null;
  let exif: Buffer | null = null;
  let size: { width: number; height: number } | null = null;
  let at = 2;
  for (let segment = 0; segment < MAX_SEGMENTS; segment++) {
    const markWord = word(at);
    const mark = typeof markWord === 'number' ? markWord : await markWord;
    if (mark === null || mark >> 8 !== 0xff) return null;
    const marker = mark & 0xff;
    if (marker === 0xff) {
      // Fill bytes before a marker.
      at += 1;
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    // The picture's data begins: every header segment has been seen.
    if (marker === 0xda) return size ? { ...size, exif } : null;
    if (marker === 0xd9) return null;
    const lengthWord = word(at + 2);
    const length = typeof lengthWord === 'number' ? lengthWord : await lengthWord;
    if (length === null || length < 2) return null;
    if (isFrameHeader(marker) && !size) {
      const frame = await bytesAt(at + 4, 5);
      if (!frame) return null;
      size = { height: frame.readUInt16BE(1), width: frame.readUInt16BE(3) };
      if (size.width === 0 || size.height === 0) return null;
    }
    // The first APP1 block starting "Exif" is the one libvips takes.
    if (marker === 0xe1 && exif === null && length >= 2 + 4) {
      const prefix = await bytesAt(at + 4, 4);
      if (prefix?.equals(EXIF_PREFIX)) {
        const body = await bytesAt(at + 4, length - 2);
        if (!body) return null;
        exif = body.subarray(EXIF_MARK_LENGTH);
      }
    }
    at += 2 + length;
  }
  return null;
}
