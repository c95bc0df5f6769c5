/*
 * Checks name by name that `uploadName` keeps only what follows the last slash or backslash, puts
 * underscores for control and special characters, and answers `file` when nothing is left.
 */
import { describe, expect, it } from 'vitest';
import { uploadName } from './mediaUpload';

describe('the name a picked file is kept under', () => {
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['My holiday (2).MOV', 'My holiday (2).MOV'],
    ['../../support/preferences.json', 'preferences.json'],
    ['C:\\Users\\me\\song.mp3', 'song.mp3'],
    ['..', '_..'],
    ['.hidden.mp4', '_.hidden.mp4'],
    ['100%.jpg', '100_.jpg'],
    ['a\nb.mp3', 'a_b.mp3'],
    ['   ', 'file'],
  ])('%j is kept as %j', (name, kept) => {
    expect(uploadName(name)).toBe(kept);
  });
});
