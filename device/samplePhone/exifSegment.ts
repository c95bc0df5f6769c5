/**
 * A minimal EXIF writer for the sample phone's photos: the tags a camera writes for time, place
 * and orientation, as one APP1 segment put into a JPEG.
 */

export interface PhotoExif {
  make: string;
  model: string;
  /** 1 upright; 6 the picture must be turned a quarter clockwise to show upright. */
  orientation: number;
  /** "YYYY:MM:DD HH:MM:SS", the camera's local time. */
  dateTimeOriginal: string;
  /** "+HH:MM" from UTC. */
  offsetTimeOriginal: string;
  position?: { latitude: number; longitude: number };
}

const BYTE = 1;
const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const RATIONAL = 5;
const TYPE_SIZE: Record<number, number> = { [BYTE]: 1, [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8 };

interface Tag {
  tag: number;
  type: number;
  /** Texts for ASCII; numbers for the others, a rational as [numerator, denominator] pairs flattened. */
  value: string | number[];
}

const count = (t: Tag) =>
  t.type === ASCII
    ? (t.value as string).length + 1
    : (t.value as number[]).length / (t.type === RATIONAL ? 2 : 1);
const dataSize = (t: Tag) => count(t) * TYPE_SIZE[t.type];
const ifdSize = (tags: Tag[]) =>
  2 +
  tags.length * 12 +
  4 +
  tags.reduce((n, t) => n + (dataSize(t) > 4 ? dataSize(t) + (dataSize(t) % 2) : 0), 0);

/** Writes one IFD (little-endian) at `base` into `view`; values longer than 4 bytes follow the entries. */
function writeIfd(view: DataView, base: number, tags: Tag[]): void {
  const sorted = [...tags].sort((a, b) => a.tag - b.tag);
  view.setUint16(base, sorted.length, true);
  let data = base + 2 + sorted.length * 12 + 4;
  sorted.forEach((t, i) => {
    const at = base + 2 + i * 12;
    view.setUint16(at, t.tag, true);
    view.setUint16(at + 2, t.type, true);
    view.setUint32(at + 4, count(t), true);
    const size = dataSize(t);
    let target = at + 8;
    if (size > 4) {
      view.setUint32(at + 8, data, true);
      target = data;
      data += size + (size % 2);
    }
    writeValue(view, target, t);
  });
  view.setUint32(base + 2 + sorted.length * 12, 0, true);
}

function writeValue(view: DataView, at: number, t: Tag): void {
  if (t.type === ASCII) {
    const text = t.value as string;
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i) & 0x7f);
    view.setUint8(at + text.length, 0);
    return;
  }
  (t.value as number[]).forEach((v, i) => {
    if (t.type === BYTE) view.setUint8(at + i, v);
    else if (t.type === SHORT) view.setUint16(at + i * 2, v, true);
    else view.setUint32(at + i * 4, v, true);
  });
}

/** Degrees as the three rationals EXIF keeps: degrees, minutes, seconds in hundredths. */
function dms(degrees: number): number[] {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 100);
  return [d, 1, m, 1, s, 100];
}

/** The TIFF structure of the EXIF block (what follows "Exif\0\0"). */
export function exifTiff(exif: PhotoExif): Uint8Array {
  const exifTags: Tag[] = [
    { tag: 0x9003, type: ASCII, value: exif.dateTimeOriginal },
    { tag: 0x9004, type: ASCII, value: exif.dateTimeOriginal },
    { tag: 0x9011, type: ASCII, value: exif.offsetTimeOriginal },
  ];
  const gpsTags: Tag[] = exif.position
    ? [
        { tag: 0x0000, type: BYTE, value: [2, 3, 0, 0] },
        { tag: 0x0001, type: ASCII, value: exif.position.latitude < 0 ? 'S' : 'N' },
        { tag: 0x0002, type: RATIONAL, value: dms(exif.position.latitude) },
        { tag: 0x0003, type: ASCII, value: exif.position.longitude < 0 ? 'W' : 'E' },
        { tag: 0x0004, type: RATIONAL, value: dms(exif.position.longitude) },
      ]
    : [];
  const ifd0: Tag[] = [
    { tag: 0x010f, type: ASCII, value: exif.make },
    { tag: 0x0110, type: ASCII, value: exif.model },
    { tag: 0x0112, type: SHORT, value: [exif.orientation] },
    { tag: 0x0132, type: ASCII, value: exif.dateTimeOriginal },
    { tag: 0x8769, type: LONG, value: [0] },
    ...(gpsTags.length ? [{ tag: 0x8825, type: LONG, value: [0] }] : []),
  ];
  const exifAt = 8 + ifdSize(ifd0);
  const gpsAt = exifAt + ifdSize(exifTags);
  (ifd0.find((t) => t.tag === 0x8769) as Tag).value = [exifAt];
  const gpsPointer = ifd0.find((t) => t.tag === 0x8825);
  if (gpsPointer) gpsPointer.value = [gpsAt];
  const bytes = new Uint8Array(gpsAt + (gpsTags.length ? ifdSize(gpsTags) : 0));
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00]);
  view.setUint32(4, 8, true);
  writeIfd(view, 8, ifd0);
  writeIfd(view, exifAt, exifTags);
  if (gpsTags.length) writeIfd(view, gpsAt, gpsTags);
  return bytes;
}

/** The JPEG with an EXIF segment put in after its start (and its JFIF segment, when it has one). */
export function withExif(jpeg: Uint8Array, exif: PhotoExif): Uint8Array {
  const tiff = exifTiff(exif);
  const segment = new Uint8Array(4 + 6 + tiff.length);
  const length = segment.length - 2;
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0]);
  segment.set(tiff, 10);
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
