/*
 * Builds small HEIF heads byte by byte and checks the size read from each. Nested box helpers
 * assemble the boxes, and the table varies rotation, primary item and length. No picture data
 * follows, since the size comes from the boxes alone.
 */
import { describe, expect, it } from 'vitest';
import { heifPictureSize } from './heifSize';

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u16 = (n: number) => [(n >>> 8) & 255, n & 255];
/**
 * The size counts its own 8-byte header: an ispe with 12 content bytes says 20.
 */
const box = (type: string, ...content: number[][]) => {
  const body = content.flat();
  return [...u32(body.length + 8), ...[...type].map((c) => c.charCodeAt(0)), ...body];
};
const full = (version = 0, flags = 0) => [version, 0, 0, flags];
const ispe = (width: number, height: number) => box('ispe', full(), u32(width), u32(height));

/** A HEIF head: a grid tile's extent first, then the primary item's, with an optional rotation. */
function head(rotation: number | null, options: { primary?: number; cut?: number } = {}): Uint8Array {
  // Order matters, since ipma points here by 1-based position: 1 the tile, 2 the full picture, 3
  // the rotation.
  const properties = [
    ispe(512, 512),
    ispe(4032, 3024),
    ...(rotation === null ? [] : [box('irot', [rotation])]),
  ];
  const primaryProperties = rotation === null ? [2] : [2, 3];
  // In 0x81 the top bit is a flag that the reader masks off, leaving index 1.
  const ipma = box(
    'ipma',
    full(),
    u32(2),
    [...u16(1), 1, 0x81],
    [...u16(2), primaryProperties.length, ...primaryProperties],
  );
  const bytes = [
    ...box(
      'ftyp',
      [...'heic'].map((c) => c.charCodeAt(0)),
      u32(0),
    ),
    ...box(
      'meta',
      full(),
      box('pitm', full(), u16(options.primary ?? 2)),
      box('iprp', box('ipco', ...properties), ipma),
    ),
  ];
  // A cut at 60 falls within ipco's first property, so ipma is never found.
  return new Uint8Array(bytes.slice(0, options.cut ?? bytes.length));
}

describe('heifPictureSize', () => {
  it.each([
    ['upright', head(null), { width: 4032, height: 3024 }],
    ['a half turn', head(2), { width: 4032, height: 3024 }],
    ['a quarter turn', head(1), { width: 3024, height: 4032 }],
    ['three quarter turns', head(3), { width: 3024, height: 4032 }],
    ['the tile as primary', head(null, { primary: 1 }), { width: 512, height: 512 }],
    ['a primary item with no properties', head(null, { primary: 9 }), null],
    ['a head cut inside the boxes', head(1, { cut: 60 }), null],
    ['no meta box', new Uint8Array(box('ftyp', u32(0))), null],
  ])('reads %s', (_name, bytes, size) => {
    expect(heifPictureSize(bytes)).toEqual(size);
  });
});
