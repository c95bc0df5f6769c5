/*
 * Runs SensitiveCheck at two depths. The first group feeds it a classifier held in memory, so
 * thresholds, skipping, stopping and retries can be traced by hand; the second goes through the
 * channels of a temporary host, with its phone folder, its asset folder and a small generated
 * model. A host and camera settings are made anew before each test, and the tests read results
 * mostly from those settings, since that is where the check records what it hid and examined.
 * Where a model is needed, it has to be written and its channel installed before the check is set
 * up.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackagedAssets } from '../../../device/assets/packagedAssets';
import {
  installSensitiveCheckChannel,
  sensitiveClassifierOf,
} from '../../../device/sensitive/sensitiveCheckChannel';
import { sensitiveInput } from '../../../device/sensitive/sensitiveInput';
import { tinyClassifier } from '../../../device/sensitive/tinyClassifier';
import { createTempHost, type TempHost } from '../../../device/testing/tempHost';
import { CameraSettings } from '../../camera_roll/cameraSettings';
import { SensitiveCheck, wholeLibraryIds, type SensitiveClassifier } from './sensitiveCheck';
import { SENSITIVE_MODEL_ASSET } from '../../common/sensitiveCheckNames';

let host: TempHost;
let settings: CameraSettings;
beforeEach(async () => {
  host = await createTempHost();
  settings = new CameraSettings();
  settings.loaded = true;
  // checkItems looks at this flag before each id; with it off a batch would set up the classifier
  // and then end without reading a picture.
  settings.autoHideSensitive = true;
});
afterEach(() => host.dispose());

/**
 * A stand-in classifier for the check's own logic: a "picture" is one byte
 * holding its score in hundredths; 255 is a picture it cannot prepare.
 */
class ByteScores implements SensitiveClassifier {
  /**
   * Counts attempts, failed ones too, because it goes up before the throw.
   */
  setUps = 0;
  failSetUp: string | null = null;
  onScore: () => void = () => {};
  async setUp() {
    this.setUps++;
    if (this.failSetUp) throw new Error(this.failSetUp);
  }
  async score(bytes: Uint8Array) {
    this.onScore();
    // Byte 70 gives exactly the double written as 0.7, so the case at the threshold is not blurred
    // by rounding.
    return bytes[0] === 255 ? null : bytes[0] / 100;
  }
}
/**
 * Each number becomes a picture of its own: pics(69, 71) is an item with two pictures, scoring
 * 0.69 and 0.71.
 */
const pics = (...scores: number[]) => scores.map((s) => new Uint8Array([s]));

