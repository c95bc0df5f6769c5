/*
 * Tests the bulk delete of ticked entries in two ways: its question and report texts for each mix
 * of counts, and the whole run against a page kept in memory. recorder() supplies the callbacks
 * deleteEntries() needs and notes what they were called with, so a test can check the order of
 * steps, the question asked and the banner shown. The table sends the same mix through the text
 * functions and the full delete, so the two must agree. The later tests cover order, cancelling, a
 * page that closes midway and a failing phone delete.
 */
import { describe, expect, it } from 'vitest';
import { CameraEntry } from '../camera_roll/browseEntry';
import { CameraItem } from '../camera_roll/cameraItem';
import { LibraryItem } from '../media/mediaLibrary';
import type { BannerOptions } from '../ui/notificationBar';
import { deleteEntries, deleteQuestion, deleteReport, type BulkDeleteDeps } from './bulkDelete';

/**
 * Counts on through all tests and is not reset, so each entry gets its own path or id.
 */
let serial = 0;
const own = () =>
  CameraEntry.fromCameraItem(
    new CameraItem({
      path: `/roll/${++serial}.jpg`,
      name: `${serial}.jpg`,
      mime: '',
      kind: 'photo',
      takenAt: serial * 1000,
    }),
  );
/**
 * Every phone item shares the name 'x.jpg'; only the id tells them apart, and deleteEntries()
 * counts deletions by id.
 */
const phone = () =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(`lib-${++serial}`, 'x.jpg', '', 'photo', new Date(serial), 'f', 'F', 0, 0, false),
  );

/**
 * Used when the items are all from one side; mixed rows spell out their longer message. The 30 is
 * written out, so a change of TRASH_DAYS makes these rows fail.
 */
const KEPT = 'Kept 30 days in Trash, where they can be put back.';
const GONE = 'They are deleted and cannot be brought back.';

describe('the bulk delete, for each mix of camera-list and phone items', () => {
  // For 1 own and 2 phone items with 1 phone item deleted, 2 - 1 = 1 failed, so the banner has
  // three parts. Once something was moved the text has no full stop and offers Undo; with nothing
  // moved it ends in a full stop and has no Undo.
  it.each([
    // own, phone (asked), phone deleted, own failing → title, message, confirm, destructive, banner, undo
    [1, 0, 0, 0, 'Move 1 item to the trash?', KEPT, 'Move to trash', false, 'Moved 1 to trash', true],
    [2, 0, 0, 0, 'Move 2 items to the trash?', KEPT, 'Move to trash', false, 'Moved 2 to trash', true],
    [
      2,
      0,
      0,
      1,
      'Move 2 items to the trash?',
      KEPT,
      'Move to trash',
      false,
      'Moved 1 to trash, 1 could not be moved',
      true,
    ],
    [
      2,
      0,
      0,
      2,
      'Move 2 items to the trash?',
      KEPT,
      'Move to trash',
      false,
      '2 could not be moved to the trash.',
      false,
    ],
    [0, 1, 1, 0, 'Delete 1 item?', GONE, 'Delete', true, 'Deleted.', false],
    [0, 3, 3, 0, 'Delete 3 items?', GONE, 'Delete', true, 'Deleted 3.', false],
    [
      0,
      3,
      1,
      0,
      'Delete 3 items?',
      GONE,
      'Delete',
      true,
      'Deleted 1 from the phone, 2 could not be deleted from the phone.',
      false,
    ],
    [0, 2, 0, 0, 'Delete 2 items?', GONE, 'Delete', true, '2 could not be deleted from the phone.', false],
    [
      2,
      1,
      1,
      0,
      'Delete 3 items?',
      "The Camera's 2 items are kept 30 days in Trash, where they can be put back. The phone's 1 item are deleted and cannot be brought back.",
      'Delete',
      true,
      'Moved 2 to trash, deleted 1 from the phone',
      true,
    ],
    [
      1,
      2,
      1,
      0,
      'Delete 3 items?',
      "The Camera's 1 item are kept 30 days in Trash, where they can be put back. The phone's 2 items are deleted and cannot be brought back.",
      'Delete',
      true,
      'Moved 1 to trash, deleted 1 from the phone, 1 could not be deleted from the phone',
      true,
    ],
  ])(
    '%i own, %i phone (%i deleted), %i not moved',
    async (
      ownCount,
      phoneCount,
      phoneDeleted,
      failing,
      title,
      message,
      confirmLabel,
      destructive,
      banner,
      undo,
    ) => {
      const ticked = [...Array.from({ length: ownCount }, own), ...Array.from({ length: phoneCount }, phone)];
      const question = deleteQuestion(ownCount, phoneCount);
      expect(question).toEqual({ title, message, confirmLabel, destructive });
      // Built from the row's numbers, so the report is checked apart from the counting that
      // deleteEntries() does.
      const outcome = {
        ticked: ticked.length,
        moved: ownCount - failing,
        notMoved: failing,
        phoneAsked: phoneCount,
        phoneDeleted,
      };
      expect(deleteReport(outcome)).toEqual({ text: banner, undo });

      // The same mix through the whole delete, with the camera list and the phone played in memory.
      const run = recorder({ failing, phoneDeleted });
      await deleteEntries(ticked, run.deps);
      expect(run.asked).toEqual([question]);
      expect(run.banners.map((b) => [b.text, b.options?.action?.label])).toEqual([
        [banner, undo ? 'Undo' : undefined],
      ]);
    },
  );
});

