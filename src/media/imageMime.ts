/** "image/…" by a picture's first bytes; a picture of no type recognised here is taken as PNG. */
export function imageMimeOf(bytes: Uint8Array): string {
  const n = bytes.length;
  const ascii = (from: number, text: string) =>
    n >= from + text.length && [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  if (n >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (n >= 4 && ascii(0, 'GIF')) return 'image/gif';
  if (n >= 13 && ascii(8, 'WEB')) return 'image/webp';
  if (n >= 12 && ascii(4, 'ftyp')) {
    const brand = isoBrandMime(String.fromCharCode(...bytes.subarray(8, 12)));
    if (brand) return brand;
  }
  if (n >= 14 && ascii(0, 'BM')) return 'image/bmp';
  return 'image/png';
}

/** The picture type an ISO media file's major brand names (HEIF pictures and AVIF share the box). */
function isoBrandMime(brand: string): string | null {
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
  if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
  return null;
}

const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  wmv: 'video/x-ms-wmv',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  wma: 'audio/x-ms-wma',
  amr: 'audio/amr',
  mid: 'audio/midi',
  midi: 'audio/midi',
  weba: 'audio/webm',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  rtf: 'application/rtf',
  txt: 'text/plain',
  csv: 'text/csv',
};

/** A file's MIME type by the text after its name's last point, in any case; octet-stream when unknown. */
export function mimeByExtension(name: string): string {
  const point = name.lastIndexOf('.');
  const extension = point < 0 ? '' : name.slice(point + 1).toLowerCase();
  return Object.hasOwn(BY_EXTENSION, extension) ? BY_EXTENSION[extension] : 'application/octet-stream';
}