describe('the sensitive check with a stand-in classifier', () => {
  // Hidden needs one score of 0.7 or more; recorded needs one score of any height. In the first
  // row 0.69 lets the loop go on and 0.71 hides the item, while pictures that give only null leave
  // it unrecorded.
  it.each([
    ['0.69 then 0.71', pics(69, 71), true, true],
    ['exactly 0.7', pics(70), true, true],
    ['all below 0.7', pics(10, 69), false, true],
    ['no pictures', [], false, false],
    ['only pictures it cannot prepare', pics(255, 255), false, false],
    ['one it cannot prepare, then 0.2', pics(255, 20), false, true],
  ])('an item whose pictures are %s (%j): hidden %s, recorded %s', async (_, pictures, hidden, recorded) => {
    const check = new SensitiveCheck(new ByteScores());
    await check.checkItems(settings, ['roll:1'], async () => pictures);
    expect(settings.isHidden('roll:1')).toBe(hidden);
    expect(settings.isChecked('roll:1')).toBe(recorded);
    // The batch resets both in its finally block, so they must be back at rest however the item
    // ended.
    expect([check.running, check.toGo]).toEqual([false, 0]);
  });

  it('stops at its first sensitive picture', async () => {
    const classifier = new ByteScores();
    let scored = 0;
    classifier.onScore = () => scored++;
    await new SensitiveCheck(classifier).checkItems(settings, ['a'], async () => pics(90, 10, 10));
    // 0.9 already decides the item, so the loop breaks and the two pictures after it are not
    // scored.
    expect(scored).toBe(1);
  });

  it('skips ids hidden by the user, and records a kept id without hiding it again', async () => {
    // The two ids take different paths: a hidden id is filtered out before the batch, whereas a
    // kept one is still read and scored. At 0.95 the check does call hideSensitive for it, so it
    // is the settings that leave a kept id visible.
    settings.hidden = new Map([['mine', 'you']]);
    settings.kept = new Set(['kept']);
    const asked: string[] = [];
    await new SensitiveCheck(new ByteScores()).checkItems(settings, ['mine', 'kept'], async (id) => {
      asked.push(id);
      return pics(95);
    });
    expect(asked).toEqual(['kept']);
    expect(settings.isHidden('kept')).toBe(false);
    expect(settings.isChecked('kept')).toBe(true);
  });

  it('an id that got no score is not examined again by later batches of this run', async () => {
    // One check must serve both batches, because the ids without a score are remembered in the
    // instance and not in the settings.
    const check = new SensitiveCheck(new ByteScores());
    const asked: string[] = [];
    const reader = async (id: string) => (asked.push(id), id === 'blank' ? [] : pics(10));
    await check.checkItems(settings, ['blank', 'fine'], reader);
    await check.checkItems(settings, ['blank', 'fine', 'new'], reader);
    // In the second batch 'blank' is held back by the check's own memory and 'fine' by its record
    // in the settings, which leaves only 'new' to read.
    expect(asked).toEqual(['blank', 'fine', 'new']);
    expect(settings.isChecked('blank')).toBe(false);
  });

  it('turned off mid-batch stops before the next id; ids it never reached are offered again', async () => {
    const check = new SensitiveCheck(new ByteScores());
    const seen: number[] = [];
    check.addListener(() => seen.push(check.toGo));
    const asked: string[] = [];
    await check.checkItems(settings, ['a', 'b', 'c'], async (id) => {
      asked.push(id);
      // The flag drops while 'a' is being read. That id is still finished, and the loop sees the
      // change only when it comes to 'b'.
      if (id === 'a') settings.autoHideSensitive = false;
      return [];
    });
    expect(asked).toEqual(['a']);
    // Set up (told), the count, one id done, the end.
    expect(seen).toEqual([0, 3, 2, 0]);
    settings.autoHideSensitive = true;
    await check.checkItems(settings, ['a', 'b', 'c'], async (id) => (asked.push(id), pics(1)));
    // 'a' was reached without a score and so is left alone; 'b' and 'c' were not reached, and the
    // second batch reads just these two.
    expect(asked).toEqual(['a', 'b', 'c']);
  });

  it('a second call while a batch runs does nothing, even with other ids', async () => {
    const check = new SensitiveCheck(new ByteScores());
    let release!: () => void;
    // The reader hands back a promise that stays open until release is called, which keeps the
    // first batch running for as long as the test needs.
    const first = check.checkItems(settings, ['a'], () => new Promise((r) => (release = () => r(pics(1)))));
    // One turn of the timer queue lets the first batch pass its set-up and call the reader; before
    // that release has no value and calling it would throw.
    await new Promise((r) => setTimeout(r, 0));
    const asked: string[] = [];
    await check.checkItems(settings, ['b'], async (id) => (asked.push(id), pics(1)));
    release();
    await first;
    expect(asked).toEqual([]);
    // The second call's ids are dropped, not queued, so 'b' has to be offered again in a later
    // batch.
    expect(settings.isChecked('b')).toBe(false);
  });

  it('a failed set-up ends the batch at once with nothing recorded, and is tried again next time', async () => {
    const classifier = new ByteScores();
    classifier.failSetUp = 'no model here.';
    const check = new SensitiveCheck(classifier);
    await check.checkItems(settings, ['a'], async () => pics(99));
    expect(check.error).toBe('The sensitive-photo check could not be set up: no model here.');
    // The batch returns before it reads 'a', so the id is neither recorded nor counted as tried
    // and the next batch can still take it.
    expect([check.running, check.toGo, settings.isChecked('a'), settings.isHidden('a')]).toEqual([
      false,
      0,
      false,
      false,
    ]);
    classifier.failSetUp = null;
    await check.checkItems(settings, ['a'], async () => pics(99));
    // Two set-ups show that the failure was not remembered as final, and the one that succeeds
    // clears the error text.
    expect([check.error, settings.isHidden('a'), classifier.setUps]).toEqual([null, true, 2]);
  });

  it('a failure for one id goes on with the next, leaving it unrecorded', async () => {
    await new SensitiveCheck(new ByteScores()).checkItems(settings, ['bad', 'good'], async (id) => {
      if (id === 'bad') throw new Error('no frames');
      return pics(5);
    });
    // A reader that throws is caught for that id alone. Unlike an id with no score it is not
    // remembered as tried either, so a later batch may read it again.
    expect([settings.isChecked('bad'), settings.isChecked('good')]).toEqual([false, true]);
  });
});

