/* File-name rules that the page and the host both follow. */

const MAX_NAME_BYTES = 255;
// Path separators and control characters: none may reach a file name.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[/\\\u0000-\u001f\u007f]/g;
const FALLBACK = 'file';

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** Cuts text to at most `bytes` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > bytes) break;
    out += char;
  }
  return out;
}

/**
 * A name that stays one file in the folder it is written to: separators and control characters
 * become "_", "." and ".." (and blank names) become "file", and a name longer than 255 bytes is
 * shortened before its extension.
 */
export function safeFileName(name: string): string {
  let safe = name.replace(UNSAFE, '_').trim();
  if (safe === '' || /^\.+$/.test(safe)) safe = FALLBACK;
  if (utf8Length(safe) <= MAX_NAME_BYTES) return safe;
  const at = safe.lastIndexOf('.');
  const extension = at >= 1 && utf8Length(safe.slice(at)) <= 16 ? safe.slice(at) : '';
  const stem = extension ? safe.slice(0, at) : safe;
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

/**
 * The name itself when it is free, else the first of "stem (2).ext", "stem (3).ext", ... that is.
 * `isTaken` may answer at once or later.
 */
export async function nextFreeName(
  name: string,
  isTaken: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await isTaken(name))) return name;
  const at = name.lastIndexOf('.');
  const stem = at >= 1 ? name.slice(0, at) : name;
  const extension = at >= 1 ? name.slice(at) : '';
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}
