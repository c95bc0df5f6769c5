/*
 * Mounts the trash button in a browser over a real NolvaTrash whose files live in a map. Each test
 * writes an index into that map, installs it as the platform and then mounts the button, whose
 * label, tooltip and badge must follow the count the trash reads. The platform is shared by the
 * whole module, so installing other files later also changes what an existing trash reads, and two
 * tests depend on that.
 */
import '../ui/testing/actEnvironment';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLines, takeDebugLines } from '../foundation/debug';
import { MICROS_PER_DAY } from '../common/microTime';
import { setPlatform, type Platform } from '../platform/platform';
import { NolvaTrash, TrashEntry } from '../trash/nolvaTrash';
import { mountApp, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { CAMERA_TRASH_DESCRIPTION } from '../camera_roll/cameraTrashPage';
import { TrashButton } from './trashButton';

const TRASH = '/support/camera_roll_trash';

/**
 * Stand-in files held in memory (the host's files cannot be reached from the browser project):
 * enough for the trash to read its index and list its folder. `broken` makes every read fail.
 */
function installStandInFiles(files: Map<string, string>, broken = false): void {
  // Carries the code Node gives for a missing file, which sets it apart from the plain error of a
  // broken disk.
  const gone = () => Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });
  setPlatform({
    folders: { get: async () => ({ temporary: '/tmp', support: '/support', documents: '/documents' }) },
    files: {
      readText: async (path: string) => {
        if (broken) throw new Error('the disk is unreadable');
        const text = files.get(path);
        if (text === undefined) throw gone();
        return text;
      },
      // Lists direct children only: index.json appears under the trash folder but not under
      // /support, where a slash remains in the rest of its path.
      list: async (dir: string) =>
        [...files.keys()]
          .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'))
          .map((p) => ({ name: p.slice(dir.length + 1), type: 'file' })),
      stat: async (path: string) => (files.has(path) ? { type: 'file', size: 1, modifiedMs: 0 } : null),
      mkdir: async () => {},
      writeText: async (path: string, text: string) => void files.set(path, text),
    },
  } as unknown as Platform);
}

/** The entries of a trash, written as its index on the stand-in files. */
function indexFiles(count: number): Map<string, string> {
  // One minute ago in microseconds, well inside the 30 days of retention given to the trash below.
  const at = Date.now() * 1000 - 60_000_000;
  const entries = Array.from(
    { length: count },
    (_, i) => new TrashEntry(`${TRASH}/${at + i}_${i}.jpg`, `/documents/camera_roll/${i}.jpg`, at + i, false),
  );
  // Every entry in the index also gets a file in the folder, so the two agree; the content does
  // not matter.
  const files = new Map(entries.map((e) => [e.bin, 'x']));
  files.set(`${TRASH}/index.json`, JSON.stringify(entries.map((e) => e.toJson())));
  return files;
}

function trashWith(count: number): NolvaTrash {
  installStandInFiles(indexFiles(count));
  return new NolvaTrash({
    // This root and the name below make up the folder in which the index was written.
    roots: async () => ['/support'],
    name: 'camera_roll_trash',
    retention: 30 * MICROS_PER_DAY,
    restorePlaces: async () => ['/documents/camera_roll'],
  });
}

let app: MountedApp | null = null;
afterEach(() => {
  // Undoes the capture that one test turns on, even if that test fails.
  captureDebugLines(false);
  app?.unmount();
  app = null;
});

/**
 * Looked up anew at each call, so an assertion sees the current page and not an element from an
 * earlier render.
 */
const button = () => app!.host.querySelector<HTMLButtonElement>('.camera-trash-button')!;
const badge = () => app!.host.querySelector('.camera-trash-badge');

describe('the camera trash button', () => {
  it.each([
    [0, 'Trash', null],
    [1, 'Trash, 1', '1'],
    [12, 'Trash, 12', '12'],
  ])('with %i entries reads "%s" with the badge %s', async (count, label, shown) => {
    const bin = trashWith(count);
    app = await mountApp(() => <TrashButton bin={bin} />);
    await settle();
    await settle();
    expect(button().getAttribute('aria-label')).toBe(label);
    expect(button().parentElement?.getAttribute('data-tooltip')).toBe(label);
    // A missing badge gives undefined, turned into null here to match the table's first row.
    expect(badge()?.textContent ?? null).toBe(shown);
  });

  it('follows the trash as an item goes into it', async () => {
    const bin = trashWith(0);
    app = await mountApp(() => <TrashButton bin={bin} />);
    await settle();
    await settle();
    expect(badge()).toBeNull();
    // The trash reads one entry more and tells its listeners.
    installStandInFiles(indexFiles(1));
    // Only the trash is asked to read again; the mounted button is left alone and has to learn of
    // the new count by itself.
    await bin.entries();
    await settle();
    expect(bin.count).toBe(1);
    expect(button().getAttribute('aria-label')).toBe('Trash, 1');
    expect(badge()?.textContent).toBe('1');
  });

  it('a trash that cannot be read leaves the badge hidden and says why in one debug line', async () => {
    captureDebugLines();
    const bin = trashWith(2);
    // Replaces the good files before the mount, so the two entries written above are not there to
    // be read and a badge of 2 cannot appear.
    installStandInFiles(new Map(), true);
    app = await mountApp(() => <TrashButton bin={bin} />);
    await settle();
    await settle();
    expect(badge()).toBeNull();
    expect(takeDebugLines()).toContain('trash: the disk is unreadable');
  });

  it('opens the trash page with its description', async () => {
    const bin = trashWith(1);
    app = await mountApp(() => <TrashButton bin={bin} />);
    await settle();
    await tap(button());
    // The page's code loads at the first tap.
    await vi.waitFor(
      async () => {
        await settle();
        expect(document.querySelector('.nolva-app-bar-title')?.textContent).toBe('Trash');
      },
      { timeout: 10_000 },
    );
    // Searched in the whole document, as the opened page need not lie inside the button's own host
    // element.
    expect(document.querySelector('.trash-description')?.textContent).toBe(CAMERA_TRASH_DESCRIPTION);
    expect(document.querySelectorAll('.trash-tile')).toHaveLength(1);
  });
});
