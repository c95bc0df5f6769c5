/*
 * Checks how a position is read from a JPEG's EXIF block, first from bytes in memory and then from
 * files on disk. Generated pictures go through `positionFromExif`, which gives latitude and
 * longitude as one text with four decimals, or the empty text when there is no position. The file
 * tests share one temporary folder and look at what `positionsInFiles` leaves out, how often it
 * consults the path guard, and how far into a file it reads.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathGuard } from '../ports/pathGuard';
import { dmsRationals, jpegWithGps, type GpsTags } from './gpsJpegFixture';
import { EXIF_READ_BYTES, positionFromExif, positionsInFiles } from './jpegPositions';

describe('the position in a JPEG', () => {
  // Each part is divided out and scaled: 51 + 30/60 + 2.59/3600 gives 51.5007, and 48 + 51.3/60
  // gives 48.8550. S and W make the value negative. A zero denominator makes only its own part 0,
  // so 12° 30/0′ stays 12.0000. A latitude of 0 alone still counts as a position, while 0, 0 gives
  // the empty text.
  it.each<[string, GpsTags | undefined, string]>([
    [
      'degrees, minutes and seconds',
      {
        latitudeRef: 'N',
        latitude: dmsRationals(51, 30, 2.59),
        longitudeRef: 'W',
        longitude: dmsRationals(0, 7, 28.42),
      },
      '51.5007,-0.1246',
    ],
    [
      'degrees only',
      { latitudeRef: 'S', latitude: [338700, 10000], longitudeRef: 'E', longitude: [1512, 10] },
      '-33.8700,151.2000',
    ],
    [
      'degrees and minutes',
      { latitudeRef: 'N', latitude: [48, 1, 513, 10], longitudeRef: 'E', longitude: [2, 1, 2113, 100] },
      '48.8550,2.3522',
    ],
    [
      'a reference of s in lower case',
      { latitudeRef: 's', latitude: [10, 1], longitudeRef: 'e', longitude: [20, 1] },
      '-10.0000,20.0000',
    ],
    [
      'a reference with blanks around it',
      { latitudeRef: ' S ', latitude: [10, 1], longitudeRef: ' W', longitude: [20, 1] },
      '-10.0000,-20.0000',
    ],
    [
      'a zero denominator, read as 0',
      { latitudeRef: 'N', latitude: [5, 0], longitudeRef: 'E', longitude: [12, 1, 30, 0] },
      '0.0000,12.0000',
    ],
    [
      'a latitude of 0/0 degrees',
      { latitudeRef: 'N', latitude: [0, 0, 30, 1], longitudeRef: 'E', longitude: [7, 1] },
      '0.5000,7.0000',
    ],
    [
      '0° 0′ 0″ N, 0° 0′ 0″ E',
      {
        latitudeRef: 'N',
        latitude: dmsRationals(0, 0, 0),
        longitudeRef: 'E',
        longitude: dmsRationals(0, 0, 0),
      },
      '',
    ],
    ['no longitude', { latitudeRef: 'N', latitude: [10, 1] }, ''],
    ['no EXIF block', undefined, ''],
  ])('%s', async (_, gps, key) => {
    expect(await positionFromExif(await jpegWithGps(gps))).toBe(key);
  });

  it('gives the empty text for bytes that are no picture', async () => {
    expect(await positionFromExif(new TextEncoder().encode('not a picture at all'))).toBe('');
    // A start marker and an EXIF segment that claims 20 bytes but breaks off after "Ex". The
    // reader must give the empty text here, not throw.
    expect(await positionFromExif(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 20, 0x45, 0x78]))).toBe('');
  });
});

describe('positions of files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-jpeg-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('reads each file once from its first 256 KiB and leaves out files without a position', async () => {
    const at = await jpegWithGps({
      latitudeRef: 'N',
      latitude: [45, 1],
      longitudeRef: 'E',
      longitude: [7, 1],
    });
    // Noise at quality 100 compresses badly, which pushes the file past the read limit. The size
    // check below guards that assumption.
    const big = await sharp({
      create: {
        width: 1500,
        height: 1500,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    const files = {
      placed: path.join(dir, 'placed.jpg'),
      bare: path.join(dir, 'bare.jpg'),
      // A JPEG whose EXIF block begins only after the first 256 KiB: not reached.
      late: path.join(dir, 'late.jpg'),
      missing: path.join(dir, 'missing.jpg'),
    };
    expect(big.length).toBeGreaterThan(EXIF_READ_BYTES);
    await fs.writeFile(files.placed, at);
    await fs.writeFile(files.bare, await jpegWithGps());
    // Dropping the end marker of one picture and the start marker of the other joins them into one
    // stream, with the GPS segment beginning where the big picture's data ends.
    await fs.writeFile(files.late, Buffer.concat([big.subarray(0, big.length - 2), at.subarray(2)]));
    const checked: string[] = [];
    // Records each path before the real check runs, so the number of checks shows how often a file
    // was taken up.
    const guard = new (class extends PathGuard {
      override check(p: unknown) {
        checked.push(String(p));
        return super.check(p);
      }
    })([dir]);
    // `placed` is listed twice to show that a repeated path is handled once. The missing file must
    // be left out without failing the whole call.
    const found = await positionsInFiles(
      [files.placed, files.bare, files.late, files.missing, files.placed],
      guard,
    );
    expect(found).toEqual({ [files.placed]: '45.0000,7.0000' });
    expect(checked.filter((p) => p === files.placed)).toHaveLength(1);
  });

  it('leaves out a path the guard refuses', async () => {
    const outside = path.join(dir, 'outside.jpg');
    // The file exists and holds a valid position, so only the guard's refusal can explain its
    // absence from the result.
    await fs.writeFile(
      outside,
      await jpegWithGps({ latitudeRef: 'N', latitude: [1, 1], longitudeRef: 'E', longitude: [1, 1] }),
    );
    const found = await positionsInFiles([outside, '/etc/passwd'], new PathGuard([path.join(dir, 'inside')]));
    expect(found).toEqual({});
  });
});