/** The page's side played in memory: moves fail for the first `failing` items, the phone deletes `phoneDeleted`. */
function recorder({ failing = 0, phoneDeleted = Infinity, answer = true } = {}) {
  // Holds the steps with side effects in the order they happened. Questions and banners go into
  // lists of their own.
  const log: string[] = [];
  const asked: unknown[] = [];
  const banners: { text: string; options?: BannerOptions }[] = [];
  // Read through a function on each check, so unmount() takes effect in the middle of a running
  // delete.
  let mounted = true;
  let attempts = 0;
  const deps: BulkDeleteDeps<string> = {
    mounted: () => mounted,
    confirm: async (q) => {
      asked.push(q);
      return answer;
    },
    endSelecting: () => log.push('end selecting'),
    moveToTrash: async (item) => {
      // Counts attempts, not successes: with `failing` at 1 the first move throws and the second
      // goes through. A failed move leaves no line in the log.
      if (attempts++ < failing) throw new Error('disk full');
      log.push(`move ${item.name}`);
      return `trash:${item.name}`;
    },
    restore: async (entry) => log.push(`restore ${entry}`),
    deletePhoneItems: async (items) => {
      log.push(`delete ${items.length}`);
      // The library answers with the ids it deleted, and may name ids it was not asked for.
      return new Set([...items.slice(0, phoneDeleted).map((i) => i.id), 'unasked']);
    },
    refreshLibrary: () => log.push('refresh'),
    banner: (text, options) => banners.push({ text, options }),
  };
  return { deps, log, asked, banners, unmount: () => (mounted = false) };
}

describe('the bulk delete', () => {
  it('ends selecting right after the confirmation, before any move, and Undo restores in move order', async () => {
    const ticked = [own(), own(), own(), phone()];
    const run = recorder();
    const outcome = await deleteEntries(ticked, run.deps);
    // Selecting ends before the first move, and the phone delete and refresh follow the last one.
    expect(run.log).toEqual([
      'end selecting',
      `move ${ticked[0].name}`,
      `move ${ticked[1].name}`,
      `move ${ticked[2].name}`,
      'delete 1',
      'refresh',
    ]);
    expect(outcome).toMatchObject({ moved: 3, phoneDeleted: 1 });
    // onPressed gives nothing to await, as the restores run in the background one after another.
    // The timeout lets all three finish before the log is read.
    run.banners[0].options!.action!.onPressed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.log.slice(-3)).toEqual(ticked.slice(0, 3).map((e) => `restore trash:${e.name}`));
  });

  it('does nothing when cancelled or with nothing ticked', async () => {
    const run = recorder({ answer: false });
    expect(await deleteEntries([own()], run.deps)).toBeNull();
    expect(await deleteEntries([], run.deps)).toBeNull();
    expect(run.log).toEqual([]);
    // The empty list returns before confirm() is reached, so just the cancelled run asked its
    // question.
    expect(run.asked).toHaveLength(1);
  });

  it('finishes the moves but says nothing once the page closed meanwhile', async () => {
    const run = recorder();
    const ticked = [own(), phone()];
    const move = run.deps.moveToTrash;
    // Closes the page inside the first move, after the check that follows the confirmation. The
    // next check comes just before the banner, so the phone delete and refresh still run.
    run.deps.moveToTrash = async (item) => {
      run.unmount();
      return move(item);
    };
    await deleteEntries(ticked, run.deps);
    expect(run.log).toEqual(['end selecting', `move ${ticked[0].name}`, 'delete 1', 'refresh']);
    expect(run.banners).toEqual([]);
  });

  it('counts a phone delete that failed outright as nothing deleted', async () => {
    const run = recorder();
    // The rejection is caught and read as an empty set of ids: 2 asked less 0 deleted gives 2
    // failed, and the run still ends with a banner.
    run.deps.deletePhoneItems = async () => {
      throw new Error('access to photos and videos was refused');
    };
    await deleteEntries([phone(), phone()], run.deps);
    expect(run.banners.map((b) => b.text)).toEqual(['2 could not be deleted from the phone.']);
  });
});
