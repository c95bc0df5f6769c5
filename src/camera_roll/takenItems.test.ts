/*
 * Runs the actions offered on camera items against a temporary host with real files, while the
 * dialogs, the share target, the page state and the editors are replaced by small fakes. A test
 * queues the dialog answers, calls a method or taps an action by its label, then reads the banner,
 * the list, the shared files or the disk. Taps return nothing to await, so results that arrive
 * later are polled for. Editor fakes capture the delivery callback they are given, which lets a
 * test deliver a result after the opener has completed. The host, list, settings, page and answers
 * are rebuilt before each test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempHost, type TempHost } from '../../device/testing/tempHost';
import { editorOpeners, type Deliver } from '../media/editorOpeners';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { TimedWords } from '../media/timedWords';
import { PhoneMediaLibrary } from '../media_library/phoneMediaLibrary';
import { cameraPhotoEditorConfigs } from '../photo_editor/photoEditorConfigs';
import { NavHistory } from '../ui/navHistory';
import { NavigatorState, PageRoute } from '../ui/navigator';
import { NotificationBar } from '../ui/notificationBar';
import { CameraEntry } from './browseEntry';
import type { CameraItem, CameraKind } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings } from './cameraSettings';
import { OPEN_SCREENS_KEY, OpenScreens } from './openScreens';
import { renameStart, TakenItems, type ItemUi, type SharedFile, type TakenItemsPage } from './takenItems';

let host: TempHost;
let roll: CameraRoll;
let settings: CameraSettings;
/**
 * busySeen holds the value of busy after each setState call, so a test can check that the busy
 * state was both raised and lowered, not just how it ended.
 */
let page: TakenItemsPage & { busySeen: boolean[]; mounted: boolean };
/** Stand-in dialogs: the answers the user would give, in order. */
let answers: { confirm: boolean[]; text: (string | undefined)[] };
/**
 * Questions in the order they were put: a confirmation as its title alone, a text question as its
 * title and initial text, for example "Rename: Beach day".
 */
let asked: string[];
let shared: SharedFile[];

const ui: ItemUi = {
  confirm: async ({ title }) => {
    asked.push(title);
    // With no answer queued the question counts as declined, so a test that expects an action to
    // go ahead must push true first.
    return answers.confirm.shift() ?? false;
  },
  askText: async ({ title, initial }) => {
    asked.push(`${title}: ${initial}`);
    // An empty queue gives undefined, the same value a test pushes for a cancelled dialog.
    return answers.text.shift();
  },
  // The void drops the new length that push returns, so the promise resolves to undefined.
  share: async (file) => void shared.push(file),
};

const banner = () => NotificationBar.current?.message ?? null;

/**
 * Writes a real 32 by 24 JPEG and creates the folders above it. The format is set explicitly, so
 * the content is JPEG whatever the extension; some tests below use it for files named .mp4 or
 * .audio where the content is not played.
 */
async function jpeg(file: string): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 32, height: 24, channels: 3, background: '#345' } })
    .jpeg()
    .toFile(file);
  return file;
}

/**
 * The default library is read at each call, not once when the file loads. Every call makes a new
 * TakenItems over the same page, list and settings, so their state carries over between calls
 * within one test.
 */
function taken(library: MediaLibrary = MediaLibrary.instance): TakenItems {
  return new TakenItems(page, ui, roll, settings, () => library);
}

/** Taps the row of an entry's action list with this label. */
function tap(items: TakenItems, entry: CameraEntry, label: string, opened?: CameraItem): void {
  // A missing label or a row that cannot be tapped throws here, with the label in the message,
  // instead of showing up later as a wait that runs out. Whatever onTap starts is not awaited.
  const action = items.itemActions(entry, opened).find((a) => a.label === label);
  if (!action?.onTap) throw new Error(`no "${label}" to tap`);
  action.onTap();
}

