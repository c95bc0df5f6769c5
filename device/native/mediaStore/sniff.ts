import { promises as fs } from 'node:fs';

export type MediaKind = 'photo' | 'video' | 'audio';

/** What a file's first bytes say it is. `container` kinds may turn out to hold sound only. */
export interface SniffedType {
  kind: MediaKind;
  mime: string;
}

/** How many leading bytes the sniffer looks at. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) =>
  signature.every((b, i) => bytes[at + i] === b);

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

/**
 * The media type of a file from its leading bytes, or nothing for anything that is not a picture,
 * video or sound. The name's extension only separates formats that share a signature.
 */
export function sniffMediaType(head: Uint8Array, fileName: string, fileSize: number): SniffedType | null {
  const ext = fileName.toLowerCase().split('.').pop() ?? '';
  if (head.length < 4) return null;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'photo', mime: 'image/jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: 'photo', mime: 'image/png' };
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return { kind: 'photo', mime: 'image/gif' };
  if (ascii(head, 0, 4) === 'RIFF') return sniffRiff(ascii(head, 8, 12));
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) {
    return { kind: 'photo', mime: ext === 'dng' ? 'image/x-adobe-dng' : 'image/tiff' };
  }
  // "BM" alone is too weak a signature: the header must also give the file's own size.
  if (ascii(head, 0, 2) === 'BM' && head.length >= 6) {
    const declared = head[2] | (head[3] << 8) | (head[4] << 16) | (head[5] << 24);
    if (declared === fileSize) return { kind: 'photo', mime: 'image/bmp' };
  }
  if (ascii(head, 4, 8) === 'ftyp') return sniffIsoMedia(head);
  if (QUICKTIME_ATOMS.has(ascii(head, 4, 8)) && ['mov', 'qt', 'mp4'].includes(ext)) {
    return { kind: 'video', mime: 'video/quicktime' };
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    return {
      kind: 'video',
      mime: ascii(head, 0, SNIFF_BYTES).includes('webm') ? 'video/webm' : 'video/x-matroska',
    };
  }
  if (ascii(head, 0, 4) === 'OggS') {
    return ascii(head, 0, SNIFF_BYTES).includes('theora')
      ? { kind: 'video', mime: 'video/ogg' }
      : { kind: 'audio', mime: 'audio/ogg' };
  }
  if (ascii(head, 0, 4) === 'fLaC') return { kind: 'audio', mime: 'audio/flac' };
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', mime: 'audio/mpeg' };
  if (ascii(head, 0, 8) === '#!AMR-WB') return { kind: 'audio', mime: 'audio/amr-wb' };
  if (ascii(head, 0, 5) === '#!AMR') return { kind: 'audio', mime: 'audio/amr' };
  if (ascii(head, 0, 4) === 'MThd') return { kind: 'audio', mime: 'audio/midi' };
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) {
    // An MPEG audio frame; layer bits 00 mark AAC in ADTS framing.
    const layer = (head[1] >> 1) & 3;
    const version = (head[1] >> 3) & 3;
    if (layer === 0) return (head[1] & 0xf6) === 0xf0 ? { kind: 'audio', mime: 'audio/aac' } : null;
    return version === 1 ? null : { kind: 'audio', mime: 'audio/mpeg' };
  }
  return null;
}

function sniffRiff(form: string): SniffedType | null {
  if (form === 'WEBP') return { kind: 'photo', mime: 'image/webp' };
  if (form === 'WAVE') return { kind: 'audio', mime: 'audio/wav' };
  if (form === 'AVI ') return { kind: 'video', mime: 'video/x-msvideo' };
  return null;
}

function sniffIsoMedia(head: Uint8Array): SniffedType {
  const major = ascii(head, 8, 12);
  const boxSize = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0;
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= Math.min(boxSize, head.length); at += 4)
    compatible.push(ascii(head, at, at + 4));
  const brands = [major, ...compatible];
  if (brands.includes('avif') || brands.includes('avis')) return { kind: 'photo', mime: 'image/avif' };
  if (HEIF_BRANDS.has(major)) return { kind: 'photo', mime: major === 'mif1' ? 'image/heif' : 'image/heic' };
  if (AUDIO_BRANDS.has(major)) return { kind: 'audio', mime: 'audio/mp4' };
  if (major === 'qt  ') return { kind: 'video', mime: 'video/quicktime' };
  if (major.startsWith('3gp') || major.startsWith('3g2')) return { kind: 'video', mime: 'video/3gpp' };
  return { kind: 'video', mime: 'video/mp4' };
}

/** A video container whose streams turned out to be sound only: its sound MIME type. */
export function audioOnlyMime(videoMime: string): string {
  switch (videoMime) {
    case 'video/mp4':
    case 'video/quicktime':
      return 'audio/mp4';
    case 'video/3gpp':
      return 'audio/3gpp';
    case 'video/webm':
      return 'audio/webm';
    case 'video/x-matroska':
      return 'audio/x-matroska';
    case 'video/ogg':
      return 'audio/ogg';
    default:
      return videoMime.replace(/^video\//, 'audio/');
  }
}

/** Reads the leading bytes of a file (for the sniffer, or for EXIF found near the start). */
export async function readHead(file: string, length = SNIFF_BYTES): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
