import { nowMicros, MICROS_PER_MILLI } from '../common/microTime';

const STAMPS = /^(\d{10,}_)+/;
const ONLY_NUMBER = /^\d+$/;
const MAX_NAME_BYTES = 255;

/** Splits at the last "." when it stands at position 1 or later; a leading point is no extension. */
function splitExtension(name: string): { stem: string; extension: string } {
  const at = name.lastIndexOf('.');
  return at >= 1 ? { stem: name.slice(0, at), extension: name.slice(at + 1) } : { stem: name, extension: '' };
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Readable names for media files whose own names are only time stamps. */
export const MediaNames = {
  /**
   * The name users see: time-stamp runs at the start removed, a missing extension filled in by kind,
   * and a name left with digits only (or nothing) replaced by "VID_", "REC_" or "IMG_" and the time.
   */
  friendlyName(pathOrName: string, kind: string, options: { at?: number } = {}): string {
    const base = pathOrName.slice(Math.max(pathOrName.lastIndexOf('/'), pathOrName.lastIndexOf('\\')) + 1);
    const { stem, extension } = splitExtension(base.replace(STAMPS, ''));
    const ext = extension || (kind === 'video' ? 'mp4' : kind === 'audio' ? 'm4a' : 'jpg');
    if (stem !== '' && !ONLY_NUMBER.test(stem)) return `${stem}.${ext}`;
    const prefix = kind === 'video' ? 'VID' : kind === 'audio' ? 'REC' : 'IMG';
    return `${prefix}_${MediaNames.timeStamp(options.at ?? nowMicros())}.${ext}`;
  },

  /** Local time as 20240131_235959; `micros` since the epoch. */
  timeStamp(micros: number): string {
    const d = new Date(Math.floor(micros / MICROS_PER_MILLI));
    return (
      `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}_` +
      `${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`
    );
  },

  /**
   * Why a base name cannot name a file (a clause for the user's sentence), or nothing when it can. A
   * name must stay one file in its folder: no separators, no control characters, not "." or "..",
   * at most 255 bytes.
   */
  fileNameProblem(name: string): string | null {
    if (name.trim() === '') return 'the name is empty';
    // eslint-disable-next-line no-control-regex
    if (/[/\\\u0000-\u001f\u007f]/.test(name)) {
      return 'a name cannot contain "/", "\\" or control characters';
    }
    if (name === '.' || name === '..') return 'a name cannot be "." or ".."';
    if (new TextEncoder().encode(name).length > MAX_NAME_BYTES) {
      return 'the name is longer than 255 bytes';
    }
    return null;
  },
};
