/*
 * Renders gallery tiles and library rows in a real browser and checks their texts and accessible
 * names, the layout of their labels, the blur of covered pictures and the painted focus ring.
 * Tests put shared state such as the camera roll, the length probe or the platform in place first,
 * then mount a view through show, then query the host element or measure it. The setup before each
 * test renews the platform, library and probe, and the cleanup empties the roll, so a test may
 * change any of them freely.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { platform, setPlatform } from '../platform/platform';
import { computedColor } from '../ui/testing/kitHarness';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { CameraEntry } from './browseEntry';
import { CameraItem, type CameraKind } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraLibraryRow, CameraTile, lengthText } from './galleryTiles';
import { MediaFacts } from './mediaFacts';
import { installPagePlatform } from './testing/pagePlatform';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  // A stand-in for the FFmpeg length probe: the browser has no FFmpeg.
  MediaFacts.resetForTests({ probe: async () => 65_000 });
  host = document.createElement('div');
  // A default size only: tests that depend on layout set their own width and height before
  // rendering.
  host.style.cssText = 'width:160px;height:160px;';
  // The host has to be in the document, or the boxes measured below would all be zero and nothing
  // could take focus.
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  // The roll is not renewed by the setup above, so a pair left in it could frame a back half in a
  // later test.
  CameraRoll.instance.items = [];
});

/**
 * Months count from 0, so this is January 5, a Friday, which the library rows print as "Fri, Jan
 * 5".
 */
const jan5 = new Date(2024, 0, 5, 9, 30);
/**
 * The time is in microseconds. Adding the name's length sets back.mp4 (8) and front.mp4 (9) one
 * microsecond apart; names of equal length share a time.
 */
const cameraItem = (name: string, kind: CameraKind, extra: { pairId?: string; side?: string } = {}) =>
  new CameraItem({
    path: `/documents/camera_roll/${name}`,
    name,
    mime: '',
    kind,
    takenAt: jan5.getTime() * 1000 + name.length,
    ...extra,
  });
/**
 * The name is IMG_0005.jpg even for a video, and the default 2048 bytes are the "2 KB" expected
 * below. A duration of 0 means that none is known.
 */
const library = (
  id: string,
  kind: CameraKind,
  options: { duration?: number; removable?: boolean; size?: number } = {},
) =>
  CameraEntry.fromLibraryItem(
    new LibraryItem(
      id,
      'IMG_0005.jpg',
      '',
      kind,
      jan5,
      'DCIM/Camera',
      'Camera',
      options.size ?? 2048,
      options.duration ?? 0,
      options.removable ?? false,
    ),
  );

/**
 * The second act waits 30 ms so that answers arriving after the first render, such as thumbnails
 * and probed lengths, are applied before the checks. Slower results are polled for by the tests
 * that need them.
 */
async function show(view: React.ReactNode) {
  await act(async () => root.render(view));
  await act(async () => new Promise((r) => setTimeout(r, 30)));
}

/**
 * An aria-label wins over the text, and an element with neither gives an empty string, which is
 * how a badge without a length shows up as [''].
 */
const texts = (selector: string) =>
  [...host.querySelectorAll(selector)].map((e) => e.getAttribute('aria-label') ?? e.textContent);

// Minutes are padded only once there are hours: 3,725,000 ms is 1 h, 2 min and 5 s and reads
// 1:02:05, while 65,000 ms reads 1:05.
describe('lengthText', () => {
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%d ms reads %s', (ms, text) => expect(lengthText(ms)).toBe(text));
});

