/**
 * The phone media store on a large phone folder: 10,000 pictures and 500 videos (small, generated).
 * Prints the first scan, a rescan with nothing changed and thumbnails per second, each beside what
 * sharp and FFmpeg alone take for the same files, so the ratio shows the store's own overhead (for
 * the scans of times, below 1 is better; for thumbnails of rates, above 1 is better).
 *
 *   npx tsx bench/mediaScan.bench.ts [pictures] [videos]
 *
 * Copies of a few files hide how a scan grows with a phone. With "distinct", it runs instead on
 * 100,000 distinct photos and 500 clips (bench/phone100k/makePhone.ts, made once into a cache
 * folder), read as the page reads them, three times on a fresh data folder: the first start and
 * the second (the index saved), each to the first page, the whole list and the first page's
 * thumbnails, with this process's peak memory during the first start.
 *
 *   npx tsx bench/mediaScan.bench.ts distinct
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { BridgeMap } from '../src/platform/values';
import { hostFolders } from '../device/hostConfig';
import { createHostServices, type HostServices } from '../device/hostServices';
import { MEDIA_LIBRARY_CHANNEL } from '../device/native/mediaLibraryChannel';
import { PROBES_AT_ONCE } from '../device/native/mediaStore/fileFacts';
import { Limiter } from '../device/native/mediaStore/limiter';
import { runFfmpeg, runFfprobe } from '../device/native/mediaStore/mediaTools';
import { renderSamplePhoto, samplePhotoPlan } from '../device/samplePhone/samplePhotos';
import { cachedPhone } from './phone100k/makePhone';

process.env.NOLVA_QUIET = '1';
/**
 * The first two entries of argv are Node and the script, so the arguments start at index 2. The
 * defaults apply only when an argument is absent.
 */
const PICTURES = Number(process.argv[2] ?? 10_000);
const VIDEOS = Number(process.argv[3] ?? 500);
const THUMB_PICTURES = 500;
const THUMB_VIDEOS = 100;
/**
 * An odd number, like the three thumbnail sizes below, so the median is a true middle value.
 */
const RESCANS = 5;
const VIDEO_THUMB_SIDES = [256, 240, 224];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const ms = (t: number) => `${t.toFixed(0)} ms`;
/**
 * Despite its name it answers milliseconds, and ms() and rate() rely on that. It also drops the
 * task's own result, so callers that need the result must get it another way.
 */
const seconds = async (task: () => Promise<unknown>) => {
  const start = performance.now();
  await task();
  return performance.now() - start;
};
/**
 * A batch starts only when the whole one before it has finished, so at most `size` items are in
 * work at once. This keeps thousands of files from being open together.
 */
const inBatches = async <T>(items: T[], size: number, work: (item: T) => Promise<unknown>) => {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
};

async function makePhone(root: string): Promise<{ pictures: string[]; videos: string[] }> {
  const plan = samplePhotoPlan();
  // At most eight pictures are rendered, and their bytes are written out again and again under
  // different names, which keeps the preparation short.
  const jpegs = await Promise.all(plan.slice(0, 8).map((p, i) => renderSamplePhoto(p, i)));
  // A thousand pictures to a folder: number 2500 becomes DCIM/Camera2/IMG_2500.jpg.
  const pictures = Array.from({ length: PICTURES }, (_, i) =>
    path.join(root, 'DCIM', `Camera${Math.floor(i / 1000)}`, `IMG_${i}.jpg`),
  );
  const clip = path.join(root, 'clip.mp4');
  await fs.mkdir(root, { recursive: true });
  // The two generated inputs have no end of their own, so "-t 1" is what stops the clip after one
  // second.
  const made = await runFfmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=160x120:rate=24',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-y',
    clip,
  ]);
  // A failed run is reported through its exit code, so it is checked here, before the clip is
  // copied hundreds of times.
  if (made.code !== 0) throw new Error(made.log);
  const videos = Array.from({ length: VIDEOS }, (_, i) => path.join(root, 'Movies', `VID_${i}.mp4`));
  // Reduces the file paths to their distinct folders first: by default 10,500 files need only 11
  // mkdir calls, ten camera folders and Movies.
  await Promise.all(
    [...new Set([...pictures, ...videos].map((f) => path.dirname(f)))].map((d) =>
      fs.mkdir(d, { recursive: true }),
    ),
  );
  // The slice cuts "IMG_" and ".jpg" off the name: IMG_13.jpg leaves 13, and with eight pictures
  // 13 % 8 picks the one at index 5.
  await inBatches(pictures, 200, (f) =>
    fs.writeFile(f, jpegs[Number(path.basename(f).slice(4, -4)) % jpegs.length]),
  );
  await inBatches(videos, 100, (f) => fs.copyFile(clip, f));
  // The clip was rendered inside the phone folder, so it has to go before anything lists or scans
  // that folder; otherwise there would be one video too many.
  await fs.rm(clip);
  return { pictures, videos };
}

