/** Longest name kept, in UTF-8 bytes: under the 255 most file systems allow, with room to spare. */
const MAX_NAME_BYTES = 200;

/**
 * A name that is safe as one file name in any folder: no separators, control characters or
 * characters that Windows-formatted storage refuses, no leading dots (no hidden files, no ".."),
 * and short enough. When nothing is left, the fallback; a name without an extension takes the
 * fallback's, so that tools that go by the extension still see the right type.
 */
export function safeFileName(requested: unknown, fallback: string): string {
  const clean = (text: string) =>
    text
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_')
      .trim()
      .replace(/^[.\s]+/, '')
      .replace(/[.\s]+$/, '');
  const backup = clean(fallback) || 'media';
  let name = (typeof requested === 'string' ? clean(requested) : '') || backup;
  const backupExt = extensionOf(backup);
  if (!extensionOf(name) && backupExt) name += backupExt;
  return shorten(name);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= 6 ? name.slice(dot) : '';
}

function shorten(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name;
  const ext = extensionOf(name);
  let stem = name.slice(0, name.length - ext.length);
  while (Buffer.byteLength(stem + ext) > MAX_NAME_BYTES) stem = [...stem].slice(0, -1).join('');
  return stem + ext;
}