describe('CameraTile contents', () => {
  const back = cameraItem('back.mp4', 'video', { pairId: 'p', side: 'back' });
  const front = cameraItem('front.mp4', 'video', { pairId: 'p', side: 'front' });

  // A field left out of a row is still checked: it means that the part must be absent. A new row
  // therefore has to list everything its tile shows, or it fails.
  it.each<{
    case: string;
    entry: () => CameraEntry;
    name?: string;
    hidden?: boolean;
    covered?: boolean;
    cover?: boolean;
    badge?: string[];
    folder?: string[];
    mark?: boolean;
    sdCard?: boolean;
    label?: string;
    fallback?: boolean;
  }>([
    {
      case: 'a covered phone video: only the cover and the size',
      // The duration is known here, so the empty badge list proves that the cover holds the length
      // back.
      entry: () => library('content://media/external/video/media/1', 'video', { duration: 65_000 }),
      hidden: true,
      covered: true,
      cover: true,
      badge: [],
      folder: [],
      mark: false,
      // No thumbnail from the library: the kind's picture stands in.
      fallback: true,
    },
    {
      case: 'a phone video with its duration: the length at once',
      entry: () => library('content://media/external/video/media/2', 'video', { duration: 65_000 }),
      name: 'IMG_0005.jpg, 2 KB, 1:05',
      fallback: true,
      badge: ['1:05'],
      folder: ['Camera'],
    },
    {
      case: 'a phone video without duration: a bare play badge',
      // The probe would answer 65,000 for any video, so a badge without text shows that this one
      // is not probed.
      entry: () => library('content://media/external/video/media/3', 'video'),
      name: 'IMG_0005.jpg, 2 KB',
      badge: [''],
      fallback: true,
      folder: ['Camera'],
    },
    {
      case: 'a "file:" video without duration: its probed length',
      // The item carries no duration, so the 1:05 can come only from the probe's 65,000 ms.
      entry: () => library('file:/phone/Movies/walk.mp4', 'video'),
      name: 'IMG_0005.jpg, 2 KB, 1:05',
      badge: ['1:05'],
      folder: ['Camera'],
    },
    {
      case: 'a hidden phone photo on an SD card: the mark and the card icon',
      // Hidden without covered: the mark is drawn, but the folder and the name stay readable.
      entry: () => library('content://media/external/images/media/4', 'photo', { removable: true }),
      name: 'IMG_0005.jpg, 2 KB',
      hidden: true,
      folder: ['Camera'],
      mark: true,
      sdCard: true,
      fallback: true,
    },
    {
      case: 'a recording: its name over the sound-wave picture',
      entry: () => CameraEntry.fromCameraItem(cameraItem('Voice memo.m4a', 'audio')),
      label: 'Voice memo.m4a',
      name: 'Voice memo.m4a',
      fallback: true,
    },
  ])('$case', async (row) => {
    const entry = row.entry();
    await show(<CameraTile entry={entry} hidden={row.hidden ?? false} covered={row.covered ?? false} />);
    expect(host.querySelector('[aria-label="Hidden. Tap to show."]') !== null).toBe(row.cover ?? false);
    expect(texts('.nolva-badge-pill')).toEqual(row.badge ?? []);
    expect(texts('.nolva-tile-folder')).toEqual(row.folder ?? []);
    expect(host.querySelector('.nolva-hidden-mark') !== null).toBe(row.mark ?? false);
    expect(host.querySelector('.lucide-memory-stick') !== null).toBe(row.sdCard ?? false);
    expect(host.querySelector('.nolva-tile-name')?.textContent ?? undefined).toBe(row.label);
    expect(host.querySelector('.nolva-picture-fallback') !== null).toBe(row.fallback ?? false);
    // A library item brings its size along, while the camera recording in this table has none to
    // show.
    expect(host.querySelector('.size-tag')?.textContent).toBe(entry.lib ? '2 KB' : undefined);
    // The name holds what the tile shows (a covered tile is named by its cover).
    expect(host.querySelector('.nolva-tile')!.getAttribute('aria-label')).toBe(row.name ?? null);
  });

  it.each([
    ['the back half with its front half', [back, front], back, true],
    ['the back half once its front half is gone', [back], back, false],
    ['the front half, even with its partner', [back, front], front, false],
  ])('frames %s: %s', async (_name, items, item, framed) => {
    // The partner is looked up in the shared roll, not passed to the tile, so the roll must be
    // filled before rendering.
    CameraRoll.instance.items = items;
    await show(<CameraTile entry={CameraEntry.fromCameraItem(item)} hidden={false} covered={false} />);
    expect(host.querySelector('[data-testid="dual-frame"]') !== null).toBe(framed);
    expect(texts('.nolva-dual-badge')).toEqual(framed ? ['DUAL'] : []);
    expect(host.querySelectorAll('.nolva-dual-inset').length).toBe(framed ? 1 : 0);
  });

  it('falls back to the kind picture when a "file:" picture cannot be decoded', async () => {
    await show(
      <CameraTile entry={library('file:/phone/broken.jpg', 'photo')} hidden={false} covered={false} />,
    );
    // The browser reports a failed picture in its own time, which can be later than the wait in
    // show, hence the poll.
    await expect.poll(() => host.querySelector('.nolva-picture-fallback')).not.toBeNull();
  });

  it('uncovers on a tap through its tap handler', async () => {
    let taps = 0;
    await show(<CameraTile entry={library('content://x/9', 'photo')} hidden covered onTap={() => taps++} />);
    const tile = host.querySelector<HTMLElement>('.nolva-tile')!;
    // A tap is made of pointer down and up, with no click event. Both must bubble, because React
    // listens at the root container and not on the tile.
    tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    expect(taps).toBe(1);
  });
});

