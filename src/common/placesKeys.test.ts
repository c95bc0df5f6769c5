/*
 * Follows place keys from raw coordinates or GPS tags to the label shown, with the city database
 * replaced by a stub. The stub gives the same answer whatever position it is asked about, so these
 * cases prove which lookup is used and what becomes of its answer, not the distances passed to it.
 * Keys are compared as exact text, since rounding and the sign of zero are part of them.
 */
import { describe, expect, it } from 'vitest';
import type { City } from './cityStoreGrid';
import {
  cityKey,
  cityLabel,
  coarseKey,
  gpsPositionKey,
  labelWith,
  mediaKey,
  positionKey,
  resolveWith,
  type CityLookup,
} from './placesKeys';

/**
 * The default position already has 4 decimals, so its city key is exactly c:51.5072,-0.1276, which
 * the label and resolve cases rely on.
 */
const city = (
  name: string,
  region: string,
  country: string,
  latitude = 51.5072,
  longitude = -0.1276,
): City => ({
  name,
  region,
  country,
  latitude,
  longitude,
  size: 20,
});

describe('position keys', () => {
  // Halves move away from zero: 0.00005 × 10000 is 0.5, written 0.0001, and the negative mirrors
  // it. -0.00004 rounds to -0 and must lose its sign, or one place would have two keys.
  it.each([
    [51.50072, -0.12456, '51.5007,-0.1246'],
    [0.00005, -0.00005, '0.0001,-0.0001'],
    [-0.00004, 10, '0.0000,10.0000'],
    [90, 180, '90.0000,180.0000'],
    [0, 0, ''],
    [90.0001, 0, ''],
    [0, -180.5, ''],
    [Number.NaN, 1, ''],
    [null, 1, ''],
    [1, undefined, ''],
  ])('%s, %s → %j', (lat, lon, key) => {
    expect(positionKey(lat, lon)).toBe(key);
  });

  it.each([
    [51.55, -0.15, '51.6,-0.2'],
    [-0.04, 0.04, '0.0,0.0'],
    [-33.86, 151.21, '-33.9,151.2'],
  ])('coarse %s, %s → %s', (lat, lon, key) => {
    expect(coarseKey(lat, lon)).toBe(key);
  });
});

describe('media ids as index keys', () => {
  // Pictures and videos share the "a:" form; a media-store URI that does not end in a number stays
  // whole.
  it.each([
    ['content://media/external/images/media/1234', 'a:1234'],
    ['content://media/external/video/media/7', 'a:7'],
    ['content://media/external/images/media/abc', 'content://media/external/images/media/abc'],
    ['roll:1700000000000000', 'roll:1700000000000000'],
    ['file:/sdcard/DCIM/1.jpg', 'file:/sdcard/DCIM/1.jpg'],
  ])('%s → %s', (id, key) => {
    expect(mediaKey(id)).toBe(key);
  });
});

