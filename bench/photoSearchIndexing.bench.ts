/**
 * Photo search indexing throughput on 2,000 camera-list photos: items per second through the
 * whole path (scan, picture read, preparation and the stand-in encoder on the host's model thread,
 * places, store in the index worker), against sharp's preparation of the same files alone.
 * Run: npx tsx bench/photoSearchIndexing.bench.ts [count]
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

// The modules below are imported dynamically so that this assignment runs first; static imports
// would be evaluated before it.
process.env.NOLVA_QUIET = '1';
const { createTempHost } = await import('../device/testing/tempHost');
const { standInAssets } = await import('../device/models/standInModelAssets');
const { imageTextModelOf, installImageTextModelChannel } =
  await import('../device/models/imageTextModelChannel');
const { pictureInput } = await import('../device/models/picturePreparation');
const { CameraItem } = await import('../src/camera_roll/cameraItem');
const { CameraRoll } = await import('../src/camera_roll/cameraRoll');
const { CameraSettings } = await import('../src/camera_roll/cameraSettings');
const { MediaLibrary } = await import('../src/media/mediaLibrary');
const { Preferences } = await import('../src/platform/preferences');
const { ClipModel } = await import('../src/photos/services/imageTextModel');
const { PhotoSearch } = await import('../src/photos/services/photoSearch');

const COUNT = Number(process.argv[2] ?? 2000);
const host = await createTempHost();
try {
  const stand = await standInAssets(host.root);
  installImageTextModelChannel(host.services, { assets: stand.assets, files: stand.files });

  const folder = path.join(host.services.folders.documents, 'camera_roll');
  await fs.mkdir(folder, { recursive: true });
  // In microseconds: Date.UTC gives milliseconds, hence the factor of 1000. Adding i * 1,000,000
  // below puts neighbouring photos exactly one second apart, so no two share a time.
  const start = Date.UTC(2024, 0, 1) * 1000;
  const items = [];
  for (let i = 0; i < COUNT; i++) {
    const file = path.join(folder, `photo-${i}.jpg`);
    // The multipliers are odd, so each channel runs through all 256 values before the colours
    // repeat: photo 7 gets (3, 125, 115), and so does photo 263.
    const colour = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
    await fs.writeFile(
      file,
      await sharp({ create: { width: 1024, height: 768, channels: 3, background: colour } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
    items.push(
      new CameraItem({
        path: file,
        name: `photo-${i}.jpg`,
        mime: 'image/jpeg',
        kind: 'photo',
        takenAt: start + i * 1_000_000,
      }),
    );
  }
  await (
    await Preferences.instance()
  ).setString('camera.roll', JSON.stringify(items.map((item) => item.toJson())));

  // Preparation alone: read each file and prepare its picture as the encoder's input.
  let t = performance.now();
  // One file at a time, with the disk read inside the timed span, so this rate is a sequential
  // one.
  for (const item of items) await pictureInput(await fs.readFile(item.path), () => {});
  const prepareSeconds = (performance.now() - t) / 1000;

  const search = new PhotoSearch({
    roll: new CameraRoll(),
    settings: new CameraSettings(),
    library: () => new MediaLibrary(),
  });
  t = performance.now();
  await search.start();
  // The clock stops only once the search has settled, not when start() returns.
  await search.settled();
  const indexSeconds = (performance.now() - t) / 1000;
  // Both rates divide by COUNT, so a run that indexed fewer photos would report a speed it did not
  // reach.
  if (search.counts.indexed !== COUNT) throw new Error(`indexed ${search.counts.indexed} of ${COUNT}`);

  const prepareRate = COUNT / prepareSeconds;
  const indexRate = COUNT / indexSeconds;
  console.log(`photos: ${COUNT} JPEGs of 1024 × 768`);
  console.log(`sharp preparation alone: ${prepareRate.toFixed(1)} items/s (${prepareSeconds.toFixed(2)} s)`);
  console.log(
    `scan + read + prepare + encode + places + store: ${indexRate.toFixed(1)} items/s (${indexSeconds.toFixed(2)} s)`,
  );
  // COUNT cancels out, leaving prepareSeconds / indexSeconds: 8 s of preparation against 10 s of
  // indexing gives 0.80.
  console.log(`ratio: ${(indexRate / prepareRate).toFixed(2)}× (aim ≥ 0.8×)`);
  search.setEnabled(false);
  await search.worker?.stop();
  ClipModel.resetForTests();
} finally {
  // Runs after a failure too, including one before the channel was installed, hence the optional
  // call. The model closes before the host it belongs to is disposed.
  await imageTextModelOf(host.services)?.close();
  await host.dispose();
}