describe('CameraLibraryRow', () => {
  // Both rows are hidden and differ only in covered: the cover replaces the title and drops the
  // hidden mark, while folder and date stay.
  it.each([
    [false, 'IMG_0005.jpg', 'Camera (SD card or USB) · Fri, Jan 5', 1],
    [true, 'Hidden', 'Camera (SD card or USB) · Fri, Jan 5', 0],
  ])('covered %s reads %s', async (covered, title, subtitle, marks) => {
    host.style.width = '412px';
    const entry = library('content://media/external/images/media/5', 'photo', { removable: true });
    await show(<CameraLibraryRow entry={entry} hidden covered={covered} onMenu={() => {}} />);
    expect(host.querySelector('.nolva-library-row-title')?.textContent).toBe(title);
    expect(host.querySelector('.nolva-library-row-subtitle')?.textContent).toBe(subtitle);
    expect(host.querySelectorAll('.nolva-library-row-hidden').length).toBe(marks);
    expect(host.querySelector('button[aria-label="More"]')).not.toBeNull();
  });

  it('offers no menu button while there is no menu to open', async () => {
    const entry = library('content://media/external/images/media/5', 'photo');
    await show(<CameraLibraryRow entry={entry} hidden={false} covered={false} />);
    expect(host.querySelector('button[aria-label="More"]')).toBeNull();
  });
});

describe('dual tile', () => {
  const back = cameraItem('back.mp4', 'video', { pairId: 'd', side: 'back' });
  const front = cameraItem('front.mp4', 'video', { pairId: 'd', side: 'front' });

  /** Camera files that have a size, and a video of 12:34, so every label of the tile shows. */
  async function showDual(width: number, height: number, flags: { hidden: boolean; covered: boolean }) {
    // Everything but files is carried over from the platform in place, and within files only stat
    // is answered here.
    const base = platform();
    setPlatform({
      ...base,
      files: new Proxy(base.files, {
        // Whatever the path, stat reports a file of 48,000 bytes; other members are read from the
        // real object.
        get: (target, name) =>
          name === 'stat'
            ? async () => ({ type: 'file', size: 48_000, modifiedMs: 0 })
            : Reflect.get(target, name),
      }),
    });
    // 754,000 ms is 12 minutes and 34 seconds, the 12:34 awaited below. The reset comes before the
    // render, so the tile asks this probe.
    MediaFacts.resetForTests({ probe: async () => 754_000 });
    CameraRoll.instance.items = [back, front];
    host.style.width = `${width}px`;
    host.style.height = `${height}px`;
    await show(<CameraTile entry={CameraEntry.fromCameraItem(back)} {...flags} />);
    // The size tag appears only after stat has answered; measuring earlier would miss it.
    await expect.poll(() => host.querySelector('.size-tag')).not.toBeNull();
  }

  // Widths and heights in pixels. The small squares leave the labels the least room; the list tile
  // checks the wide shape.
  const sizes = [
    ['the smallest grid tile', 89, 89],
    ['a 412 px grid tile', 94, 94],
    ['a 1280 px grid tile', 110, 110],
    ['a list tile', 380, 160],
  ] as const;

  it.each(sizes)('keeps every label of %s clear of the others', async (_name, width, height) => {
    for (const state of ['shown', 'hidden', 'covered'] as const) {
      // Covered implies hidden here, so the three states pass false/false, true/false and
      // true/true.
      await showDual(width, height, { hidden: state !== 'shown', covered: state === 'covered' });
      // Only the labels expected in the state are listed: a covered tile has the eye in place of
      // the length and the mark.
      const labels: Record<string, string> =
        state === 'covered'
          ? {
              size: '.size-tag',
              dual: '.nolva-dual-badge .nolva-badge-pill',
              eye: '.nolva-tile svg.lucide-eye',
            }
          : {
              size: '.size-tag',
              dual: '.nolva-dual-badge .nolva-badge-pill',
              length: '.nolva-tile-length .nolva-badge-pill',
              ...(state === 'hidden' ? { hidden: '.nolva-hidden-mark' } : {}),
            };
      if (state !== 'covered') {
        // The length is filled in once the probe answers, and its badge grows with the text, so it
        // is measured only when 12:34 stands there.
        await expect.poll(() => host.querySelector('.nolva-tile-length')?.textContent?.trim()).toBe('12:34');
      }
      // The front picture is measured along with the labels, so none of them may lie over it
      // either. A label that is missing throws here instead of being skipped.
      const boxes = Object.entries({ ...labels, front: '.nolva-dual-inset' }).map(([name, selector]) => ({
        name,
        box: host.querySelector(selector)!.getBoundingClientRect(),
      }));
      const frame = host.querySelector('[data-testid="dual-frame"]')!.getBoundingClientRect();
      expect(host.querySelector('.nolva-dual-badge')!.textContent).toBe('DUAL');
      for (const [i, a] of boxes.entries()) {
        expect(a.box.left >= frame.left && a.box.right <= frame.right, `${a.name} inside`).toBe(true);
        expect(a.box.top >= frame.top && a.box.bottom <= frame.bottom, `${a.name} inside`).toBe(true);
        // Starting after i compares each pair once and no box with itself: four boxes make 6
        // pairs, the five of the hidden state 10.
        for (const b of boxes.slice(i + 1)) {
          // Two boxes are clear of each other when one ends where the other begins, or before, on
          // at least one axis. Touching edges count as apart.
          const apart =
            a.box.right <= b.box.left ||
            b.box.right <= a.box.left ||
            a.box.bottom <= b.box.top ||
            b.box.bottom <= a.box.top;
          expect(apart, `${a.name} and ${b.name}, ${state}`).toBe(true);
        }
      }
    }
  });

  it.each(sizes)(
    'covered, shows no picture sharp in %s, the front half either',
    async (_name, width, height) => {
      await showDual(width, height, { hidden: true, covered: true });
      const pictures = [...host.querySelectorAll('.nolva-picture')];
      // Back and front half. Without this count, a tile that rendered no picture would pass the
      // loop below unchecked.
      expect(pictures.length).toBe(2);
      for (const picture of pictures) {
        let blurred = false;
        // A blur on an ancestor also blurs what is inside it, but the computed filter of the
        // picture does not tell, so each element up to the host is asked.
        for (let e: Element | null = picture; e && e !== host; e = e.parentElement) {
          if (getComputedStyle(e).filter.includes('blur')) blurred = true;
        }
        expect(blurred, picture.closest('.nolva-dual-inset') ? 'front half' : 'back half').toBe(true);
      }
    },
  );
});