/** What the tools alone take to read the facts the scan reads: sharp's header read and ffprobe. */
async function toolsAloneScan(pictures: string[], videos: string[]): Promise<number> {
  // Uses the store's own constant for probes at once, so ffprobe gets the same parallelism here
  // and the ratio does not come from a different limit.
  const probes = new Limiter(PROBES_AT_ONCE);
  const reads = new Limiter(16);
  return seconds(() =>
    Promise.all([
      ...pictures.map((f) => reads.run(() => sharp(f).metadata())),
      ...videos.map((f) =>
        probes.run(() => runFfprobe(['-print_format', 'json', '-show_format', '-show_streams', f])),
      ),
    ]),
  );
}

/**
 * The least a rescan could do: list the tree and stat every file, without opening any.
 */
async function plainWalk(root: string): Promise<number> {
  return seconds(async () => {
    const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
    await inBatches(
      entries.filter((e) => e.isFile()),
      200,
      (e) => fs.stat(path.join(e.parentPath, e.name)),
    );
  });
}

/**
 * Everything, phone folder and index alike, lives under one temporary root, which the finally
 * block removes even when a step throws. The steps depend on their order: the first scan needs an
 * empty data folder, and the restart and the cached thumbnails need what earlier steps left
 * behind.
 */
async function main(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-'));
  try {
    const phone = path.join(root, 'phone');
    const made = await seconds(() => makePhone(phone));
    // The timing above discarded the paths makePhone returned, so they are read back from the
    // disk.
    const { pictures, videos } = {
      pictures: await listed(phone, '.jpg'),
      videos: await listed(phone, '.mp4'),
    };
    console.log(
      `phone folder: ${pictures.length} pictures, ${videos.length} videos, made in ${ms(made)}; ${os.availableParallelism()} cores`,
    );

    // The data folder lies beside the phone folder, not in it, so the store's own files are not
    // among those it scans.
    const services = await createHostServices(hostFolders(path.join(root, 'data'), phone));
    const call = (s: HostServices, method: string, args: BridgeMap = {}) =>
      s.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);

    // First scan, with the longest stall of the event loop and how soon another call is answered.
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const scanStart = performance.now();
    // Deliberately not awaited yet: the "granted" call on the next line has to be sent while the
    // scan is still running, or it would show nothing about waiting.
    const scan = call(services, 'items', { removable: true, limit: 3000 });
    const grantedAfter = await seconds(() => call(services, 'granted'));
    const items = (await scan) as BridgeMap[];
    const firstScan = performance.now() - scanStart;
    // Stopped before the tools run alone, so that their load does not count towards the scan's
    // longest stall.
    delay.disable();
    const toolsFirst = await toolsAloneScan(pictures, videos);
    console.log(
      `first scan:    ${ms(firstScan)}   sharp + ffprobe alone: ${ms(toolsFirst)}   ratio ${(firstScan / toolsFirst).toFixed(2)}`,
    );
    // The histogram counts in nanoseconds: a maximum of 25,000,000 prints as 25 ms.
    console.log(
      `  during it: "granted" answered in ${ms(grantedAfter)}, longest event-loop stall ${ms(delay.max / 1e6)}; ${items.length} items listed`,
    );

    // One rescan is noisy: the median of a few, each beside a plain walk.
    const rescans: number[] = [];
    const walks: number[] = [];
    // Rescan and walk take turns, so a slow spell of the machine falls on both and not on one side
    // of the ratio.
    for (let run = 0; run < RESCANS; run++) {
      rescans.push(await seconds(() => call(services, 'items', { removable: true, limit: 3000 })));
      walks.push(await plainWalk(phone));
    }
    const rescan = median(rescans);
    const walk = median(walks);
    console.log(
      `rescan:        ${ms(rescan)}   readdir + stat alone:  ${ms(walk)}   ratio ${(rescan / walk).toFixed(2)}   (medians of ${RESCANS})`,
    );

    // A second set of services on the same data folder starts with nothing in memory and must work
    // from what the first one saved.
    const restarted = await createHostServices(hostFolders(path.join(root, 'data'), phone));
    const afterRestart = await seconds(() => call(restarted, 'items', { removable: true, limit: 3000 }));
    console.log(`after restart: ${ms(afterRestart)}   (index read from disk, nothing re-read)`);

    const all = (await call(services, 'items', { limit: 10_000 })) as BridgeMap[];
    // An item's id is what the thumbnail call takes as its uri.
    const photoUris = all
      .filter((i) => i.kind === 'photo')
      .slice(0, THUMB_PICTURES)
      .map((i) => i.id as string);
    const videoUris = all
      .filter((i) => i.kind === 'video')
      .slice(0, THUMB_VIDEOS)
      .map((i) => i.id as string);

    const thumbs = (uris: string[]) =>
      Promise.all(uris.map((uri) => call(services, 'thumbnail', { uri, size: 256 })));
    const photoThumbs = await seconds(() => thumbs(photoUris));
    // These may be other files than the store's 500, since the folder listing has its own order.
    // All pictures are copies of the same few, so the work is comparable.
    const sharpAlone = await seconds(() =>
      Promise.all(
        pictures
          .slice(0, THUMB_PICTURES)
          .map((f) => sharp(f).rotate().resize(256, 256, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer()),
      ),
    );
    // Time is in milliseconds: 500 thumbnails in 2,000 ms give 250/s.
    const rate = (n: number, t: number) => `${((n * 1000) / t).toFixed(0)}/s`;
    // Thumbnail ratios are of rates: the store's per second against the tool's.
    console.log(
      `photo thumbnails: ${rate(photoUris.length, photoThumbs)}   sharp alone: ${rate(photoUris.length, sharpAlone)}   ratio ${(sharpAlone / photoThumbs).toFixed(2)}`,
    );

    // Video thumbnails in rounds, each of a new size (nothing cached), beside FFmpeg alone at that size.
    const grabs = new Limiter(Math.max(2, Math.floor(os.availableParallelism() / 2)));
    // "-ss" stands before "-i", so FFmpeg seeks in the input instead of decoding up to that point.
    // The JPEG goes to a pipe, so no file writing is timed.
    const grab = (file: string, side: number) =>
      grabs.run(() =>
        runFfmpeg([
          '-ss',
          '0.5',
          '-i',
          file,
          '-frames:v',
          '1',
          '-an',
          '-vf',
          `scale=${side}:${side}:force_original_aspect_ratio=decrease,format=yuvj420p`,
          '-c:v',
          'mjpeg',
          '-q:v',
          '4',
          '-f',
          'image2pipe',
          'pipe:1',
        ]),
      );
    const storeRounds: number[] = [];
    const aloneRounds: number[] = [];
    for (const side of VIDEO_THUMB_SIDES) {
      storeRounds.push(
        await seconds(() =>
          Promise.all(videoUris.map((uri) => call(services, 'thumbnail', { uri, size: side }))),
        ),
      );
      aloneRounds.push(
        await seconds(() => Promise.all(videos.slice(0, THUMB_VIDEOS).map((f) => grab(f, side)))),
      );
    }
    const videoThumbs = median(storeRounds);
    const ffmpegAlone = median(aloneRounds);
    console.log(
      `video thumbnails: ${rate(videoUris.length, videoThumbs)}   FFmpeg alone: ${rate(videoUris.length, ffmpegAlone)}   ratio ${(ffmpegAlone / videoThumbs).toFixed(2)}   (medians of ${VIDEO_THUMB_SIDES.length} rounds)`,
    );

    // The same uris and size as in the first photo round, so this measures answers the store
    // already has.
    const cached = await seconds(() => thumbs(photoUris));
    console.log(`cached thumbnails: ${rate(photoUris.length, cached)}`);
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** One start of a host over `data`: the page's read of the list, page by page, and the first screen's thumbnails. */
async function pageRead(data: string, phone: string) {
  const services = await createHostServices(hostFolders(data, phone));
  const call = (method: string, args: BridgeMap = {}) =>
    services.registry.invoke(MEDIA_LIBRARY_CHANNEL, method, args);
  const start = performance.now();
  const first = (await call('items', { removable: true, limit: 3000, offset: 0 })) as BridgeMap[];
  const firstPage = performance.now() - start;
  let count = first.length;
  for (let length = first.length; length === 3000; count += length) {
    length = ((await call('items', { removable: true, limit: 3000, offset: count })) as BridgeMap[]).length;
  }
  const whole = performance.now() - start;
  await Promise.all(
    first.slice(0, 36).map((item) => call('thumbnail', { uri: item.id as string, size: 256 })),
  );
  const thumbnails = performance.now() - start;
  // The scan behind an answer from the saved index, when there is one.
  const changed = await call('rescanned').catch(() => null);
  const settled = performance.now() - start;
  return { firstPage, whole, thumbnails, settled, count, changed };
}

/** This process's peak resident memory since the last reset, in MB; resetting it for the next. */
async function peakMemoryMb(reset = false): Promise<number> {
  const status = await fs.readFile('/proc/self/status', 'utf8');
  if (reset) await fs.writeFile('/proc/self/clear_refs', '5');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

async function distinct(): Promise<void> {
  const phone = await cachedPhone();
  const runs: Record<string, number>[] = [];
  for (let run = 0; run < 3; run++) {
    const data = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-bench-scan-'));
    try {
      await peakMemoryMb(true);
      const first = await pageRead(data, phone);
      const memory = await peakMemoryMb();
      const second = await pageRead(data, phone);
      if (first.count !== second.count) throw new Error(`${first.count} items, then ${second.count}`);
      const figures = {
        firstPage: first.firstPage,
        firstWhole: first.whole,
        firstThumbnails: first.thumbnails,
        memory,
        secondPage: second.firstPage,
        secondWhole: second.whole,
        secondThumbnails: second.thumbnails,
        secondSettled: second.settled,
      };
      console.log(
        `run ${run + 1}: ${first.count} items; ${Object.entries(figures)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', ')}`,
      );
      runs.push(figures);
    } finally {
      await fs.rm(data, { recursive: true, force: true });
    }
  }
  const m = (key: string) => median(runs.map((r) => r[key]));
  console.log(`\n100,000 distinct photos and 500 clips, medians of 3 (ms; memory in MB)`);
  console.log(
    `first start:  first page ${ms(m('firstPage'))}, whole list ${ms(m('firstWhole'))}, first screen's thumbnails ${ms(m('firstThumbnails'))}`,
  );
  // A process keeps the heap an earlier run grew: only the first run's peak is the first start's own.
  console.log(
    `              peak memory ${runs[0].memory.toFixed(0)} MB (the first run's, in a fresh process)`,
  );
  console.log(
    `second start: first page ${ms(m('secondPage'))}, whole list ${ms(m('secondWhole'))}, first screen's thumbnails ${ms(m('secondThumbnails'))}, its rescan over ${ms(m('secondSettled'))}`,
  );
}

/**
 * Matches the extension exactly, case included, and keeps the order of readdir, which need not
 * follow the numbers in the names.
 */
async function listed(root: string, ext: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => path.join(e.parentPath, e.name));
}

void (process.argv[2] === 'distinct' ? distinct() : main());
