/*
 * Runs finishPhoto in a real browser and checks the JPEG it returns: its size, the crop, turn and
 * look, the layers drawn over them, and the failure on unreadable bytes. Most tests build a red
 * and white picture with jpeg, finish it, then decode the result with pixels and sample points
 * whose colour was worked out by hand. Colours go through near, because JPEG encoding shifts them
 * slightly. The last group compares two stored camera photos instead, and is skipped when either
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { decodeUpright, finishPhoto } from './photoEditorFinish';
import { emptyDocument, plainPicture, type PhotoDocument, type StrokeLayer } from './photoEditorModel';

/** A JPEG of the given size, white with a red left half. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function pixels(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const bitmap = await decodeUpright(bytes);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Reads one pixel and drops its alpha, leaving red, green and blue for near.
    at: (x, y) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)),
  };
}

/**
 * Each channel may be off by up to 39: enough for JPEG loss, yet 128 still differs from both 0 and
 * 255.
 */
const near = (rgb: number[], expected: number[]) => rgb.every((c, i) => Math.abs(c - expected[i]) < 40);
const dot = (x: number, y: number): StrokeLayer => ({
  id: 'dot',
  type: 'stroke',
  mode: 'pen',
  colour: '#000000',
  width: 30,
  points: [{ x, y }],
});

describe('finishPhoto', () => {
  // The scale is the smallest of 1, 2000 / width and 2000 / height. For 1500 × 3000 that is 2/3,
  // giving 1000 × 2000; for 640 × 480 it stays 1.
  it.each([
    ['a 12 MP picture fits 2000 × 2000', 4000, 3000, 2000, 1500],
    ['a portrait one', 1500, 3000, 1000, 2000],
    ['a small one is never enlarged', 640, 480, 640, 480],
  ])('%s', async (_, width, height, outW, outH) => {
    const out = await finishPhoto(await jpeg(width, height), emptyDocument);
    // Every JPEG stream begins with these three bytes, so this proves the encoding without
    // decoding.
    expect([out[0], out[1], out[2]]).toEqual([0xff, 0xd8, 0xff]);
    const picture = await pixels(out);
    expect([picture.width, picture.height]).toEqual([outW, outH]);
  });

  it('crops in upright pixels, then turns, and the layers turn with the picture', async () => {
    // 400 × 300: red left half. Crop x 100..400 (red 100..200), turn a quarter clockwise: 300 × 300,
    // red across the top third; a dot drawn at upright (300, 60) lands at (300 - 60, 300 - 100).
    const doc: PhotoDocument = {
      picture: { ...plainPicture, crop: { x: 100, y: 0, width: 300, height: 300 }, turns: 1 },
      layers: [dot(300, 60)],
    };
    const picture = await pixels(await finishPhoto(await jpeg(400, 300), doc));
    expect([picture.width, picture.height]).toEqual([300, 300]);
    expect(near(picture.at(150, 20), [255, 0, 0])).toBe(true);
    expect(near(picture.at(150, 280), [255, 255, 255])).toBe(true);
    expect(near(picture.at(240, 200), [0, 0, 0])).toBe(true);
    // The mirror image of the dot's place (300 - 240 = 60), so a layer flipped against the picture
    // would fail here.
    expect(near(picture.at(60, 200), [0, 0, 0])).toBe(false);
  });

  it('draws the picture through the tuning and look, and the layers after them', async () => {
    const doc: PhotoDocument = { picture: { ...plainPicture, filter: 'negative' }, layers: [dot(300, 150)] };
    const picture = await pixels(await finishPhoto(await jpeg(400, 300), doc));
    expect(near(picture.at(100, 150), [0, 255, 255])).toBe(true);
    // This point is in the white half, which the look inverts to black.
    expect(near(picture.at(350, 50), [0, 0, 0])).toBe(true);
    // The black dot stays black: the look is not put on the drawing.
    expect(near(picture.at(300, 150), [0, 0, 0])).toBe(true);
    const brighter = await pixels(
      await finishPhoto(await jpeg(400, 300), {
        picture: { ...plainPicture, tune: { brightness: 0.5, contrast: 1, saturation: 1 } },
        layers: [],
      }),
    );
    // White at brightness 0.5 is 255 × 0.5, about 128 in each channel.
    expect(near(brighter.at(350, 150), [128, 128, 128])).toBe(true);
  });

  it('refuses bytes that are no picture', async () => {
    // The rejection comes from decodeUpright, before a canvas is made.
    await expect(finishPhoto(new TextEncoder().encode('not a photo'), emptyDocument)).rejects.toThrow();
  });
});

describe('finishPhoto on a real camera photo', async () => {
  const folder = '../shared/real-media/exif-samples/orientation';
  // File bytes cross from the test server as base64 text; a failed read becomes null, which skips
  // the test rather than failing it.
  const read = (name: string) =>
    commands
      .readFile(`${folder}/${name}`, 'base64')
      .then((text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)))
      .catch(() => null);
  // Awaited while the tests are being collected, because skipIf needs its condition when the test
  // is registered.
  const [turned, plain] = await Promise.all([read('landscape_6.jpg'), read('landscape_1.jpg')]);

  it.skipIf(turned === null || plain === null)(
    'stands a photo stored sideways (Orientation 6) upright',
    async () => {
      const fromTurned = await pixels(await finishPhoto(turned!, emptyDocument));
      const fromPlain = await pixels(await finishPhoto(plain!, emptyDocument));
      // Orientation 6 swaps the sides, so a decode that ignored it would give 450 × 600.
      expect([fromTurned.width, fromTurned.height]).toEqual([600, 450]);
      // Three corners and the centre: a picture of the right size but turned or mirrored would
      // differ at the corners.
      for (const [x, y] of [
        [60, 60],
        [540, 60],
        [300, 225],
        [60, 390],
      ]) {
        expect(near(fromTurned.at(x, y), fromPlain.at(x, y))).toBe(true);
      }
    },
  );
});
