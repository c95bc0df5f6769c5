/**
 * The city database's grid: positions are stored by cell of 0.1 degree (row by latitude, column
 * by longitude) and the offset inside it in steps of 0.0001 degree. Pure, so that the database's
 * build, the host's store and the tests share one reading of it.
 */

/** One place of the city database. */
export interface City {
  name: string;
  /** "" when none. */
  region: string;
  /** "" when none. */
  country: string;
  latitude: number;
  longitude: number;
  /** floor(log2(population)); larger means a bigger place. */
  size: number;
}

export const GRID_ROWS = 1800;
export const GRID_COLUMNS = 3600;
/** Kilometres per 0.1 degree of latitude. */
export const CELL_KM = 111.2 * 0.1;

/** Halves away from zero, as the stored positions are rounded. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function latCell(latitude: number): number {
  return Math.min(GRID_ROWS - 1, Math.max(0, Math.floor((latitude + 90) * 10)));
}

export function lonCell(longitude: number): number {
  const column = Math.floor((longitude + 180) * 10) % GRID_COLUMNS;
  return column < 0 ? column + GRID_COLUMNS : column;
}

/** The stored form of a position to 4 decimals: its cell and the offset inside it. */
export interface GridPosition {
  cell: number;
  dlat: number;
  dlon: number;
}

export function gridPosition(latitude: number, longitude: number): GridPosition {
  const e = roundHalfAway((latitude + 90) * 1000 * 10);
  let g = roundHalfAway((longitude + 180) * 1000 * 10) % (GRID_COLUMNS * 1000);
  if (g < 0) g += GRID_COLUMNS * 1000;
  return {
    cell: Math.floor(e / 1000) * GRID_COLUMNS + Math.floor(g / 1000),
    dlat: e % 1000,
    dlon: g % 1000,
  };
}

export function gridLatitude(cell: number, dlat: number): number {
  return (Math.floor(cell / GRID_COLUMNS) * 1000 + dlat) / 10000 - 90;
}

export function gridLongitude(cell: number, dlon: number): number {
  return ((cell % GRID_COLUMNS) * 1000 + dlon) / 10000 - 180;
}

/** How far a place claims positions around it, in kilometres: bigger places reach further. */
export function pullRadius(size: number): number {
  return size > 0 ? Math.min(25, 0.6 * Math.sqrt(2 ** size / 1000)) : 0;
}

/** The rows and column ranges a nearest-place search within `within` km reads, in order. */
export function searchSpans(
  latitude: number,
  longitude: number,
  within: number,
): { rows: number[]; columns: [number, number][] } {
  const f = Math.min(1, Math.max(0.02, Math.abs(Math.cos((latitude * Math.PI) / 180))));
  const l = Math.ceil(within / CELL_KM);
  const m = Math.min(GRID_COLUMNS / 2, Math.max(1, Math.ceil(within / (f * CELL_KM))));
  const r0 = latCell(latitude);
  const c0 = lonCell(longitude);
  const lo = c0 - m;
  const hi = c0 + m;
  const columns: [number, number][] = [];
  if (lo < 0) columns.push([lo + GRID_COLUMNS, GRID_COLUMNS - 1]);
  columns.push([Math.max(lo, 0), Math.min(hi, GRID_COLUMNS - 1)]);
  if (hi > GRID_COLUMNS - 1) columns.push([0, hi - GRID_COLUMNS]);
  const rows: number[] = [];
  for (let r = r0 - l; r <= r0 + l; r++) if (r >= 0 && r < GRID_ROWS) rows.push(r);
  return { rows, columns };
}

/** Kilometres from a position to a place, across the date line. */
export function distanceKm(placeLat: number, placeLon: number, latitude: number, longitude: number): number {
  const k = Math.abs(Math.cos((latitude * Math.PI) / 180));
  const dLat = placeLat - latitude;
  let dLon = Math.abs(placeLon - longitude);
  if (dLon > 180) dLon = 360 - dLon;
  return Math.sqrt(dLat * dLat + dLon * k * (dLon * k)) * 111.2;
}

/**
 * Picks the place that names a position from the candidates, in the order given: the largest
 * place whose pull radius reaches the position, else the nearest within `within` km.
 */
export function choosePlace(
  candidates: Iterable<City>,
  latitude: number,
  longitude: number,
  within: number,
): City | null {
  let nearest: City | null = null;
  let best = within;
  let pulling: City | null = null;
  for (const c of candidates) {
    const d = distanceKm(c.latitude, c.longitude, latitude, longitude);
    if (d > within) continue;
    if (d < best) {
      nearest = c;
      best = d;
    }
    if (d <= pullRadius(c.size) && (pulling === null || c.size > pulling.size)) pulling = c;
  }
  return pulling ?? nearest;
}
