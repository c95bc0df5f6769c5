/**
 * Times as whole microseconds since the epoch. A JavaScript Date holds only milliseconds, and capture
 * times that differ only in their microseconds must stay apart, so these helpers read and write the
 * ISO-8601 text themselves.
 */

/** A source of the current time in microseconds; services take one so tests can set the time. */
export type MicroClock = () => number;

export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_DAY = 86_400 * MICROS_PER_SECOND;

/** The current time with the sub-millisecond part the platform's clock gives. */
export const nowMicros: MicroClock = () => {
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    return Math.floor((performance.timeOrigin + performance.now()) * MICROS_PER_MILLI);
  }
  return Date.now() * MICROS_PER_MILLI;
};

/** Splits a time into whole milliseconds and the microseconds left over (0 to 999, also before 1970). */
function splitMillis(micros: number): { millis: number; micros: number } {
  const millis = Math.floor(micros / MICROS_PER_MILLI);
  return { millis, micros: micros - millis * MICROS_PER_MILLI };
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  milli: number;
}

function formatFields(f: Fields, micros: number, zone: string): string {
  const fraction = pad(f.milli, 3) + (micros === 0 ? '' : pad(micros, 3));
  return (
    `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
    `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}${zone}`
  );
}

/** "2024-01-31T23:59:59.123Z", with three more digits only when the microseconds are not zero. */
export function formatIsoUtc(micros: number): string {
  const split = splitMillis(micros);
  const d = new Date(split.millis);
  const fields = {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    milli: d.getUTCMilliseconds(),
  };
  return formatFields(fields, split.micros, 'Z');
}

/** The same form in local time, without a zone letter. */
export function formatIsoLocal(micros: number): string {
  const split = splitMillis(micros);
  const d = new Date(split.millis);
  const fields = {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    milli: d.getMilliseconds(),
  };
  return formatFields(fields, split.micros, '');
}

// Date, then optionally a time (after "T" or a blank) and a zone; extended ("2024-01-31T10:00:00")
// and basic ("20240131T100000") forms, a fraction of any length after "." or ",".
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Milliseconds since the epoch of a UTC calendar time (years below 100 kept as they are). */
function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

function localMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  return d.getTime();
}

/**
 * Reads ISO-8601 date-and-time text into microseconds since the epoch. Text with "Z" or an offset is
 * taken at that zone; text without one is local time. Nothing when the text is not such a time.
 */
export function parseIsoMicros(text: string): number | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00:00 is the end of the day; a leap second is not kept.
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return null;
  const fractionMicros = frac === undefined ? 0 : Math.round(Number(`0.${frac}`) * MICROS_PER_SECOND);
  if (hour === 24 && fractionMicros > 0) return null;

  let millis: number;
  if (zone === undefined) {
    millis = localMillis(year, month, day, hour, minute, second);
  } else {
    const offset = zoneOffsetMillis(zone);
    if (offset === null) return null;
    millis = utcMillis(year, month, day, hour, minute, second) - offset;
  }
  if (!Number.isFinite(millis)) return null;
  // Beyond about the year 2255 microseconds no longer count exactly: such a time is no time here.
  const micros = millis * MICROS_PER_MILLI + fractionMicros;
  return Number.isSafeInteger(micros) ? micros : null;
}

function zoneOffsetMillis(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes) * 60_000;
}
