/*
 * Pins down how a requested file name and the original one become a single name without
 * separators, control characters or leading dots. The original supplies a missing name or
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileNames';

describe('safeFileName', () => {
  it.each([
    ['a plain name stays', 'Holiday.jpg', 'IMG_1.jpg', 'Holiday.jpg'],
    ['separators become "_"', 'a/b\\c.jpg', 'IMG_1.jpg', 'a_b_c.jpg'],
    ['a climb out is one harmless name', '../../etc/passwd', 'IMG_1.jpg', '_.._etc_passwd.jpg'],
    ['leading dots go', '...hidden.mp4', 'VID.mp4', 'hidden.mp4'],
    ['control characters go', 'a\u0000b\nc.png', 'x.png', 'a_b_c.png'],
    ['an empty name takes the original', '', 'IMG_1.jpg', 'IMG_1.jpg'],
    ['only dots take the original', '..', 'IMG_1.jpg', 'IMG_1.jpg'],
    ['a missing name takes the original', undefined, 'Voice note.m4a', 'Voice note.m4a'],
    ['a name without extension takes the original one', 'Birthday', 'VID_2.mp4', 'Birthday.mp4'],
    ['nothing usable at all', '///', '...', '___'],
  ])('%s', (_label, requested, original, expected) => {
    // `../../etc/passwd` loses its leading dots, its slashes become `_`, and `.jpg` comes from the
    // original.
    expect(safeFileName(requested, original)).toBe(expected);
  });

  it('shortens a long name and keeps its extension', () => {
    // Each `é` takes two bytes in UTF-8, so this asks for 604 bytes; the limit counts bytes, not
    // characters.
    const name = safeFileName(`${'é'.repeat(300)}.jpg`, 'x.jpg');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('.jpg')).toBe(true);
  });
});