describe('labels', () => {
  const london = city('London', 'England', 'United Kingdom');
  // A default applies to undefined alone, so an explicit null for `exact` survives: the stored
  // place is missed while `nearest` still finds one.
  const lookup = (found: City | null, exact: City | null = found): CityLookup => ({
    available: true,
    nearest: () => found,
    exact: () => exact,
  });
  const none = lookup(null);

  // The hemisphere letter comes from the number before rounding: -0.04 shows as 0.0 yet reads S,
  // while -0.0 is not below 0 and reads N.
  it.each([
    ['', 'Unknown place'],
    ['51.5007,-0.1246', '51.5° N, 0.1° W'],
    ['51.5,-0.1', '51.5° N, 0.1° W'],
    ['-33.9,151.2', '33.9° S, 151.2° E'],
    ['-0.0,-0.0', '0.0° N, 0.0° E'],
    ['-0.04,-0.04', '0.0° S, 0.0° W'],
    ['somewhere', 'Unknown place'],
    ['12.5', 'Unknown place'],
    ['c:abc,1', 'Unknown place'],
    ['c:51.5072,-0.1276', '51.5° N, 0.1° W'],
  ])('%j without cities reads %j', (key, label) => {
    expect(labelWith(none, key).label).toBe(label);
  });

  it.each([
    [city('Paris', 'Île-de-France', 'France'), 'Paris, Île-de-France, France'],
    [city('Berlin', 'Berlin', 'Germany'), 'Berlin, Germany'],
    [city('Atlantis', '', ''), 'Atlantis'],
    [city('Vaduz', '', 'Liechtenstein'), 'Vaduz, Liechtenstein'],
  ])('a city reads as its name, region and country', (c, label) => {
    expect(cityLabel(c)).toBe(label);
  });

  it('a city key is labelled by the place stored there, else the one within 50 m, and kept', () => {
    expect(labelWith(lookup(london), 'c:51.5072,-0.1276')).toEqual({
      label: 'London, England, United Kingdom',
      keep: true,
    });
    expect(labelWith(lookup(london, null), 'c:51.5072,-0.1276').label).toBe(
      'London, England, United Kingdom',
    );
    expect(labelWith(none, 'c:51.5072,-0.1276').keep).toBe(false);
  });

  it('resolves a position to its city key, or to its coarse position when no city is near', () => {
    expect(resolveWith(lookup(london), '51.5007,-0.1246')).toBe('c:51.5072,-0.1276');
    // 48.856599999999986 × 10000 falls just short of 488566 and rounds to it, so float noise in a
    // stored position does not change the key.
    expect(cityKey(city('X', '', '', 48.856599999999986, 2.3522000000000105))).toBe('c:48.8566,2.3522');
    expect(resolveWith(none, '51.5007,-0.1246')).toBe('51.5,-0.1');
    expect(resolveWith(lookup(london), '')).toBe('');
    expect(resolveWith(lookup(london), 'c:1.0000,2.0000')).toBe('c:1.0000,2.0000');
    expect(resolveWith(lookup(london), 'nowhere')).toBe('nowhere');
  });
});

describe('GPS tags read raw', () => {
  // The first case is 51 + 30/60 + 2.6/3600 = 51.50072 and 7/60 + 28.9/3600 = 0.12469, negated for
  // W. A value that is not finite becomes 0 while its neighbours still count, so NaN degrees with
  // 30 minutes give 0.5.
  it.each([
    [
      'degrees, minutes and seconds',
      { 1: 'N', 2: [51, 30, 2.6], 3: 'W', 4: [0, 7, 28.9] },
      '51.5007,-0.1247',
    ],
    ['degrees only', { 1: 'N', 2: [48.8566], 3: 'E', 4: [2.3522] }, '48.8566,2.3522'],
    ['degrees and minutes', { 1: 'S', 2: [33, 52.2], 3: 'E', 4: [151, 12.6] }, '-33.8700,151.2100'],
    ['a lower-case reference with blanks', { 1: ' s ', 2: [10], 3: 'w ', 4: [20] }, '-10.0000,-20.0000'],
    [
      'a zero denominator as 0',
      { 1: 'N', 2: [Number.NaN, 30], 3: 'E', 4: [Infinity, 1, 0] },
      '0.5000,0.0167',
    ],
    [
      'a latitude of 0/0 beside a longitude',
      { 1: 'N', 2: [Number.NaN], 3: 'E', 4: [12.5] },
      '0.0000,12.5000',
    ],
    ['0° 0′ 0″ N, 0° 0′ 0″ E', { 1: 'N', 2: [0, 0, 0], 3: 'E', 4: [0, 0, 0] }, ''],
    ['no reference', { 2: [10, 0, 0], 4: [20, 0, 0] }, '10.0000,20.0000'],
    ['no longitude', { 1: 'N', 2: [10, 0, 0] }, ''],
    ['a single number', { 1: 'N', 2: 10, 3: 'E', 4: 20 }, '10.0000,20.0000'],
    ['more than three values', { 1: 'N', 2: [10, 30, 0, 99], 3: 'E', 4: [20, 0, 0] }, '10.5000,20.0000'],
    ['out of range', { 1: 'N', 2: [91], 3: 'E', 4: [20] }, ''],
  ])('%s', (_, gps, key) => {
    expect(gpsPositionKey(gps)).toBe(key);
  });
});
