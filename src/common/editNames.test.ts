/*
 * Tables of inputs and expected results pin down the naming and link rules of the media editor,
 * with one test per table row. The functions are pure and take the time as an argument, so a fixed
 * microsecond value gives exact names without faking a clock.
 */
import { describe, expect, it } from 'vitest';
import { cleanExportName, editTempName, isWebLink, isWebPageType, linkExtension } from './editNames';

describe('linkExtension', () => {
  // The link's own ending wins over the content type only when it passes the pattern: "a.m%2F4"
  // keeps its escape in the URL path, so "m%2F4" fails on "%" and video/mp4 gives "mp4".
  it.each([
    ['https://x.org/clips/video.MP4?size=large', 'video/mp4', 'mp4'],
    ['https://x.org/download', 'audio/mpeg', 'mp3'],
    ['https://x.org/download', 'video/webm', 'mp4'],
    ['https://x.org/download', 'application/octet-stream', 'bin'],
    ['https://x.org/file.backup', 'Audio/MP4', 'mp3'],
    ['https://x.org/.mp4', '', 'bin'],
    ['https://x.org/a.b/c', 'video/mp4', 'mp4'],
    ['https://x.org/a.m%2F4', 'video/mp4', 'mp4'],
    ['https://x.org/a.m%004', '', 'bin'],
    ['https://x.org/a.-4', 'audio/ogg', 'mp3'],
    ['https://x.org/song.Mp3#t=3', '', 'mp3'],
  ])('%s (%s) saves as .%s', (link, type, ext) => {
    expect(linkExtension(link, type)).toBe(ext);
  });
});

describe('editor names', () => {
  it.each([
    ['my/clip:1', 'my_clip_1'],
    [' a\\b*c?d"e<f>g|h ', 'a_b_c_d_e_f_g_h'],
    ['  ', 'edit_1700000000000001'],
    ['', 'edit_1700000000000001'],
  ])('cleans %j to %j', (name, cleaned) => {
    // The time stays below 2^53, so the number prints with its last digit intact.
    expect(cleanExportName(name, 1700000000000001)).toBe(cleaned);
  });

  it('names scratch files by microseconds', () => {
    expect(editTempName(1700000000000001, 'mp4')).toBe('edit_1700000000000001.mp4');
  });

  it.each([
    ['http://x.org/a.mp4', true],
    [' HTTPS://x.org/a ', true],
    ['ftp://x.org/a.mp4', false],
    ['file:///etc/passwd', false],
    ['x.org/a.mp4', false],
  ])('%j is a web link: %s', (link, yes) => {
    expect(isWebLink(link)).toBe(yes);
  });

  it.each([
    ['text/html; charset=utf-8', true],
    ['text/plain', true],
    ['application/json', true],
    ['application/xhtml+xml', true],
    ['video/mp4', false],
    ['', false],
  ])('%j is a web page: %s', (type, yes) => {
    expect(isWebPageType(type)).toBe(yes);
  });
});
