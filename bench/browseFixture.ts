// Deterministic home lists for the browse benchmark: mixed camera and phone items, a tenth of them
// halves of dual recordings, names as phones write them. Runs in Node and in the page.
import { CameraFilters, noPlacesKnown } from '../src/camera_roll/browseEntry';
import { CameraItem, type CameraKind } from '../src/camera_roll/cameraItem';
import type { HiddenBy } from '../src/camera_roll/cameraSettings';
import { LibraryItem } from '../src/media/mediaLibrary';
import type { BrowseInputs } from '../src/photos/browsePipeline';

/**
 * A linear congruential generator, so the same seed gives the same fixture in Node and in the
 * page. The state stays an unsigned 32-bit number, and the product stays under 2^53, so no digits
 * are lost before `>>> 0` cuts it. Seed 7 first gives 7 * 1664525 + 1013904223 = 1025555898,
 * answered as about 0.239; 1 itself is never reached.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Local time, with the month raised by one because `getMonth` starts at 0: 3:04:05 on 2 January
 * 2024 becomes 20240102_030405.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

const FOLDERS = [
  ['DCIM/Camera', 'Camera'],
  ['Pictures/Screenshots', 'Screenshots'],
  ['Pictures/WhatsApp', 'WhatsApp'],
  ['Download', 'Download'],
  ['Movies', 'Movies'],
  ['Recordings', 'Recordings'],
] as const;

export interface BrowseFixture {
  rollItems: CameraItem[];
  libraryItems: LibraryItem[];
}

/** `count` items over five years: a tenth dual halves, a tenth more camera items, the rest phone items; each list newest first. */
export function browseFixture(count: number, seed = 7): BrowseFixture {
  const next = random(seed);
  const end = new Date(2025, 0, 1).getTime();
  const span = 5 * 365 * 86_400_000;
  // All times are drawn before the loop, so the generator's first `count` numbers go here. Another
  // draw added before or between them would change the whole fixture for a given seed.
  const times = Array.from({ length: count }, () => Math.floor(end - next() * span)).sort((a, b) => b - a);
  const rollItems: CameraItem[] = [];
  const libraryItems: LibraryItem[] = [];
  for (let i = 0; i < times.length; i++) {
    const at = new Date(times[i]);
    const roll = next();
    // A pair needs two slots. On the last slot a roll under 0.1 falls through to the single camera
    // item below, so the total never passes `count`.
    if (roll < 0.1 && i + 1 < times.length) {
      // The two halves of a dual recording, a moment apart.
      const pairId = `pair-${i}`;
      for (const side of ['back', 'front']) {
        const name = `DUAL_${stamp(at)}_${side}.mp4`;
        const takenAt = times[i] * 1000 + (side === 'front' ? 1 : 0);
        rollItems.push(
          new CameraItem({
            path: `/documents/camera_roll/${name}`,
            name,
            mime: 'video/mp4',
            kind: 'video',
            takenAt,
            pairId,
            side,
          }),
        );
      }
      // The pair stands for two of the `count` items, so the next slot is skipped and its time
      // goes unused: a pair made at 4 is followed by slot 6.
      i++;
    } else if (roll < 0.2) {
      // The second number is drawn only when the first rules out a photo, which gives 70 % photos,
      // 0.3 * 0.7 = 21 % videos and 9 % audio.
      const kind: CameraKind = next() < 0.7 ? 'photo' : next() < 0.7 ? 'video' : 'audio';
      const name =
        kind === 'photo'
          ? `IMG_${stamp(at)}.jpg`
          : kind === 'video'
            ? `VID_${stamp(at)}.mp4`
            : `Recording ${stamp(at)}.m4a`;
      rollItems.push(
        new CameraItem({
          path: `/documents/camera_roll/${name}`,
          name,
          mime: '',
          kind,
          takenAt: times[i] * 1000 + i,
        }),
      );
    } else {
      const k = next();
      const kind: CameraKind = k < 0.8 ? 'photo' : k < 0.95 ? 'video' : 'audio';
      // The numbers are positions in FOLDERS, so its order matters: audio goes to Recordings,
      // videos are split evenly between DCIM/Camera and Movies, and photos fall on one of the
      // first four.
      const [folder, folderName] =
        FOLDERS[kind === 'audio' ? 5 : kind === 'video' ? (next() < 0.5 ? 0 : 4) : Math.floor(next() * 4)];
      const name =
        folder === 'Pictures/Screenshots'
          ? `Screenshot_${stamp(at)}.png`
          : kind === 'photo'
            ? `IMG_${stamp(at)}.jpg`
            : kind === 'video'
              ? `VID_${stamp(at)}.mp4`
              : `Voice ${stamp(at)}.m4a`;
      // Only photos have a collection word that differs from their kind.
      const collection = kind === 'photo' ? 'images' : kind;
      libraryItems.push(
        new LibraryItem(
          `content://media/external/${collection}/media/${i}`,
          name,
          '',
          kind,
          at,
          folder,
          folderName,
          Math.floor(next() * 8e6),
          kind === 'photo' ? 0 : 12_000,
          false,
        ),
      );
    }
  }
  // Needed for the pairs: the front half is one microsecond later than the back but was pushed
  // after it. The phone items were added in time order and need no sort.
  rollItems.sort((a, b) => b.takenAt - a.takenAt);
  return { rollItems, libraryItems };
}

/** The inputs of a new user's home page over the fixture: both kinds, nothing hidden, newest first. */
export function fixtureInputs(fixture: BrowseFixture): BrowseInputs {
  const hidden = new Map<string, HiddenBy>();
  return {
    rollItems: fixture.rollItems,
    libraryItems: fixture.libraryItems,
    external: true,
    kinds: new Set<CameraKind>(['photo', 'video']),
    showHidden: false,
    hidden,
    filters: CameraFilters.empty,
    placeOf: noPlacesKnown,
    placesVersion: 0,
    sortBy: 'date',
    sortAscending: false,
    // Entries without a library item count as size 0.
    sizeOf: (entry) => entry.lib?.size ?? 0,
    sizesVersion: 0,
    searchHits: null,
  };
}
