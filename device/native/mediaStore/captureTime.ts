/**
 * Capture times as cameras write them. EXIF keeps "YYYY:MM:DD HH:MM:SS" in the camera's local time
 * and, since EXIF 2.31, the offset from UTC beside it; a time without an offset is read in this
 * machine's zone, as a phone reads its own photos. Videos keep an ISO-8601 UTC time.
 */

const EXIF_TIME =
  /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?\s*(Z|[+-]\d{2}:?\d{2})?$/;
const OFFSET = /^(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** Milliseconds since the epoch, or nothing for a missing, blank or impossible time. */
export function exifCaptureTime(dateTime: unknown, offset?: unknown, subSeconds?: unknown): number | null {
  if (typeof dateTime !== 'string') return null;
  const match = EXIF_TIME.exec(dateTime.trim().replace(/\0+$/, ''));
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, inlineOffset] = match;
  const parts = [y, mo, d, h, mi, s].map(Number);
  if (parts[0] < 1900 || parts[1] < 1 || parts[1] > 12 || parts[2] < 1 || parts[2] > 31) return null;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 60) return null;
  // A day past the month's end would roll over into the next month.
  if (parts[2] > new Date(Date.UTC(parts[0], parts[1], 0)).getUTCDate()) return null;
  const digits = fraction ?? (typeof subSeconds === 'string' ? subSeconds.trim() : '');
  const ms = /^\d+$/.test(digits) ? Math.floor(Number(`0.${digits}`) * 1000) : 0;
  const zone = offsetMinutes(inlineOffset ?? offset);
  if (zone === null) {
    const local = new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms).getTime();
    return Number.isNaN(local) ? null : local;
  }
  return Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], ms) - zone * 60_000;
}

function offsetMinutes(offset: unknown): number | null {
  if (typeof offset !== 'string') return null;
  const match = OFFSET.exec(offset.trim());
  if (!match) return null;
  if (!match[1]) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (minutes > 14 * 60) return null;
  return match[1] === '-' ? -minutes : minutes;
}

/** A container's creation time ("2024-05-01T10:00:00.000000Z"); times at or before 1971 are unset clocks. */
export function containerCreationTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value.trim());
  if (Number.isNaN(ms) || ms < Date.UTC(1971, 0, 1)) return null;
  return ms;
}
