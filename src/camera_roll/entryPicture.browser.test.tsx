/*
 * Renders entry pictures and gallery tiles in a real browser, with a media library that holds
 * every thumbnail request open until the test answers it. A request is identified by its id or
 * path plus the width, so `asked` shows both which picture was wanted and at what size. Tests
 * render, inspect `asked`, answer with real JPEG bytes or null, and then look at the `src` of the
 * images on the page. The library, the React root and the camera roll's items are shared between
 * the helpers and set up or cleared around each test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { CameraEntry } from './browseEntry';
import { CameraItem } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { EntryPicture } from './entryPicture';
import { CameraLibraryRow, CameraTile } from './galleryTiles';
import { installPagePlatform } from './testing/pagePlatform';

/**
 * A stand-in for the host's thumbnails (the browser test has no device host): every load waits
 * until the test answers it, and the loads are recorded in the order they were sent.
 */
class StandInLibrary extends MediaLibrary {
  readonly asked: string[] = [];
  /**
   * Resolvers of the requests not yet answered, by key. A key must not be asked twice while open,
   * since the later resolver would replace the earlier one.
   */
  private readonly waiting = new Map<string, (bytes: Uint8Array | null) => void>();

  override thumbnail(item: LibraryItem, size: number): Promise<Uint8Array | null> {
    return this.wait(`${item.id}@${size}`);
  }

  override fileThumbnail(path: string, size: number): Promise<Uint8Array | null> {
    return this.wait(`${path}@${size}`);
  }

  private wait(key: string): Promise<Uint8Array | null> {
    this.asked.push(key);
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  async answer(key: string, bytes: Uint8Array | null): Promise<void> {
    const resolve = this.waiting.get(key);
    // A mistyped or already answered key fails at once rather than leaving a test waiting.
    if (!resolve) throw new Error(`${key} was not asked for`);
    this.waiting.delete(key);
    // Inside `act`, so the state updates that follow from the answer are applied before the
    // caller's next check.
    await act(async () => resolve(bytes));
  }

  async answerAll(): Promise<void> {
    // Iterates over a copy of the keys, because `answer` removes entries from the map as it goes.
    for (const key of [...this.waiting.keys()]) await this.answer(key, null);
  }
}

/**
 * Makes a genuinely decodable picture: PictureImage decodes a new `src` before it swaps, so
 * arbitrary bytes would not exercise a successful decode.
 */
async function jpeg(colour: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 16, 16);
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
  return new Uint8Array(await blob.arrayBuffer());
}

let root: Root;
let host: HTMLDivElement;
let library: StandInLibrary;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  library = new StandInLibrary();
  // Must precede the first render, because the picture components read `MediaLibrary.instance`
  // while rendering.
  MediaLibrary.install(library);
  host = document.createElement('div');
  host.style.cssText = 'width:160px;height:160px;';
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounting comes first, so the views cancel their loads that are still queued and the step
  // below has only sent ones to answer.
  await act(async () => root.unmount());
  // Loads already sent hold the queue's slots until they answer.
  await library.answerAll();
  host.remove();
  // The camera roll is a shared instance; a dual pair left in it would carry over into the next
  // test.
  CameraRoll.instance.items = [];
});

/**
 * The name ends up in the path and so in the thumbnail key. `Date.UTC` gives milliseconds, so the
 * factor 1000 makes `takenAt` microseconds.
 */
const camera = (name: string, kind: 'photo' | 'video', extra: { pairId?: string; side?: string } = {}) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: '',
    kind,
    takenAt: Date.UTC(2024, 0, 5) * 1000,
    ...extra,
  });
/**
 * The id decides the route: one starting with "file:" is loaded by path through `fileThumbnail`,
 * any other through `thumbnail`.
 */
const phone = (id: string) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(id, 'IMG_1.jpg', '', 'photo', new Date(2024, 0, 5), 'DCIM', 'DCIM', 2048, 0, false),
  );

const render = (view: React.ReactNode) => act(async () => root.render(view));
/**
 * An image without a `src` is listed as an empty string, so it still counts in the comparisons.
 */