const until = async (check: () => boolean) => {
  // Checks up to 500 times with 10 ms between, so it gives up after at least 5 seconds. A
  // condition that already holds costs no wait, and the expect afterwards turns a timeout into a
  // failure.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

beforeEach(async () => {
  host = await createTempHost();
  roll = new CameraRoll();
  settings = new CameraSettings();
  page = {
    mounted: true,
    busy: false,
    revealed: new Set(),
    busySeen: [],
    // The change is applied before busy is recorded; the other way round, busySeen would lag one
    // step behind.
    setState(change) {
      change?.();
      this.busySeen.push(this.busy);
    },
  };
  answers = { confirm: [], text: [] };
  asked = [];
  shared = [];
  // The bar's current message is static and outlives a test, so it is reset before each one;
  // otherwise banner() could report the message of an earlier test.
  NotificationBar.resetForTests();
  NotificationBar.overlayMounted = true;
});
afterEach(async () => {
  NotificationBar.overlayMounted = false;
  // The openers are module-wide, so a fake left in place would be called by the next test that
  // edits a photo. The other openers are cleared in the block that sets them.
  editorOpeners.pushPhotoEditor = null;
  await host.dispose();
});

async function ownPhoto(): Promise<CameraItem> {
  const file = await jpeg(path.join(host.services.folders.temporary, 'in', 'Beach day.jpg'));
  // takenAt counts microseconds, so the milliseconds of Date.UTC are multiplied by 1000. Months
  // count from 0, which makes this 1 June 2024: 1717200000000 ms becomes 1717200000000000.
  return roll.add(file, 'photo', 'image/jpeg', { takenAt: Date.UTC(2024, 5, 1) * 1000 });
}

describe('deleting a phone item (real host, real phone folder)', () => {
  let library: PhoneMediaLibrary;
  let victim: LibraryItem;
  beforeEach(async () => {
    // The photo has to be on disk before refresh, which fills the item list from the phone folder;
    // it is the one item there, so items[0] is the victim. The outer beforeEach has already run,
    // so the host exists.
    await jpeg(path.join(host.services.folders.phone, 'DCIM/Camera/one.jpg'));
    library = new PhoneMediaLibrary();
    await library.refresh(settings);
    victim = library.items[0];
  });

  it('says "Deleted." when the library deleted it, after the destructive question', async () => {
    answers.confirm.push(true);
    await taken(library).deleteFromPhone(victim);
    expect(asked).toEqual(['Delete']);
    expect(banner()).toBe('Deleted.');
    // The stat must fail, which shows that the file itself is gone and not merely its entry in the
    // list.
    await expect(fs.stat(path.join(host.services.folders.phone, 'DCIM/Camera/one.jpg'))).rejects.toThrow();
    expect(page.busySeen).toEqual([true, false]);
  });

  it('says it could not when the library deleted nothing (the file went meanwhile)', async () => {
    // The library was refreshed before this removal, so it still lists an item whose file no
    // longer exists. The user's yes therefore leads to a delete that finds nothing.
    await fs.rm(path.join(host.services.folders.phone, 'DCIM/Camera/one.jpg'));
    answers.confirm.push(true);
    await taken(library).deleteFromPhone(victim);
    expect(banner()).toBe('Could not delete it from the phone.');
  });

  it('does nothing when the question is declined', async () => {
    answers.confirm.push(false);
    await taken(library).deleteFromPhone(victim);
    expect(banner()).toBeNull();
    expect(library.items).toHaveLength(1);
  });
});

describe('renaming an own item', () => {
  it.each([
    [
      'an unsafe name is refused through the banner',
      'a/b',
      'Could not rename: a name cannot contain "/", "\\" or control characters.',
      'Beach day.jpg',
    ],
    ['the same base name changes nothing', 'Beach day', null, 'Beach day.jpg'],
    ['an empty text changes nothing', '', null, 'Beach day.jpg'],
    ['a cancelled dialog changes nothing', undefined, null, 'Beach day.jpg'],
    ['a new name renames the file, keeping its extension, without a text', 'Sunset', null, 'Sunset.jpg'],
  ])('%s', async (_name, answer, text, fileName) => {
    const item = await ownPhoto();
    answers.text.push(answer);
    await taken().renameItem(item);
    // The question is the same in every row and starts from the name without its extension; the
    // rows differ only in the answer that comes back.
    expect(asked).toEqual(['Rename: Beach day']);
    expect(banner()).toBe(text);
    expect(roll.items.map((i) => i.name)).toEqual([fileName]);
    // Rejects when the file is absent, so the disk is checked along with the list. Taking the
    // folder from the item's path also pins that a rename leaves the file in its folder.
    await fs.stat(path.join(path.dirname(item.path), fileName));
  });

  it.each([
    ['clip.final.mp4', 'clip.final'],
    ['.hidden', '.hidden'],
    ['noext', 'noext'],
  ])('%s starts as "%s"', (name, start) => {
    // Only the last extension is cut: clip.final.mp4 keeps its inner dot. A leading dot belongs to
    // the name, so .hidden stays whole, as does a name without a dot.
    expect(renameStart(name)).toBe(start);
  });
});

describe('moving an own item to the trash', () => {
  it('keeps word corrections still waiting for their save, and Undo brings the item back with them', async () => {
    const item = await ownPhoto();
    const items = taken();
    // The words are only scheduled for saving when the move to the trash begins. Finding them on
    // the item after Undo shows that the move did not drop the waiting save.
    items.scheduleWordsSave(item.path, [new TimedWords(0, 1, 'corrected')]);
    answers.confirm.push(true);
    await items.moveItemToTrash(item);
    expect(asked).toEqual(['Move this photo to the trash?']);
    expect(roll.items).toEqual([]);
    expect(NotificationBar.current).toMatchObject({ message: 'Moved to trash', action: { label: 'Undo' } });

    // The id is read from the message now showing, whose action is Undo. The call is not awaited,
    // so the item's return is polled for in the list.
    NotificationBar.runAction(NotificationBar.current!.id);
    await until(() => roll.items.length === 1);
    expect(roll.items[0].path).toBe(item.path);
    expect(roll.items[0].words.map((w) => w.text)).toEqual(['corrected']);
  });

  it('"Keep it" leaves it where it is', async () => {
    await ownPhoto();
    answers.confirm.push(false);
    await taken().moveItemToTrash(roll.items[0]);
    expect(roll.items).toHaveLength(1);
    expect(banner()).toBeNull();
  });
});

describe('hiding and showing', () => {
  it.each([
    [false, 'Hidden. Show it again with Show hidden items in Photos settings.'],
    [true, 'Hidden.'],
  ])('with show hidden %s: "%s", and an uncovered entry is covered again', (showHidden, text) => {
    settings.showHidden = showHidden;
    const entry = CameraEntry.fromLibraryItem(
      new LibraryItem(
        'content://media/external/images/media/3',
        'x.jpg',
        '',
        'photo',
        new Date(0),
        'f',
        'F',
        0,
        0,
        false,
      ),
    );
    // Two keys are revealed, so the check below can tell that hiding removes the entry's own key
    // and leaves the other alone.
    page.revealed = new Set([entry.key, 'other']);
    const items = taken();
    tap(items, entry, 'Hide');
    // There is no wait after the tap: the setting, the revealed keys and the banner are all
    // expected to have changed by the time onTap returns.
    expect(settings.isHidden(entry.key)).toBe(true);
    expect([...page.revealed]).toEqual(['other']);
    expect(banner()).toBe(text);
    tap(items, entry, 'Show again');
    expect(settings.isHidden(entry.key)).toBe(false);
    expect(banner()).toBe('Shown again.');
  });
});

describe('phone items', () => {
  it('an action on a phone item whose copy cannot be made says "Could not read the file." and does not run', async () => {
    // Nothing is ever written at this path, so the item points to a file that cannot be copied.
    // The empty shared list below shows that the action stopped there.
    const gone = path.join(host.services.folders.phone, 'gone.jpg');
    const entry = CameraEntry.fromLibraryItem(
      new LibraryItem(`file:${gone}`, 'gone.jpg', 'image/jpeg', 'photo', new Date(0), 'f', 'F', 0, 0, false),
    );
    tap(taken(new PhoneMediaLibrary()), entry, 'Share');
    await until(() => banner() !== null);
    expect(banner()).toBe('Could not read the file.');
    expect(shared).toEqual([]);
  });

  it('"Add to Nolva list" copies the phone file into the camera list under its date', async () => {
    const file = await jpeg(path.join(host.services.folders.phone, 'DCIM/Camera/two.jpg'));
    const taken_ = new Date(2023, 1, 2, 3, 4, 5);
    const entry = CameraEntry.fromLibraryItem(
      new LibraryItem(`file:${file}`, 'two.jpg', 'image/jpeg', 'photo', taken_, 'f', 'F', 0, 0, false),
    );
    tap(taken(new PhoneMediaLibrary()), entry, 'Add to Nolva list');
    await until(() => banner() !== null);
    expect(banner()).toBe('Added to the Nolva list.');
    // The list's time is the phone item's own date in microseconds, not the time of the copy. Both
    // sides derive from the same Date, so the machine's time zone does not matter.
    expect(roll.items.map((i) => [i.takenAt, i.name])).toEqual([[taken_.getTime() * 1000, 'two.jpg']]);
    // A different path shows that the list holds its own copy and does not point into the phone
    // folder.
    expect(roll.items[0].path).not.toBe(file);
  });

  it('editing a phone photo whose copy cannot be read says why, and opens no editor', async () => {
    const opened: Uint8Array[] = [];
    editorOpeners.pushPhotoEditor = async (bytes) => {
      opened.push(bytes);
      return null;
    };
    // The copy is made, then gone before it is read (another cleaner, a full disk's purge).
    class VanishingCopies extends MediaLibrary {
      /**
       * Returns a path, not null, although the file behind it is already gone. The copy step thus
       * looks successful and the failure comes only when the bytes are read, which is the case
       * this test needs.
       */
      override async copyToFile(): Promise<string | null> {
        const copy = await jpeg(path.join(host.services.folders.temporary, 'copy.jpg'));
        await fs.rm(copy);
        return copy;
      }
    }
    const entry = CameraEntry.fromLibraryItem(
      new LibraryItem(
        'content://media/external/images/media/5',
        'p.jpg',
        '',
        'photo',
        new Date(0),
        'f',
        'F',
        0,
        0,
        false,
      ),
    );
    tap(taken(new VanishingCopies()), entry, 'Edit photo');
    await until(() => banner() !== null);
    // The pattern requires some text after the colon, so the message has to carry a reason,
    // whatever its wording.
    expect(banner()).toMatch(/^Could not open the photo: .+/);
    expect(opened).toEqual([]);
  });
});

describe('sharing', () => {
  it('makes a video that is neither H.264 nor HEVC into an H.264 copy first, shared as video/mp4', async () => {
    const source = path.join(host.services.folders.temporary, 'in', 'Old clip.mp4');
    await fs.mkdir(path.dirname(source), { recursive: true });
    // Generates one second of test picture encoded as MPEG-4 Part 2, a codec an mp4 file can hold
    // that is neither H.264 nor HEVC, so sharing has something to convert.
    const made = await host.platform.ffmpeg.run([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x90:rate=10',
      '-t',
      '1',
      '-c:v',
      'mpeg4',
      source,
    ]);
    expect(made.returnCode).toBe(0);
    const item = await roll.add(source, 'video', 'video/mp4');
    tap(taken(), CameraEntry.fromCameraItem(item), 'Share');
    await until(() => shared.length === 1);
    expect(shared[0]).toMatchObject({ mime: 'video/mp4', name: 'Old clip.mp4' });
    // The shared file is a separate copy under the original's readable name; the item's own file
    // is not the one handed over.
    expect(shared[0].path).not.toBe(item.path);
    // Prints just the codec name of the first video stream, without a section label, so the
    // trimmed output can be compared with a single word.
    const probe = await host.platform.ffmpeg.probe([
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name',
      '-of',
      'csv=p=0',
      shared[0].path,
    ]);
    expect(probe.output.trim()).toBe('h264');
  });

  it('hands the file with its MIME type and readable name to the share sheet', async () => {
    const item = await ownPhoto();
    tap(taken(), CameraEntry.fromCameraItem(item), 'Share');
    await until(() => shared.length === 1);
    // The path is the item's own: unlike the video above, this photo is shared without a converted
    // copy.
    expect(shared).toEqual([{ path: item.path, mime: 'image/jpeg', name: 'Beach day.jpg' }]);
  });
});

describe("editors' deliveries (real host)", () => {
  afterEach(() => {
    editorOpeners.pushFilterPage = null;
    editorOpeners.pushVideoEditor = null;
    editorOpeners.pushAudioEditor = null;
  });

  /** Openers that keep the delivery their caller passed, as the page's route does. */
  function holdDelivery(): { deliver: () => Promise<Deliver<string>> } {
    // Each fake stores the delivery and resolves to null at once, so the opener has already
    // completed when the test delivers. The returned function waits until one of the fakes has
    // been called, because a tap reaches its opener asynchronously.
    let held: Deliver<string> | null = null;
    editorOpeners.pushFilterPage = async (_path, _isVideo, deliver) => ((held = deliver), null);
    editorOpeners.pushVideoEditor = async (_path, deliver) => ((held = deliver), null);
    return {
      deliver: async () => {
        await until(() => held !== null);
        return held!;
      },
    };
  }

  it('a filtered copy delivered after its opener completed (Forward) still heads the list', async () => {
    const item = await ownPhoto();
    const opened = holdDelivery();
    tap(taken(), CameraEntry.fromCameraItem(item), 'Filters');
    const deliver = await opened.deliver();
    // The home page was left meanwhile: the copy is kept all the same, with nothing shown.
    page.mounted = false;
    const copy = await jpeg(path.join(host.services.folders.temporary, 'camera', 'filtered.jpg'));
    await deliver(copy);
    // Two entries: the original photo and its filtered copy. The copy has to come first, and with
    // the page unmounted no banner may appear.
    expect(roll.items.map((i) => i.mime)).toEqual(['image/jpeg', 'image/jpeg']);
    expect(roll.items[0].path).not.toBe(item.path);
    expect(banner()).toBeNull();
  });

  it('the filter page is in the open-screens trail while it is open, as "filter" with the path', async () => {
    const item = await ownPhoto();
    const store = new Map<string, unknown>();
    const items = taken();
    // The trail gets a store backed by a Map, of which only the string methods do anything. It
    // must be in place before the tap, since the tap is what adds the entry.
    items.trail = new OpenScreens(async () => ({
      getString: (key) => store.get(key) as string | undefined,
      getBool: () => undefined,
      setString: async (key, value) => void store.set(key, value),
      setInt: async () => {},
      setBool: async () => {},
      remove: async () => {},
    }));
    let close!: (path: string | null) => void;
    editorOpeners.pushFilterPage = () => new Promise((resolve) => (close = resolve));
    tap(items, CameraEntry.fromCameraItem(item), 'Filters');
    // The entry is checked in memory first and in the stored text afterwards, because the save
    // completes later than the change.
    await until(() => items.trail.entries.length === 1);
    expect(items.trail.entries).toEqual([{ s: 'filter', path: item.path }]);
    await until(() => store.get(OPEN_SCREENS_KEY) === JSON.stringify([{ s: 'filter', path: item.path }]));
    // The opener's promise stays pending until close is called, which is how the screen counts as
    // open. close is set only once the opener runs, so the test waits for it before calling.
    await until(() => close !== undefined);
    close(null);
    await until(() => store.get(OPEN_SCREENS_KEY) === '[]');
  });

  /** A trail whose stored text the test reads. */
  function keptTrail(items: TakenItems): Map<string, unknown> {
    // Call this before the tap, so that the entry lands in this trail and its JSON text can be
    // read from the returned map.
    const store = new Map<string, unknown>();
    items.trail = new OpenScreens(async () => ({
      getString: (key) => store.get(key) as string | undefined,
      getBool: () => undefined,
      setString: async (key, value) => void store.set(key, value),
      setInt: async () => {},
      setBool: async () => {},
      remove: async () => {},
    }));
    return store;
  }

  it.each([
    ['an own photo: "edit" with its path, its file replaced', true],
    ['a phone photo: "entryEdit" with its key, the edit added on its day', false],
  ])('the photo editor on %s', async (_case, own) => {
    const file = await jpeg(path.join(host.services.folders.temporary, 'in', 'lake.jpg'));
    const item = own ? await ownPhoto() : null;
    const taken_ = new Date('2024-05-06T07:08:09Z');
    const entry = item
      ? CameraEntry.fromCameraItem(item)
      : CameraEntry.fromLibraryItem(
          new LibraryItem(`file:${file}`, 'lake.jpg', 'image/jpeg', 'photo', taken_, 'f', 'F', 0, 0, false),
        );
    const items = taken(own ? MediaLibrary.instance : new PhoneMediaLibrary());
    const store = keptTrail(items);
    let opened: { bytes: Uint8Array; options: { draftKey?: string; configs?: unknown } } | null = null;
    let deliver: Deliver<Uint8Array> | undefined;
    let close!: (bytes: Uint8Array | null) => void;
    // Stays open until close is called, and keeps the bytes, the options and the delivery so that
    // the test can play the editor's part step by step.
    editorOpeners.pushPhotoEditor = (bytes, options, d) => {
      opened = { bytes, options };
      deliver = d;
      return new Promise((resolve) => (close = resolve));
    };
    tap(items, entry, 'Edit photo');
    const trail = own ? [{ s: 'edit', path: item!.path }] : [{ s: 'entryEdit', id: entry.key }];
    // The entry is kept as the tap begins; the editor opens once the photo's bytes are read.
    await until(() => store.get(OPEN_SCREENS_KEY) === JSON.stringify(trail) && opened !== null);
    // The draft key separates the two sources: an own photo uses its file path, a phone photo its
    // entry key behind "phone:".
    expect(opened!.options).toEqual({
      draftKey: own ? item!.path : `phone:${entry.key}`,
      configs: cameraPhotoEditorConfigs,
    });
    expect(Buffer.from(opened!.bytes).equals(await fs.readFile(own ? item!.path : file))).toBe(true);
    // A quarter turn makes the 32 by 24 picture 24 by 32, so the edited bytes differ from the
    // source and the comparison below cannot pass on an unedited file.
    const edited = new Uint8Array(await sharp(file).rotate(90).jpeg().toBuffer());
    // The edit is delivered first and the editor then closes with the same bytes. The list must
    // still hold one item, so closing may not add the edit a second time.
    await deliver!(edited);
    close(edited);
    await until(() => store.get(OPEN_SCREENS_KEY) === '[]');
    expect(roll.items).toHaveLength(1);
    const kept = roll.items[0];
    expect(Buffer.from(await fs.readFile(kept.path)).equals(Buffer.from(edited))).toBe(true);
    // A replaced own photo keeps its time. The edit of a phone photo takes the phone item's date
    // in microseconds, not the moment of editing.
    expect(kept.takenAt).toBe(own ? item!.takenAt : taken_.getTime() * 1000);
    if (own) expect(kept.path).not.toBe(item!.path);
  });

  it('an edited photo that cannot be written fails the delivery with a sentence, and the list is unchanged', async () => {
    const item = await ownPhoto();
    let deliver: Deliver<Uint8Array> | undefined;
    editorOpeners.pushPhotoEditor = async (_bytes, _options, d) => ((deliver = d), null);
    tap(taken(), CameraEntry.fromCameraItem(item), 'Edit photo');
    await until(() => deliver !== undefined);
    // The folder of new files is a file now: nothing can be written into it.
    const outputs = path.join(host.services.folders.temporary, 'camera');
    // force covers the case where the folder has not been created yet. The plain file then written
    // at the same path makes every write below it fail.
    await fs.rm(outputs, { recursive: true, force: true });
    await fs.writeFile(outputs, 'not a folder');
    // The finally removes the blocking file even when the expectation fails, so the temporary
    // folder is not left with it.
    try {
      await expect(deliver!(new Uint8Array([0xff, 0xd8, 0xff]))).rejects.toThrow(
        /^Could not keep the edited photo: .+/,
      );
    } finally {
      await fs.rm(outputs);
    }
    expect(roll.items.map((i) => i.path)).toEqual([item.path]);
  });

  it('a filtered copy that cannot be kept fails the delivery with the sentence, so the page keeps its draft', async () => {
    const item = await ownPhoto();
    const opened = holdDelivery();
    tap(taken(), CameraEntry.fromCameraItem(item), 'Filters');
    const deliver = await opened.deliver();
    const gone = path.join(host.services.folders.temporary, 'camera', 'never-made.jpg');
    // The delivery itself has to reject, because that is how the calling page learns that nothing
    // was kept. A resolved promise would look like success.
    await expect(deliver(gone)).rejects.toThrow(/^Could not keep it: .+/);
    expect(roll.items).toHaveLength(1);
  });

  it('an own video\'s editor is in the open-screens trail while it is open, as "edit" with the path', async () => {
    // The file holds JPEG data under a video name, which is enough here: the editor is a fake that
    // never opens it.
    const item = await roll.add(
      await jpeg(path.join(host.services.folders.temporary, 'in', 'v.mp4')),
      'video',
      'video/mp4',
    );
    const store = new Map<string, unknown>();
    const items = taken();
    items.trail = new OpenScreens(async () => ({
      getString: (key) => store.get(key) as string | undefined,
      getBool: () => undefined,
      setString: async (key, value) => void store.set(key, value),
      setInt: async () => {},
      setBool: async () => {},
      remove: async () => {},
    }));
    let close!: (path: string | null) => void;
    editorOpeners.pushVideoEditor = () => new Promise((resolve) => (close = resolve));
    tap(items, CameraEntry.fromCameraItem(item), 'Edit video');
    await until(() => store.get(OPEN_SCREENS_KEY) === JSON.stringify([{ s: 'edit', path: item.path }]));
    await until(() => close !== undefined);
    close(null);
    await until(() => store.get(OPEN_SCREENS_KEY) === '[]');
  });

  it.each<[string, string, CameraKind]>([
    ['the filter page', 'Filters', 'photo'],
    ['the photo editor', 'Edit photo', 'photo'],
    ['the video editor', 'Edit video', 'video'],
    ['the sound editor', 'Edit audio', 'audio'],
  ])(
    '%s opened again by Forward after Back is in the trail again (empty pages stand in for it)',
    async (_case, label, kind) => {
      const file = await jpeg(path.join(host.services.folders.temporary, 'in', `item.${kind}`));
      const item = await roll.add(file, kind, kind === 'photo' ? 'image/jpeg' : 'video/mp4');
      const items = taken();
      const store = keptTrail(items);
      const history = new NavHistory();
      const navigator = new NavigatorState(new PageRoute(() => null, { name: '/' }), [history]);
      items.navigator = () => navigator;
      // Stands for every editor: it pushes an empty route and answers null once that route is
      // popped. Inside this test the name hides the outer page state.
      const page = async () => (await navigator.push(new PageRoute(() => null)), null);
      editorOpeners.pushFilterPage = page;
      editorOpeners.pushPhotoEditor = page;
      editorOpeners.pushVideoEditor = page;
      editorOpeners.pushAudioEditor = page;
      tap(items, CameraEntry.fromCameraItem(item), label);
      const open = JSON.stringify([{ s: label === 'Filters' ? 'filter' : 'edit', path: item.path }]);
      // Two routes are the home page and the opened editor; the wait also covers the trail's save.
      await until(() => navigator.routes.length === 2 && store.get(OPEN_SCREENS_KEY) === open);
      navigator.maybePop();
      await until(() => store.get(OPEN_SCREENS_KEY) === '[]');
      // Forward brings the route back without a new tap, so the entry has to return with the route
      // and not through the action that first opened it. The pop after it checks that the entry is
      // also removed a second time.
      history.forward();
      await until(() => store.get(OPEN_SCREENS_KEY) === open);
      navigator.maybePop();
      await until(() => store.get(OPEN_SCREENS_KEY) === '[]');
    },
  );

  it.each([
    ['still in the list: its file is replaced', false, 1, null],
    [
      'gone from the list: the edit joins it on its day',
      true,
      1,
      'The edited video is in the Nolva list, on the day it was taken.',
    ],
  ])('an edited video of an item %s', async (_case, trashFirst, count, said) => {
    const source = path.join(host.services.folders.temporary, 'in', 'clip.mp4');
    await fs.mkdir(path.dirname(source), { recursive: true });
    const made = await host.platform.ffmpeg.run([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=64x48:rate=5',
      '-t',
      '0.4',
      source,
    ]);
    expect(made.returnCode).toBe(0);
    const item = await roll.add(source, 'video', 'video/mp4', { takenAt: Date.UTC(2024, 1, 1) * 1000 });
    const opened = holdDelivery();
    tap(taken(), CameraEntry.fromCameraItem(item), 'Edit video');
    const deliver = await opened.deliver();
    // Trashing after the editor has opened but before it delivers leaves the list empty, so the
    // edit has no item to replace.
    if (trashFirst) await roll.moveToTrash(item);
    const edited = path.join(host.services.folders.temporary, 'in', 'edited.mp4');
    await fs.copyFile(source, edited);
    await deliver(edited);
    // The count is 1 either way: a replacement keeps the single item, while after the trash the
    // list goes from 0 to 1. The date and the banner tell more: the date must survive in both
    // cases, and only the second one shows a message.
    expect(roll.items).toHaveLength(count);
    expect(roll.items[0].takenAt).toBe(item.takenAt);
    expect(roll.items[0].path).not.toBe(item.path);
    expect(page.busy).toBe(false);
    expect(banner()).toBe(said);
  });
});