describe('keyboard focus', () => {
  /** The colour of one pixel of the page as painted, at a point of the viewport. */
  async function paintedAt(x: number, y: number): Promise<[number, number, number]> {
    // Styles cannot tell whether a ring is hidden beneath the picture; only the painted pixels
    // can.
    const shot = await page.screenshot({ base64: true, save: false });
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // The screenshot is in device pixels and the point in CSS pixels: on a screen with ratio 2, x
    // = 10 is read at column 20.
    const scale = bitmap.width / window.innerWidth;
    const [r, gr, b] = g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    return [r, gr, b];
  }

  it.each([
    [
      'a tile',
      () => (
        <CameraTile
          entry={CameraEntry.fromCameraItem(cameraItem('a.jpg', 'photo'))}
          hidden={false}
          covered={false}
        />
      ),
      '.nolva-tile',
    ],
    [
      'a library row',
      () => <CameraLibraryRow entry={library('file:/phone/a.jpg', 'photo')} hidden={false} covered={false} />,
      '.nolva-library-row-press',
    ],
  ])('shows its ring over the picture on %s', async (_name, view, selector) => {
    host.style.width = '380px';
    host.style.height = '160px';
    await show(view());
    // The ring has to be judged with the picture in place, so the focus waits until the image has
    // loaded.
    await expect
      .poll(() => (host.querySelector('img.nolva-picture') as HTMLImageElement | null)?.complete)
      .toBe(true);
    // A real Tab key press, since browsers may keep the focus ring back when focus is set from a
    // script. The element under test must be the first that Tab reaches.
    await userEvent.tab();
    const focused = host.querySelector(selector)!;
    expect(document.activeElement).toBe(focused);
    const picture = host.querySelector('.nolva-picture')!.getBoundingClientRect();
    // One pixel inside the picture's left edge at half its height: a ring painted below the
    // picture would give the picture's colour here.
    const [r, g, b] = await paintedAt(picture.left + 1, picture.top + picture.height / 2);
    const primary = computedColor('var(--primary)').match(/\d+/g)!.map(Number);
    // The differences of the three channels are summed, which leaves room for small rendering
    // deviations: 9 off in each makes 27 and passes, 10 in each makes 30 and fails.
    expect(Math.abs(r - primary[0]) + Math.abs(g - primary[1]) + Math.abs(b - primary[2])).toBeLessThan(30);
  });
});
