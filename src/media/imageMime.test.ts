/*
 * Checks both ways of finding a MIME type: from a picture's first bytes and from a file name's
 * extension. The byte cases build small arrays out of numbers and text, and several sit just below
 * a minimum length, because input that is too short or unrecognised must come back as PNG. The
 * name cases fall back to octet-stream instead.
 */
import { describe, expect, it } from 'vitest';
import { imageMimeOf, mimeByExtension } from './imageMime';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Text becomes one byte per character and number arrays go in as they are, so bytes('BM', [0, 0])
 * is 0x42, 0x4d, 0, 0.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));
/** An ISO media file's first box: size, "ftyp", the major brand, a minor version. */
const ftyp = (brand: string) => bytes([0, 0, 0, 24], 'ftyp', brand, [0, 0, 0, 0]);

describe('imageMimeOf', () => {
  // Length decides as much as content: RIFF, four zeros and WEBP make 12 bytes and give PNG, while
  // one more byte reaches the minimum of 13 and gives WebP.
  it.each([
    ['JPEG start', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['JPEG marker in 3 bytes (too short)', bytes([0xff, 0xd8, 0xff]), 'image/png'],
    ['GIF header', bytes('GIF89a'), 'image/gif'],
    ['G, I, F alone (too short)', bytes('GIF'), 'image/png'],
    ['RIFF header of 12 bytes reading WEB', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/png'],
    ['the same header with one more byte', bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'V'), 'image/webp'],
    ['PNG signature', bytes([0x89], 'PNG', [13, 10, 26, 10]), 'image/png'],
    ['nothing at all', bytes(), 'image/png'],
    ['HEIC brand', ftyp('heic'), 'image/heic'],
    ['HEIC sequence brand', ftyp('hevc'), 'image/heic'],
    ['HEIF brand', ftyp('mif1'), 'image/heif'],
    ['AVIF brand', ftyp('avif'), 'image/avif'],
    ['an MP4 video brand stays unknown', ftyp('isom'), 'image/png'],
    ['BMP header', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]), 'image/bmp'],
    ['B, M and too little for a BMP header', bytes('BM', [0, 0]), 'image/png'],
    // The tests run in order: a JPEG start wins over anything later in the bytes.
    ['JPEG start before a WEB at offset 8', bytes([0xff, 0xd8, 0, 0, 0, 0, 0, 0], 'WEBPV'), 'image/jpeg'],
  ])('%s', (_name, input, mime) => {
    expect(imageMimeOf(input)).toBe(mime);
  });
});

describe('mimeByExtension', () => {
  // Only the text after the last point counts: "archive.tar.gz" is looked up as "gz", which the
  // table lacks.
  it.each([
    ['IMG.b.JPG', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['IMG_2001.HEIC', 'image/heic'],
    ['clip.3gp', 'video/3gpp'],
    ['voice.opus', 'audio/ogg'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['no point', 'application/octet-stream'],
    ['ends in a point.', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    // An object's own keys only: nothing inherited is a type.
    ['odd.constructor', 'application/octet-stream'],
  ])('%s', (name, mime) => {
    expect(mimeByExtension(name)).toBe(mime);
  });
});