const images = () => [...host.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');

describe('EntryPicture', () => {
  it.each([
    [
      'a camera photo in a tile',
      () => (
        <CameraTile
          entry={CameraEntry.fromCameraItem(camera('a.jpg', 'photo'))}
          hidden={false}
          covered={false}
        />
      ),
      '/documents/camera_roll/a.jpg@300',
    ],
    [
      'a "file:" phone item in a row',
      () => <CameraLibraryRow entry={phone('file:/phone/DCIM/b.jpg')} hidden={false} covered={false} />,
      '/phone/DCIM/b.jpg@320',
    ],
    [
      'a phone item of the media store in a tile',
      () => (
        <CameraTile entry={phone('content://media/external/images/media/7')} hidden={false} covered={false} />
      ),
      'content://media/external/images/media/7@300',
    ],
  ])('asks the host for %s at the cache width and shows its answer', async (_name, view, key) => {
    await render(view());
    expect(library.asked).toEqual([key]);
    // Before the answer there is only a fallback or an empty box, with no image element.
    expect(images()).toEqual([]);
    await library.answer(key, await jpeg('#c00'));
    // A blob URL shows that the answered bytes are on screen and not the file itself.
    await expect.poll(images).toEqual([expect.stringMatching(/^blob:/)]);
  });

  it('asks for the partner of a dual recording at the inset width', async () => {
    const back = camera('back.jpg', 'photo', { pairId: 'p', side: 'back' });
    const front = camera('front.jpg', 'photo', { pairId: 'p', side: 'front' });
    CameraRoll.instance.items = [back, front];
    await render(<CameraTile entry={CameraEntry.fromCameraItem(back)} hidden={false} covered={false} />);
    // Sorted so that the test does not depend on which half is asked for first.
    expect(library.asked.sort()).toEqual([
      '/documents/camera_roll/back.jpg@300',
      '/documents/camera_roll/front.jpg@120',
    ]);
  });

  it('shows the whole file when the host makes no thumbnail of a camera photo', async () => {
    const entry = CameraEntry.fromCameraItem(camera('c.jpg', 'photo'));
    await render(<EntryPicture entry={entry} cacheWidth={300} />);
    // Null settles the request without bytes, which sends FilePicture on to `platform().fileUrl`;
    // the test platform is expected to give a PNG data URL for it.
    await library.answer('/documents/camera_roll/c.jpg@300', null);
    expect(images()).toEqual([expect.stringMatching(/^data:image\/png/)]);
  });

  it('keeps the old picture on screen until the new one has decoded', async () => {
    const first = phone('content://media/external/images/media/1');
    const second = phone('content://media/external/images/media/2');
    await render(<EntryPicture entry={first} cacheWidth={300} />);
    await library.answer(`${first.lib!.id}@300`, await jpeg('#0a0'));
    await expect.poll(images).toEqual([expect.stringMatching(/^blob:/)]);
    const old = images()[0];

    // The same component stays mounted with a new key. `useThumbnail` keeps handing out the
    // previous bytes until the new answer is in, so the blob URL stays the same and no fallback
    // appears.
    await render(<EntryPicture entry={second} cacheWidth={300} />);
    expect(host.querySelector('.nolva-picture-fallback')).toBeNull();
    expect(images()).toEqual([old]);
    await library.answer(`${second.lib!.id}@300`, await jpeg('#00a'));
    // Polled because the swap waits for the new image's `decode()` to finish.
    await expect.poll(images).toEqual([expect.not.stringMatching(old)]);
    expect(images()[0]).toMatch(/^blob:/);
  });

  it('drops the loads of tiles that left the screen before they were sent', async () => {
    const ids = Array.from({ length: 20 }, (_, i) => `content://media/external/images/media/${i}`);
    const tiles = (shown: string[]) => (
      <>
        {shown.map((id) => (
          <CameraTile key={id} entry={phone(id)} hidden={false} covered={false} />
        ))}
      </>
    );
    await render(tiles(ids));
    // The fling goes on: the first fourteen tiles scroll away, the last six stay on screen.
    const resting = ids.slice(14);
    // Keys let React keep the last six tiles mounted with their requests intact, while the other
    // fourteen unmount and cancel theirs. Tiles 6 to 13 were still queued and are therefore never
    // asked for.
    await render(tiles(resting));
    // The copy holds just the six loads sent so far, 0 to 5. Each answer frees a slot for a queued
    // one, so `asked` grows to twelve during the loop, and the later six stay open until the
    // cleanup.
    for (const key of [...library.asked]) await library.answer(key, null);
    const sent = library.asked.map((k) =>
      k.replace('content://media/external/images/media/', '').replace('@300', ''),
    );
    // Six loads were already on their way; then only the tiles at rest, the last asked first.
    expect(sent).toEqual(['0', '1', '2', '3', '4', '5', '19', '18', '17', '16', '15', '14']);
  });
});
