/**
 * Writes one of the host's stored files over and over, through the host's own code (or the page's
 * service that keeps it, on the host's ports in this process), until killed. Says "ready" once a
 * whole first version stands, and "kept N" each time N records are known to be stored (a
 * committed row, a saved piece), which no later kill may lose. Run by killDuringWrite.ts:
 *
 *   node --import tsx device/testing/killDuringWriteChild.ts <kind> <data folder>
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { TranscriptJournal } from '../../src/chunked_transcriber/transcriptJournal';
import { burnCaptions } from '../../src/ffmpeg/captionBurnIn';
import { sharpStripDrawer } from '../../src/ffmpeg/testing/sharpStrips';
import { TimedWords } from '../../src/media/timedWords';
import { setPlatform } from '../../src/platform/platform';
import { MediaPlaces } from '../../src/photos/services/mediaPlaces';
import { PhotoIndexStore } from '../../src/photos/services/photoIndexStore';
import { hostFolders } from '../hostConfig';
import { createHostServices, inProcessPlatform } from '../hostServices';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { NodeFiles } from '../ports/nodeFiles';
import { PathGuard } from '../ports/pathGuard';
import { PreferencesFile } from '../ports/preferencesFile';
import {
  CAPTION_VIDEO,
  JOURNAL_MEDIA,
  journalMediaOf,
  KILL_WRITE_KINDS,
  storedFileOf,
  type KillWriteKind,
} from './killDuringWriteKinds';

const [kind, data] = process.argv.slice(2) as [KillWriteKind, string];
if (!KILL_WRITE_KINDS.includes(kind) || !data)
  throw new Error(`usage: <${KILL_WRITE_KINDS.join('|')}> <data folder>`);

const file = storedFileOf(kind, data);
const trashIndex = (version: number) =>
  JSON.stringify(
    Array.from({ length: 1000 }, (_, i) => ({
      bin: `bin-${version}-${i}`,
      name: `VID_2026122${i % 10}_${String(i).padStart(6, '0')}.mp4`,
      deletedAt: 1_766_700_000_000 + i,
    })),
  );
const cameraList = (version: number) =>
  JSON.stringify(
    Array.from({ length: 500 }, (_, i) => ({
      path: `/data/documents/camera_roll/IMG_${version}_${i}.jpg`,
      at: i,
    })),
  );

/** Tells the parent that this many records are stored for good. */
const kept = (count: number) => process.stdout.write(`kept ${count}\n`);

/** The page's services on the host's ports, over the data folder the trials share. */
async function pagePlatform(): Promise<void> {
  const services = await createHostServices(hostFolders(data, path.join(data, 'phone')));
  setPlatform(inProcessPlatform(services));
}

async function writer(): Promise<(version: number) => Promise<void>> {
  switch (kind) {
    case 'trash index': {
      // The host makes its folders at start; the files port works inside them.
      await fs.mkdir(path.join(data, 'support'), { recursive: true });
      const files = new NodeFiles(new PathGuard([path.join(data, 'support')]));
      return (v) => files.writeText(file, trashIndex(v));
    }
    case 'preferences': {
      const prefs = new PreferencesFile(file);
      return async (v) => {
        await prefs.set('photos.home.browse.scrollDate', 1_766_700_000_000 + v);
        await prefs.set('camera.sortBy', v % 2 ? 'size' : 'date');
      };
    }
    case 'camera list preference': {
      const prefs = new PreferencesFile(file);
      return (v) => prefs.set('camera.roll', cameraList(v));
    }
    case 'media-store index':
      return (v) => writeFileAtomic(file, trashIndex(v));
    case 'photo index database': {
      // A scan's batch and its vectors, each in a transaction of its own, as the index worker does.
      await fs.mkdir(path.dirname(file), { recursive: true });
      const store = PhotoIndexStore.open(file);
      const indexed = store.connection.prepare('SELECT COUNT(*) AS n FROM photos WHERE vec IS NOT NULL');
      const all = { sources: new Set(['roll']), allows: (s: string) => s === 'roll' };
      const pid = process.pid;
      return async (v) => {
        const items = Array.from({ length: 100 }, (_, i) => ({
          key: `roll:${pid}-${v}-${i}`,
          uri: `/data/documents/camera_roll/IMG_${pid}_${v}_${i}.jpg`,
          kind: 0,
          taken: 1_766_700_000_000 + v * 100 + i,
          modified: 1_766_700_000_000,
          name: `IMG_${v}_${i}.jpg`,
          folder: 'camera_roll',
          width: 4000,
          height: 3000,
        }));
        store.merge('roll', v, items);
        const unit = new Float32Array(512).fill(1 / Math.sqrt(512));
        store.store(store.pending(100, all).map((row) => [row.rowid, unit] as const));
        kept((indexed.get() as { n: number }).n);
        // The worker answers between batches: let the event loop turn.
        await new Promise((resolve) => setImmediate(resolve));
      };
    }
    case 'places cache': {
      await pagePlatform();
      const places = MediaPlaces.instance;
      await places.load();
      return async (v) => {
        places.places.set(`roll:${process.pid}-${v}`, `${(v % 90).toFixed(4)},10.0000`);
        await places.save();
        kept(places.places.size);
      };
    }
    case 'transcript journal': {
      await pagePlatform();
      const media = journalMediaOf(data);
      if (!(await fs.stat(media).catch(() => null))) {
        await fs.mkdir(path.dirname(media), { recursive: true });
        await fs.writeFile(media, JOURNAL_MEDIA.text);
        const at = new Date(JOURNAL_MEDIA.modifiedMs);
        await fs.utimes(media, at, at);
      }
      const journal = await TranscriptJournal.load(media);
      if (!journal) throw new Error('the journal could not be read');
      return async (v) => {
        const start = journal.pieces.size * 30_000_000;
        await journal.save(start, 30_000_000, [
          new TimedWords(start / 1000, start / 1000 + 900, `words ${v}`),
        ]);
        kept(journal.pieces.size);
      };
    }
    case 'caption burn-in parts': {
      await pagePlatform();
      const video = path.join(data, 'documents', CAPTION_VIDEO.name);
      if (!(await fs.stat(video).catch(() => null))) {
        await fs.mkdir(path.dirname(video), { recursive: true });
        const made = spawnSync(process.env.FFMPEG_PATH || 'ffmpeg', [
          ...[
            '-v',
            'error',
            '-f',
            'lavfi',
            '-i',
            `testsrc=size=96x64:rate=25:duration=${CAPTION_VIDEO.seconds}`,
          ],
          ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', `${video}.tmp.mp4`],
        ]);
        if (made.status !== 0) throw new Error(`no test video: ${String(made.stderr)}`);
        await fs.rename(`${video}.tmp.mp4`, video);
        const at = new Date(JOURNAL_MEDIA.modifiedMs);
        await fs.utimes(video, at, at);
      }
      const words = Array.from({ length: CAPTION_VIDEO.seconds / 5 }, (_, i) => ({
        start: i * 5000,
        end: i * 5000 + 4000,
        text: `caption ${i}`,
      }));
      return async () => {
        const output = await burnCaptions(video, words, { drawStrip: sharpStripDrawer });
        await fs.rm(output, { force: true });
      };
    }
  }
}

const write = await writer();
await write(0);
process.stdout.write('ready\n');
for (let version = 1; ; version++) await write(version);
