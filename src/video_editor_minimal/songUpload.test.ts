/*
 * Pins which extension a picked song's copy gets and what the file picker offers.
 */
import { describe, expect, it } from 'vitest';
import { SONG_ACCEPT, songCopyExtension } from './songUpload';

describe("a picked song's copy", () => {
  // Only what follows the last dot is compared: `song.mp3/../x` gives `/x`, which is not on offer
  // and becomes `audio`.
  it.each([
    ['My song.mp3', 'mp3'],
    ['LOUD.FLAC', 'flac'],
    ['a.b.opus', 'opus'],
    ['../../etc/passwd', 'audio'],
    ['song.mp3/../x', 'audio'],
    ['no extension', 'audio'],
    ['100%.m4a', 'm4a'],
    ['evil.sh', 'audio'],
  ])('of %j is kept with the extension %s', (name, extension) => {
    expect(songCopyExtension(name)).toBe(extension);
  });

  it('the picker offers sounds and the seven extensions', () => {
    expect(SONG_ACCEPT).toBe('audio/*,.mp3,.m4a,.aac,.wav,.ogg,.flac,.opus');
  });
});
