/**
 * Writes one of the host's stored files over and over, through the host's own code, until killed.
 * Says "ready" once a whole first version stands. Run by killDuringWrite.ts:
 *
 *   node --import tsx device/testing/killDuringWriteChild.ts <kind> <data folder>
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../native/mediaStore/atomicFile';
import { NodeFiles } from '../ports/nodeFiles';
import { PathGuard } from '../ports/pathGuard';
import { PreferencesFile } from '../ports/preferencesFile';
import { KILL_WRITE_KINDS, storedFileOf, type KillWriteKind } from './killDuringWriteKinds';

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
  }
}

const write = await writer();
await write(0);
process.stdout.write('ready\n');
for (let version = 1; ; version++) await write(version);
