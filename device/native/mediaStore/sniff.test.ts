/*
 * Checks sniffMediaType and audioOnlyMime against file heads built in memory, with no files on
 * disk. Two small builders lay out the bytes, and tables pair each head with a file name and the
 * expected kind and MIME type, or null. Several names disagree with their bytes on purpose, to
 * show that the signature decides; the DNG row is the one where the extension picks between
 * formats sharing a signature.
 */
import { describe, expect, it } from 'vitest';
import { audioOnlyMime, sniffMediaType } from './sniff';

/**
 * A string becomes one byte per character code and a number array goes in as it is, so ASCII tags
 * and binary fields can be mixed in file order.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** An ISO media "ftyp" box with a major brand and compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  // Size, tag, major brand and minor version take four bytes each, so compatible brands start at
  // offset 16, where sniffIsoMedia begins reading them. Two brands give 24, read at 16 and 20. The
  // total must stay below 256, because only the lowest size byte is filled.
  const size = 16 + compatible.length * 4;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible);
};

describe('sniffMediaType', () => {
  // The AVIF row has mif1 as its major brand and would come out as image/heif if the compatible
  // brands were not looked at first. The bare MP3 frame and the AAC row differ in their layer
  // bits: 0xfb gives layer 1, 0xf1 gives layer 0.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'a.jpg', { kind: 'photo', mime: 'image/jpeg' }],
    [
      'PNG named .jpg',
      bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]),
      'a.jpg',
      { kind: 'photo', mime: 'image/png' },
    ],
    ['JPEG named .txt', bytes([0xff, 0xd8, 0xff, 0xe1]), 'notes.txt', { kind: 'photo', mime: 'image/jpeg' }],
    ['GIF', bytes('GIF89a'), 'a.gif', { kind: 'photo', mime: 'image/gif' }],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'a.webp', { kind: 'photo', mime: 'image/webp' }],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'IMG.HEIC', { kind: 'photo', mime: 'image/heic' }],
    ['AVIF under mif1', ftyp('mif1', 'avif', 'miaf'), 'a.avif', { kind: 'photo', mime: 'image/avif' }],
    [
      'DNG by its extension',
      bytes([0x49, 0x49, 0x2a, 0x00]),
      'RAW.DNG',
      { kind: 'photo', mime: 'image/x-adobe-dng' },
    ],
    ['MP4', ftyp('isom', 'isom', 'avc1'), 'clip.bin', { kind: 'video', mime: 'video/mp4' }],
    ['QuickTime', ftyp('qt  '), 'IMG_0001.MOV', { kind: 'video', mime: 'video/quicktime' }],
    ['3GP', ftyp('3gp4'), 'a.3gp', { kind: 'video', mime: 'video/3gpp' }],
    ['M4A', ftyp('M4A ', 'M4A ', 'mp42'), 'song.m4a', { kind: 'audio', mime: 'audio/mp4' }],
    [
      'WebM',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'),
      'a.webm',
      { kind: 'video', mime: 'video/webm' },
    ],
    [
      'Matroska',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'),
      'a.mkv',
      { kind: 'video', mime: 'video/x-matroska' },
    ],
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'a.wav', { kind: 'audio', mime: 'audio/wav' }],
    ['AVI', bytes('RIFF', [1, 2, 3, 4], 'AVI LIST'), 'a.avi', { kind: 'video', mime: 'video/x-msvideo' }],
    [
      'Ogg Vorbis',
      bytes('OggS', [0, 2], [0, 0, 0, 0, 0, 0, 0, 0], [1, 'v'.charCodeAt(0)], 'vorbis'),
      'a.ogg',
      { kind: 'audio', mime: 'audio/ogg' },
    ],
    ['FLAC', bytes('fLaC'), 'a.flac', { kind: 'audio', mime: 'audio/flac' }],
    ['MP3 with ID3', bytes('ID3', [4, 0]), 'a.mp3', { kind: 'audio', mime: 'audio/mpeg' }],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'a.mp3', { kind: 'audio', mime: 'audio/mpeg' }],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80]), 'a.aac', { kind: 'audio', mime: 'audio/aac' }],
    ['AMR', bytes('#!AMR\n'), 'a.amr', { kind: 'audio', mime: 'audio/amr' }],
  ])('%s', (_label, head, name, expected) => {
    expect(sniffMediaType(head, name, 1000)).toEqual(expected);
  });

  // Two bytes fail the minimum of four although they begin like a JPEG. The "BM" row declares
  // 0x09090909 bytes, which does not match the 1000 passed as the file size.
  it.each([
    ['text named .jpg', bytes('hello world'), 'photo.jpg'],
    ['PDF named .mp4', bytes('%PDF-1.7'), 'clip.mp4'],
    ['too short', bytes([0xff, 0xd8]), 'a.jpg'],
    ['a RIFF of another form', bytes('RIFF', [1, 2, 3, 4], 'CDXA'), 'a.dat'],
    ['"BM" whose header does not give the size', bytes('BM', [9, 9, 9, 9]), 'a.bmp'],
  ])('%s is not media', (_label, head, name) => {
    expect(sniffMediaType(head, name, 1000)).toBeNull();
  });

  it('knows a BMP by its declared size', () => {
    // The declared size is little-endian: 0xe8 + 0x03 × 256 = 232 + 768 = 1000, equal to the third
    // argument.
    expect(sniffMediaType(bytes('BM', [0xe8, 0x03, 0, 0]), 'a.bmp', 1000)).toEqual({
      kind: 'photo',
      mime: 'image/bmp',
    });
  });

  it.each([
    ['video/mp4', 'audio/mp4'],
    ['video/3gpp', 'audio/3gpp'],
    ['video/webm', 'audio/webm'],
  ])('a sound-only %s is %s', (video, audio) => {
    expect(audioOnlyMime(video)).toBe(audio);
  });
});
