/**
 * Readers for the values of the camera settings that arrive as JSON: from the preferences store and
 * from the suite's other applications. Anything shared is outside input, so sizes are capped and
 * folders for saving must be plain relative paths under the phone's public folders.
 */

/** Limits for the shared maps and lists; entries past a limit are dropped (the first ones stay). */
export const MAX_CHOSEN_FOLDERS = 1000;
export const MAX_HIDDEN = 20000;
export const MAX_KEPT = 20000;
/** A shared settings text longer than this is refused before it is parsed. */
export const MAX_SHARED_JSON_CHARS = 1_000_000;
const MAX_FOLDER_PATH_CHARS = 255;

/** The top-level public folders of the phone's shared storage that files may be saved under. */
export const PUBLIC_TOP_FOLDERS: readonly string[] = [
  'Alarms',
  'Audiobooks',
  'DCIM',
  'Documents',
  'Download',
  'Movies',
  'Music',
  'Notifications',
  'Pictures',
  'Podcasts',
  'Recordings',
  'Ringtones',
];

/**
 * A folder for saving: empty (the default place), or a relative path such as "DCIM/Camera" whose
 * first segment is a public top-level folder, without "..", ".", empty segments, a leading "/",
 * backslashes or control characters.
 */
export function isSafePublicFolder(text: string): boolean {
  if (text === '') return true;
  if (text.length > MAX_FOLDER_PATH_CHARS) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(text)) return false;
  const segments = text.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return PUBLIC_TOP_FOLDERS.includes(segments[0]);
}

/**
 * The one form of a chosen-folder key (the keys of "camera.folders"): the library's folder id, which
 * on this platform is the folder's path relative to the phone's storage ("DCIM/Camera"). A key
 * published by another application of the suite may also read "<kind>|<path>"; its folder is the
 * part after the first "|". The path comes without a trailing "/". Everything that needs a key's
 * folder path reads it here.
 */
export function folderKeyPath(key: string): string {
  const at = key.indexOf('|');
  return (at < 0 ? key : key.slice(at + 1)).replace(/\/+$/, '');
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object in `text`, or nothing when it is empty, too long, not JSON or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  if (text === '' || text.length > MAX_SHARED_JSON_CHARS) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An object's members as a map of texts, at most `cap` of them. */
export function readTextMap(object: Record<string, unknown>, cap: number): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(object)) {
    if (map.size >= cap) break;
    map.set(key, asText(value));
  }
  return map;
}

/** An object's members whose value names a member of `members`, at most `cap` of them. */
export function readMemberMap<T extends string>(
  object: Record<string, unknown>,
  members: readonly T[],
  cap: number,
): Map<string, T> {
  const map = new Map<string, T>();
  for (const [key, value] of Object.entries(object)) {
    if (map.size >= cap) break;
    if (typeof value === 'string' && (members as readonly string[]).includes(value)) map.set(key, value as T);
  }
  return map;
}

/** A list's elements as texts, at most `cap` of them. */
export function readTextList(list: unknown[], cap: number): string[] {
  return list.slice(0, cap).map(asText);
}

export function mapToObject<V>(map: ReadonlyMap<string, V>): Record<string, V> {
  return Object.fromEntries(map);
}

/**
 * The camera list's and the library's ids of the examined list worth keeping: those of items still
 * there, in their order. The list then never has to be cut to a size, so a large library settles.
 */
export function examinedToKeep(examined: readonly string[], present: ReadonlySet<string>): string[] {
  return examined.filter((id) => present.has(id));
}
