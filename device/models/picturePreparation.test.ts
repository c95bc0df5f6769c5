/*
 * Checks how encoded pictures become the image encoder's input, using small pictures made here
 * and, where the sample folder exists, real photos stored turned. The tensor is read as three
 * planes of 256 × 256 values from 0 to 1, red first, then green and blue. Turning is judged by
 * where the red lies, or by the mean difference from an upright photo.
 */
import { existsSync, promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureInput } from './picturePreparation';

const plane = 256 * 256;

/** A JPEG or PNG of two halves, left and right, each one colour. */
async function halves(
  width: number,
  height: number,
  left: [number, number, number],
  right: [number, number, number],
  options: { orientation?: number; png?: boolean } = {},
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Three bytes a pixel, row after row: in a picture 400 wide, the pixel at x = 1, y = 2 starts
    // at byte (2 × 400 + 1) × 3 = 2403.
    for (let x = 0; x < width; x++) raw.set(x < width / 2 ? left : right, (y * width + x) * 3);
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } });
  // This only writes the orientation tag; the pixels stay stored as they were drawn.
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return options.png ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

const mean = (values: Float32Array) => values.reduce((s, v) => s + v, 0) / values.length;
/**
 * The red plane comes first, so rows 0 to 100 are the values from 0 up to 25,600.
 */
const red = (t: Float32Array, rows: [number, number]) => mean(t.subarray(rows[0] * 256, rows[1] * 256));

describe('preparing a picture for the image encoder', () => {
  it('a 1 × 1 picture fills each plane with its colour', async () => {
    const png = await sharp(Buffer.from([255, 51, 0]), { raw: { width: 1, height: 1, channels: 3 } })
      .png()
      .toBuffer();
    const t = (await pictureInput(png))!;
    expect(new Set(t.subarray(0, plane))).toEqual(new Set([1]));
    // 51 / 255 = 0.2, rounded to the nearest 32-bit float as the tensor stores it. PNG loses
    // nothing, so exact values can be expected.
    expect(new Set(t.subarray(plane, 2 * plane))).toEqual(new Set([Math.fround(0.2)]));
    expect(new Set(t.subarray(2 * plane))).toEqual(new Set([0]));
  });

  it('turns a photo upright by its EXIF orientation before cutting the centre', async () => {
    // 400 × 200, red left and blue right; orientation 6 shows it turned a quarter clockwise:
    // 200 wide and 400 high, red on top and blue below, both halves in its centre square.
    const jpeg = await halves(400, 200, [255, 0, 0], [0, 0, 255], { orientation: 6 });
    const t = (await pictureInput(jpeg))!;
    expect(red(t, [0, 100])).toBeGreaterThan(0.9);
    // The border between the colours falls at row 128, so rows 100 to 155 are left out, where
    // scaling and JPEG may blend the two.
    expect(red(t, [156, 256])).toBeLessThan(0.1);
    const upright = (await pictureInput(await halves(400, 200, [255, 0, 0], [0, 0, 255])))!;
    // Unturned, the centre square is half red on the left in every row.
    expect(red(upright, [0, 100])).toBeCloseTo(0.5, 1);
  });

  it('gives nothing for bytes that are no picture, and says why once', async () => {
    const lines: string[] = [];
    expect(await pictureInput(new TextEncoder().encode('not a picture'), (l) => lines.push(l))).toBeNull();
    const jpeg = await halves(64, 64, [1, 2, 3], [4, 5, 6]);
    // The first 200 bytes of a real JPEG stand for a file cut short; it must give null, not a
    // partly decoded picture.
    expect(await pictureInput(jpeg.subarray(0, 200), (l) => lines.push(l))).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('photo search picture: '))).toBe(true);
  });
});

const orientations = fileURLToPath(
  new URL('../../../shared/real-media/exif-samples/orientation/', import.meta.url),
);

// Without the sample folder these tests are skipped rather than failed.
describe.skipIf(!existsSync(orientations))('real photos stored turned', () => {
  const tensorOf = async (name: string) => (await pictureInput(await fs.readFile(orientations + name)))!;
  const meanDifference = (a: Float32Array, b: Float32Array) =>
    a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0) / a.length;

  it.each([
    ['landscape_1.jpg', ['landscape_3.jpg', 'landscape_6.jpg', 'landscape_8.jpg']],
    ['portrait_1.jpg', ['portrait_6.jpg', 'portrait_8.jpg']],
  ])('come out as %s does', async (upright, turned) => {
    const expected = await tensorOf(upright);
    for (const name of turned) expect(meanDifference(await tensorOf(name), expected)).toBeLessThan(0.05);
    // Without its orientation the picture differs far more.
    const stripped = (await pictureInput(
      await sharp(await fs.readFile(orientations + turned[1]))
        .jpeg()
        .toBuffer(),
    ))!;
    // The second turned photo is re-encoded without autoOrient. Sharp drops the EXIF data by
    // default, so its pixels stay as stored and nothing tells pictureInput to turn them.
    expect(meanDifference(stripped, expected)).toBeGreaterThan(0.15);
  });
});
