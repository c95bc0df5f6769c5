import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageTextModelOf, installImageTextModelChannel } from '../../../device/models/imageTextModelChannel';
import { standInAssets } from '../../../device/models/standInModelAssets';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import { ClipModel, pictureInput } from './imageTextModel';
import { TOKENIZER_FILE } from '../../common/imageTextModelFiles';

let host: TempHost;

beforeEach(async () => {
  host = await createTempHost();
  ClipModel.resetForTests();
});
afterEach(async () => {
  await imageTextModelOf(host.services)?.close();
  await host.dispose();
});

/**
 * Needs the host made by `beforeEach`. A test may call it midway, to turn a failed set-up into one
 * that can succeed.
 */
async function withStandIns() {
  const stand = await standInAssets(host.root);
  installImageTextModelChannel(host.services, { assets: stand.assets, files: stand.files });
  return stand;
}

const photo = (colour: string, width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
const dot = (a: Float32Array, b: Float32Array) => a.reduce((s, v, i) => s + v * b[i], 0);

describe('the image–text model', () => {
  it('ranks a red photo above a blue one for "red", and the other way round for "a blue photo"', async () => {
    await withStandIns();
    const model = ClipModel.instance;
    expect(await model.ready()).toBe(true);
    expect(model.error).toBeNull();
    // The two photos take different routes: red in one `encodePicture` call, blue through
    // `pictureInput` and then `encodeImage`. Their scores must be comparable all the same.
    const redPhoto = (await model.encodePicture(await photo('#e01010')))!;
    const bluePhoto = (await model.encodeImage((await pictureInput(await photo('#1020d0', 300, 900)))!))!;
    const red = (await model.encodeText('red'))!;
    const blue = (await model.encodeText('a Blue  photo'))!;
    expect(dot(red, redPhoto)).toBeGreaterThan(0.5);
    expect(dot(red, redPhoto) - dot(red, bluePhoto)).toBeGreaterThan(0.3);
    expect(dot(blue, bluePhoto) - dot(blue, redPhoto)).toBeGreaterThan(0.3);
  });

  it('without its files it gives its set-up error, tells listeners, and tries again next time', async () => {
    const model = ClipModel.instance;
    const told = vi.fn();
    model.addListener(told);
    // The host serves the project's own assets, which hold no model here.
    expect(await model.ready()).toBe(false);
    expect(model.error).toMatch(
      /^Photo search could not be set up: mobileclip_s0_vision\.onnx is not among the application's assets\.$/,
    );
    expect(told).toHaveBeenCalledTimes(1);
    expect(await model.encodeText('red')).toBeNull();

    await withStandIns();
    expect(await model.ready()).toBe(true);
    expect(model.error).toBeNull();
    expect(told).toHaveBeenCalledTimes(2);
    // Loaded: true again without telling anyone.
    expect(await model.ready()).toBe(true);
    // One call for the failure and one for the recovery; an `already` reply returns before
    // `notifyListeners`, so the count stays at 2.
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('a bad tokenizer file is the set-up error', async () => {
    const stand = await withStandIns();
    const size = stand.files.find((f) => f.name === TOKENIZER_FILE)!.size;
    // Two brackets and size − 2 spaces keep the file's length, so a size of 10 gives 2 + 8. The
    // text is still valid JSON, an empty list, so only its content is wrong.
    await stand.put(TOKENIZER_FILE, `[${' '.repeat(size - 2)}]`);
    expect(await ClipModel.instance.ready()).toBe(false);
    expect(ClipModel.instance.error).toBe(
      `Photo search could not be set up: ${TOKENIZER_FILE} is not a tokenizer (not a tokenizer).`,
    );
  });

  it('callers at the same time share one set-up', async () => {
    await withStandIns();
    const model = ClipModel.instance;
    const first = model.ready();
    // Compared before any await, because `ready` drops the shared promise once it settles.
    expect(model.ready()).toBe(first);
    expect(await first).toBe(true);
  });

  it('a picture that cannot be read gives nothing', async () => {
    await withStandIns();
    // Without set-up `encodePicture` gives null for any picture, which would prove nothing about
    // unreadable bytes.
    await ClipModel.instance.ready();
    expect(await pictureInput(new Uint8Array([1, 2, 3]))).toBeNull();
    expect(await ClipModel.instance.encodePicture(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
