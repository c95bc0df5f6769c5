/*
 * Makes small JPEGs in memory whose EXIF block holds just the GPS tags a test asks for.
 * `jpegWithGps` encodes a plain grey picture, has `gpsTiff` lay out the directories byte by byte,
 * and inserts the result as a segment right after the start marker. Tags may be left out and
 * rationals are written unchecked, so incomplete blocks and zero denominators can be produced too.
 */
import sharp from 'sharp';

/** A GPS block as a camera writes it: references as texts, values as rationals [num, den, …]. */
export interface GpsTags {
  latitudeRef?: string;
  /**
   * A flat list of pairs, so its length must be even: 51° 30′ 2.59″ is [51, 1, 30, 1, 259, 100].
   */
  latitude?: number[];
  longitudeRef?: string;
  longitude?: number[];
}

/** The TIFF structure of an EXIF block whose first directory points at the GPS directory. */
function gpsTiff(gps: GpsTags): Uint8Array {
  // Type 2 is TIFF's ASCII text and type 5 its unsigned rational. Tags are pushed in ascending
  // order, as TIFF requires within a directory.
  const tags: { tag: number; type: 2 | 5; value: string | number[] }[] = [];
  if (gps.latitudeRef !== undefined) tags.push({ tag: 1, type: 2, value: gps.latitudeRef });
  if (gps.latitude) tags.push({ tag: 2, type: 5, value: gps.latitude });
  if (gps.longitudeRef !== undefined) tags.push({ tag: 3, type: 2, value: gps.longitudeRef });
  if (gps.longitude) tags.push({ tag: 4, type: 5, value: gps.longitude });
  const size = (t: (typeof tags)[number]) =>
    t.type === 2 ? (t.value as string).length + 1 : (t.value as number[]).length * 4;
  const ifd0At = 8;
  const gpsAt = ifd0At + 2 + 12 + 4;
  // Values too long for their entry start after the GPS directory: with four tags at 26 + 2 + 48 +
  // 4 = 80.
  let dataAt = gpsAt + 2 + tags.length * 12 + 4;
  // One spare byte per tag covers the padding to even offsets. The zero fill also supplies the
  // text terminators and the "no next directory" offsets.
  const bytes = new Uint8Array(dataAt + tags.reduce((n, t) => n + size(t) + 1, 0) + 8);
  const view = new DataView(bytes.buffer);
  // "II" and 42 declare little-endian order, so every later write passes `true`.
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, ifd0At, true);
  view.setUint16(ifd0At, 1, true);
  view.setUint16(ifd0At + 2, 0x8825, true);
  view.setUint16(ifd0At + 4, 4, true);
  view.setUint32(ifd0At + 6, 1, true);
  view.setUint32(ifd0At + 10, gpsAt, true);
  view.setUint16(gpsAt, tags.length, true);
  tags.forEach((t, i) => {
    const at = gpsAt + 2 + i * 12;
    view.setUint16(at, t.tag, true);
    view.setUint16(at + 2, t.type, true);
    // TIFF counts values, not bytes: characters plus the terminator for text, pairs for rationals.
    const count = t.type === 2 ? (t.value as string).length + 1 : (t.value as number[]).length / 2;
    view.setUint32(at + 4, count, true);
    let target = at + 8;
    // Up to four bytes sit in the entry itself, as "N" with its terminator does. A rational takes
    // eight, so the entry holds an offset instead.
    if (size(t) > 4) {
      view.setUint32(at + 8, dataAt, true);
      target = dataAt;
      dataAt += size(t) + (size(t) % 2);
    }
    if (t.type === 2) {
      const text = t.value as string;
      for (let k = 0; k < text.length; k++) view.setUint8(target + k, text.charCodeAt(k));
    } else {
      (t.value as number[]).forEach((v, k) => view.setUint32(target + k * 4, v, true));
    }
  });
  return bytes;
}

/** A small JPEG carrying the GPS block (or no EXIF at all without one). */
export async function jpegWithGps(gps?: GpsTags, size = { width: 8, height: 8 }): Promise<Buffer> {
  const jpeg = await sharp({ create: { ...size, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer();
  if (!gps) return jpeg;
  const tiff = gpsTiff(gps);
  const segment = Buffer.alloc(10 + tiff.length);
  // The segment length is big-endian, unlike the TIFF data, and leaves out the two marker bytes: a
  // segment of 154 bytes stores 152. "Exif" and two zeros follow.
  segment.set([
    0xff,
    0xe1,
    (segment.length - 2) >> 8,
    (segment.length - 2) & 0xff,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
  ]);
  segment.set(tiff, 10);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** Degrees, minutes and seconds as three rationals. */
export const dmsRationals = (d: number, m: number, s: number, sDen = 100): number[] => [
  d,
  1,
  m,
  1,
  Math.round(s * sDen),
  sDen,
];
