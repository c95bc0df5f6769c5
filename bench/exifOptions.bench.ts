/**
 * exifr with a new options object per parse against one object for every parse: exifr keeps what it
 * works out of each options object it sees, keyed by the object, and never lets go. Prints the time
 * of 10,000 parses of one camera JPEG's EXIF block and the heap still held after each way.
 *
 *   node --expose-gc --import tsx bench/exifOptions.bench.ts [parses]
 */
import os from 'node:os';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { performance } from 'node:perf_hooks';
import exifr from 'exifr';
import { renderSamplePhoto, samplePhotoPlan } from '../device/samplePhone/samplePhotos';
import { FileRange } from '../device/native/mediaStore/fileRange';
import { readJpegHeader } from '../device/native/mediaStore/jpegHeader';

const PARSES = Number(process.argv[2] ?? 10_000);
const pick = ['Orientation', 'DateTimeOriginal', 'OffsetTimeOriginal', 'GPSLatitude', 'GPSLongitude'];
const optionsOf = () => ({ translateValues: false, reviveValues: false, pick: [...pick] });

const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

async function parses(exif: Buffer, options: () => object): Promise<{ ms: number; heldMb: number }> {
  const before = heapMb();
  const start = performance.now();
  for (let i = 0; i < PARSES; i++) await exifr.parse(exif, options());
  const ms = performance.now() - start;
  return { ms, heldMb: heapMb() - before };
}

async function main(): Promise<void> {
  if (!gc) console.log('(run with node --expose-gc for the heap figures)');
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'nolva-exif-'));
  try {
    const file = path.join(dir, 'photo.jpg');
    await fs.writeFile(file, await renderSamplePhoto(samplePhotoPlan()[0], 0));
    const range = await FileRange.read(file, (await fs.stat(file)).size);
    const exif = (await readJpegHeader(range))?.exif;
    if (!exif) throw new Error('the sample photo has no EXIF block');
    const shared = optionsOf();
    const one = await parses(exif, () => shared);
    const fresh = await parses(exif, optionsOf);
    const line = (label: string, r: { ms: number; heldMb: number }) =>
      `${label}: ${r.ms.toFixed(0)} ms, heap held afterwards ${r.heldMb.toFixed(1)} MB`;
    console.log(`${PARSES} parses of one EXIF block`);
    console.log(line('  one options object   ', one));
    console.log(line('  a new object for each', fresh));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
