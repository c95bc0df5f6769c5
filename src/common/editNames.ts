/*
 * File names of the media editor's scratch and output files, and of its downloads: pure rules that
 * the page and the host both follow. No DOM, no Node built-ins.
 */

/** A download's or slideshow's scratch file: "edit_", the time in microseconds, ".", the extension. */
export function editTempName(micros: number, ext: string): string {
  return `edit_${micros}.${ext}`;
}

const UNSAFE_IN_NAMES = /[\\/:*?"<>|]/g;

/**
 * An export's name as the user gave it, made safe for a file name: \ / : * ? " < > | become "_",
 * blanks at both ends go; nothing left gives "edit_" and the time in microseconds.
 */
export function cleanExportName(name: string, micros: number): string {
  const cleaned = name.replace(UNSAFE_IN_NAMES, '_').trim();
  return cleaned === '' ? `edit_${micros}` : cleaned;
}

/** One to four ASCII letters or digits: nothing a link can put there reaches a file name otherwise. */
const LINK_EXTENSION = /^[A-Za-z0-9]{1,4}$/;

/**
 * The extension a downloaded link's file gets: the text after the last "." of the link path's last
 * segment (lower-cased) when that point is not the segment's first character and 1 to 4 letters or
 * digits follow it; otherwise "mp3" for a sound content type, "mp4" for a video one, else "bin".
 */
export function linkExtension(link: string, contentType: string): string {
  let segment = '';
  try {
    const pathname = new URL(link).pathname;
    segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  } catch {
    // Not a URL: the content type decides.
  }
  const dot = segment.lastIndexOf('.');
  const ext = dot > 0 ? segment.slice(dot + 1) : '';
  if (LINK_EXTENSION.test(ext)) return ext.toLowerCase();
  const type = contentType.toLowerCase();
  if (type.includes('audio')) return 'mp3';
  if (type.includes('video')) return 'mp4';
  return 'bin';
}

/** A content type (lower-cased) that names a web page or data rather than a media file. */
export function isWebPageType(contentType: string): boolean {
  const type = contentType.toLowerCase();
  return type.startsWith('text/') || type.includes('html') || type.includes('json');
}

/** Links the editor downloads: http and https only. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
