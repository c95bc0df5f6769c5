/**
 * Place keys: the text that names where an item was taken. "" when no position is known; a
 * position ("51.5007,-0.1246", 4 decimals, or 1 for a coarse key); or "c:" and the stored position
 * of a place of the city database. Pure, so the page and the host read keys alike.
 */
import type { City } from './cityStoreGrid';

/** How a key is turned into a place: the city database's two questions. */
export interface CityLookup {
  /** Whether the database is open: answers given while it is not are not kept. */
  readonly available: boolean;
  nearest(latitude: number, longitude: number, within?: number): City | null;
  exact(latitude: number, longitude: number): City | null;
}

export const UNKNOWN_PLACE = 'Unknown place';

/** Rounded to `decimals` with halves away from zero, a negative zero written as 0. */
function fixed(x: number, decimals: number): string {
  const scale = 10 ** decimals;
  const rounded = (Math.sign(x) * Math.round(Math.abs(x) * scale)) / scale;
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

/** A position to 4 decimals, or "" for none, an impossible one or exactly 0, 0. */
export function positionKey(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): string {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return '';
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) return '';
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return '';
  if (latitude === 0 && longitude === 0) return '';
  return `${fixed(latitude, 4)},${fixed(longitude, 4)}`;
}

/** A position to 1 decimal: what names a place when no city is near. */
export function coarseKey(latitude: number, longitude: number): string {
  return `${fixed(latitude, 1)},${fixed(longitude, 1)}`;
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The latitude and longitude of "lat,lon", or nothing when it does not read as two numbers. */
export function parsePosition(text: string): [number, number] | null {
  const parts = text.split(',');
  if (parts.length < 2 || !decimal.test(parts[0]) || !decimal.test(parts[1])) return null;
  return [Number(parts[0]), Number(parts[1])];
}

/** The key of a place of the city database: its stored position. */
export function cityKey(city: City): string {
  return `c:${fixed(city.latitude, 4)},${fixed(city.longitude, 4)}`;
}

/** Name, then region when it says more than the name, then country. */
export function cityLabel(city: City): string {
  const parts = [city.name];
  if (city.region !== '' && city.region !== city.name) parts.push(city.region);
  if (city.country !== '') parts.push(city.country);
  return parts.join(', ');
}

/** "51.5° N, 0.1° W". */
export function positionLabel(latitude: number, longitude: number): string {
  const lat = fixed(Math.abs(latitude), 1);
  const lon = fixed(Math.abs(longitude), 1);
  return `${lat}° ${latitude < 0 ? 'S' : 'N'}, ${lon}° ${longitude < 0 ? 'W' : 'E'}`;
}

/** The photo index's key of a media id: "a:" and the number of a media-store URI. */
export function mediaKey(id: string): string {
  if (!id.startsWith('content://media/')) return id;
  const last = id.slice(id.lastIndexOf('/') + 1);
  return /^[+-]?\d+$/.test(last) ? `a:${last}` : id;
}

/** A position as the key of the place that names it: the nearest city within 30 km, or coarse. */
export function resolveWith(cities: CityLookup, text: string): string {
  if (text === '' || text.startsWith('c:')) return text;
  const position = parsePosition(text);
  if (!position) return text;
  const city = cities.nearest(position[0], position[1], 30);
  return city ? cityKey(city) : coarseKey(position[0], position[1]);
}

/**
 * The text shown for a key, and whether it may be kept (a city's label is; a label worked out
 * without the city it names is not).
 */
export function labelWith(cities: CityLookup, key: string): { label: string; keep: boolean } {
  if (key === '') return { label: UNKNOWN_PLACE, keep: true };
  if (key.startsWith('c:')) {
    const position = parsePosition(key.slice(2));
    if (!position) return { label: UNKNOWN_PLACE, keep: false };
    const city = cities.exact(position[0], position[1]) ?? cities.nearest(position[0], position[1], 0.05);
    if (city) return { label: cityLabel(city), keep: true };
    const coarse = parsePosition(coarseKey(position[0], position[1]))!;
    return { label: positionLabel(coarse[0], coarse[1]), keep: false };
  }
  const position = parsePosition(key);
  if (!position) return { label: UNKNOWN_PLACE, keep: true };
  return { label: positionLabel(position[0], position[1]), keep: true };
}

/** A GPS value's numbers: rationals already divided, a zero denominator read as 0. */
export function gpsNumbers(value: unknown): number[] {
  const list = Array.isArray(value) ? value : typeof value === 'number' ? [value] : [];
  return list.slice(0, 3).map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0));
}

/** Degrees from up to three values (degrees, minutes, seconds) and the reference ("S", "W" negate). */
export function gpsDegrees(values: number[], reference: unknown): number | null {
  if (values.length === 0) return null;
  let x = values[0];
  if (values.length >= 2) x += values[1] / 60;
  if (values.length >= 3) x += values[2] / 3600;
  if (!Number.isFinite(x)) return null;
  const ref = (typeof reference === 'string' ? reference : '').trim().toUpperCase();
  return ref.startsWith('S') || ref.startsWith('W') ? -x : x;
}

/** The position of a GPS directory read raw (tags 1 to 4), as a key. */
export function gpsPositionKey(gps: Record<string, unknown> | null | undefined): string {
  if (!gps) return '';
  const latitude = gpsDegrees(gpsNumbers(gps['2']), gps['1']);
  const longitude = gpsDegrees(gpsNumbers(gps['4']), gps['3']);
  return positionKey(latitude, longitude);
}