describe('the sensitive check on the host', () => {
  it('forgets the examined ids of items gone from the camera list and the whole library, once per run', async () => {
    settings.external = false;
    const check = new SensitiveCheck();
    const examined = ['roll:here.jpg', 'roll:gone.jpg', 'content://media/external/images/media/999'];
    for (const id of examined) settings.markChecked(id);

    // An empty phone forgets nothing: its library may just not be readable yet.
    await check.forgetGone(settings, ['roll:here.jpg']);
    expect(settings.checked).toEqual(examined);

    const dcim = path.join(host.services.folders.phone, 'DCIM');
    await fs.mkdir(dcim, { recursive: true });
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#345' } })
      .jpeg()
      .toBuffer();
    await fs.writeFile(path.join(dcim, 'kept.jpg'), jpeg);
    const library = (await wholeLibraryIds())!;
    expect(library).toHaveLength(1);
    // This id is in the library but not in the camera list passed below, so it survives only if
    // the two sets are joined.
    settings.markChecked(library[0]);
    await check.forgetGone(settings, ['roll:here.jpg']);
    // 'roll:gone.jpg' and the content id ending in 999 are in neither set and are dropped.
    expect(settings.checked).toEqual(['roll:here.jpg', library[0]]);

    settings.markChecked('roll:later.jpg');
    await check.forgetGone(settings, []);
    // The earlier call succeeded, which closes the matter for this instance: 'roll:later.jpg' is
    // in neither set, yet it stays.
    expect(settings.checked).toEqual(['roll:here.jpg', library[0], 'roll:later.jpg']);
  });

  it('without its classifier says why it could not be set up, and hides nothing', async () => {
    const check = new SensitiveCheck();
    expect(await check.ready()).toBe(false);
    expect(check.error).toBe(
      "The sensitive-photo check could not be set up: open_nsfw.tflite is not among the application's assets.",
    );
    // The batch tries the set-up once more, fails again and ends before asking for the picture.
    await check.checkItems(settings, ['a'], async () => pics(99));
    expect([settings.isHidden('a'), settings.isChecked('a')]).toEqual([false, false]);
  });

  describe('with a classifier among the assets, run by TensorFlow Lite on a worker thread', () => {
    // Score = softmax(W · channel means + b)[1]: pictures with much blue score high, red ones low.
    const tiny = tinyClassifier(
      [
        [0, 0, 0],
        [0.05, 0, 0],
      ],
      [0, 0],
    );
    const solid = (background: { r: number; g: number; b: number }) =>
      sharp({ create: { width: 40, height: 30, channels: 3, background } })
        .jpeg()
        .toBuffer();

    // Must run before the check's set-up, which reaches the model through the channel installed
    // here.
    async function withModel(bytes: Uint8Array): Promise<void> {
      const assets = new PackagedAssets(path.join(host.root, 'assets'));
      await fs.mkdir(path.dirname(assets.pathOf(SENSITIVE_MODEL_ASSET)), { recursive: true });
      await fs.writeFile(assets.pathOf(SENSITIVE_MODEL_ASSET), bytes);
      installSensitiveCheckChannel(host.services, assets);
    }
    // Runs before the outer hook disposes of the host, so the classifier is closed while its host
    // still exists.
    afterEach(() => sensitiveClassifierOf(host.services)?.close());

    it("scores a picture with the classifier's second output", async () => {
      await withModel(tiny.bytes);
      const check = new SensitiveCheck();
      expect(await check.ready()).toBe(true);
      expect(check.error).toBeNull();
      // The first input channel is blue less 103.939, weighted by 0.05. Full blue gives about 7.55
      // and a score near 0.9995, full red about -5.2 and 0.0055, and the mixed colour about 0.8
      // and 0.69.
      for (const colour of [
        { r: 0, g: 0, b: 255 },
        { r: 255, g: 0, b: 0 },
        { r: 90, g: 200, b: 120 },
      ]) {
        const picture = await solid(colour);
        // The expected score starts from the same prepared input, so a difference can come only
        // from running the model.
        const want = tiny.expected((await sensitiveInput(picture))!)[1];
        // The runtime adds 50,176 floats in its own order: within a hundredth of the score.
        const got = (await check.score(picture))!;
        expect(Math.abs(got - want)).toBeLessThan(want / 100);
      }
    });

    it('hides the sensitive ones while auto-hide is on, and records every item it scored', async () => {
      await withModel(tiny.bytes);
      // The video's red frame scores low and must not end the item, since the blue one after it
      // hides it. The last entry cannot be prepared, gets no score and stays unrecorded.
      const pictures: Record<string, Buffer[]> = {
        'roll:blue.jpg': [await solid({ r: 0, g: 0, b: 255 })],
        'roll:red.jpg': [await solid({ r: 255, g: 0, b: 0 })],
        'roll:red-then-blue.mp4': [await solid({ r: 255, g: 0, b: 0 }), await solid({ r: 0, g: 0, b: 255 })],
        'roll:unknown.bin': [Buffer.from('not a picture')],
      };
      const check = new SensitiveCheck();
      await check.checkItems(settings, Object.keys(pictures), async (id) => pictures[id]);
      expect(Object.keys(pictures).map((id) => [id, settings.isHidden(id), settings.isChecked(id)])).toEqual([
        ['roll:blue.jpg', true, true],
        ['roll:red.jpg', false, true],
        ['roll:red-then-blue.mp4', true, true],
        ['roll:unknown.bin', false, false],
      ]);
      expect(settings.hidden.get('roll:blue.jpg')).toBe('sensitive');
    });

    it('scores nothing for a picture it does not know, and fails for one whose decoding throws', async () => {
      await withModel(tiny.bytes);
      const check = new SensitiveCheck();
      expect(await check.ready()).toBe(true);
      expect(await check.score(new TextEncoder().encode('plain text, no picture'))).toBeNull();
      // The first 200 bytes still begin as a JPEG, so the format is recognised and decoding fails,
      // which rejects instead of giving null.
      const cut = (await solid({ r: 0, g: 0, b: 255 })).subarray(0, 200);
      await expect(check.score(cut)).rejects.toThrow();
    });

    it.each([
      ['a file that is no model', new Uint8Array(64)],
      ['a model cut short', tiny.bytes.subarray(0, 300)],
    ])('with %s says it could not be set up, hides nothing, and tries again next time', async (_, bytes) => {
      await withModel(bytes);
      const check = new SensitiveCheck();
      expect(await check.ready()).toBe(false);
      expect(check.error).toBe(
        'The sensitive-photo check could not be set up: ' +
          'TensorFlow Lite could not load the classifier (Failed to load model from buffer).',
      );
      await check.checkItems(settings, ['roll:blue.jpg'], async () => [await solid({ r: 0, g: 0, b: 255 })]);
      expect(settings.isHidden('roll:blue.jpg')).toBe(false);

      const assets = new PackagedAssets(path.join(host.root, 'assets'));
      // The whole model replaces the bad one at the same path, and the same check then succeeds
      // without a new channel.
      await fs.writeFile(assets.pathOf(SENSITIVE_MODEL_ASSET), tiny.bytes);
      expect(await check.ready()).toBe(true);
      expect(check.error).toBeNull();
    });
  });

  it('prepares a picture as 224 × 224 blue, green and red less their means, by nearest neighbour', async () => {
    // Red on the left half, blue on the right, stored turned so that EXIF orientation 3 uprights it.
    const left = { r: 255, g: 0, b: 0 };
    const right = { r: 0, g: 0, b: 255 };
    const half = (c: typeof left) =>
      sharp({ create: { width: 3, height: 2, channels: 3, background: c } })
        .png()
        .toBuffer();
    // Stored with blue on the left and red on the right; orientation 3 means a half turn, which
    // swaps them. PNG keeps the colours exact, as the values below require.
    const picture = await sharp({ create: { width: 6, height: 2, channels: 3, background: right } })
      .composite([{ input: await half(left), left: 3, top: 0 }])
      .withMetadata({ orientation: 3 })
      .png()
      .toBuffer();
    const input = (await sensitiveInput(picture))!;
    expect(input.length).toBe(224 * 224 * 3);
    const pixel = (x: number, y: number) =>
      [...input.slice((y * 224 + x) * 3, (y * 224 + x) * 3 + 3)].map((v) => +v.toFixed(3));
    const red = [-103.939, -116.779, 131.32];
    const blue = [151.061, -116.779, -123.68];
    // The edge after 3 of 6 columns lands at 112 of 224, so columns 111 and 112 must be pure
    // colours; an interpolating resize would mix them there. For red the values are 0 - 103.939, 0
    // - 116.779 and 255 - 123.68.
    expect([pixel(0, 0), pixel(111, 223), pixel(112, 0), pixel(223, 223)]).toEqual([red, red, blue, blue]);
    expect(await sensitiveInput(new Uint8Array([1, 2, 3, 4]))).toBeNull();
  });
});
