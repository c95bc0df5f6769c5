/*
 * Renders the item card and its preview parts into a real page and checks what the browser makes
 * of them: text, computed styles, box sizes and enabled states. One React root and one host
 * element serve each test; they are built before it and removed after it, and what a test shows
 * goes through `render`, which waits for React's updates before anything is asserted. The last
 * test builds a `TakenItems` over a stub page, then compares the card's tiles with the menu rows
 * made from the same actions.
 */
import { Share2 } from 'lucide-react';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryItem, MediaLibrary } from '../media/mediaLibrary';
import { computedColor } from '../ui/testing/kitHarness';
import { installTheme } from '../ui/theme';
import '../ui/testing/actEnvironment';
import { CameraEntry } from './browseEntry';
import { CameraItem, rollKey, type CameraKind } from './cameraItem';
import { CameraRoll } from './cameraRoll';
import { CameraSettings, HiddenBy } from './cameraSettings';
import { entryMenuItems } from './entryMenu';
import { headLineText, ItemCard } from './itemCard';
import { AudioPreview, LastFrame, PinchToSize, SmallAction } from './itemPreviews';
import { cardZoom } from './pinchZoom';
import { MediaFacts } from './mediaFacts';
import { TakenItems, type ItemUi, type TakenItemsPage } from './takenItems';
import { installPagePlatform } from './testing/pagePlatform';

let root: Root;
let host: HTMLDivElement;
beforeEach(() => {
  installTheme();
  installPagePlatform();
  MediaLibrary.install(new MediaLibrary());
  // The probe answers null, so no media length comes from it during these tests.
  MediaFacts.resetForTests({ probe: async () => null });
  host = document.createElement('div');
  // The fixed width is what the 16:9 box is measured against further down.
  host.style.cssText = 'width:380px;';
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(async () => {
  // Unmounting inside `act` lets effect cleanups run while the host is still in the document.
  await act(async () => root.unmount());
  host.remove();
});

async function render(view: ReactNode): Promise<void> {
  await act(async () => root.render(view));
}

/**
 * Months count from zero, so 5 is June. The date is built in local time and formatted in local
 * time, so it reads 3:04 PM in whatever time zone the test runs.
 */
const june1 = new Date(2024, 5, 1, 15, 4);
/**
 * `takenAt` is in microseconds, hence the factor 1000; `headLineText` divides by 1000 again before
 * making a `Date`.
 */
const item = (kind: CameraKind) =>
  new CameraItem({
    path: `/documents/camera_roll/a.${kind === 'photo' ? 'jpg' : kind === 'video' ? 'mp4' : 'm4a'}`,
    name: 'a',
    mime: '',
    kind,
    takenAt: june1.getTime() * 1000,
  });

describe('head line', () => {
  it.each([
    ['photo', undefined, 'Photo · Sat, Jun 1, 3:04 PM'],
    ['video', undefined, 'Video · Sat, Jun 1, 3:04 PM'],
    ['audio', 'Recordings', 'Recording · Sat, Jun 1, 3:04 PM · Recordings'],
  ] as const)('a %s (folder %s) reads "%s"', (kind, folder, text) => {
    // Only a phone item adds the folder to the head line, so the rows without a folder pass
    // undefined and expect no third part.
    const from = folder
      ? new LibraryItem('content://m/1', 'a', '', kind, june1, 'f', folder, 0, 0, false)
      : undefined;
    expect(headLineText(item(kind), from)).toBe(text);
  });
});

describe('SmallAction', () => {
  it('dims its content and does not react without a tap; a destructive tile takes the error colours', async () => {
    const onTap = vi.fn();
    await render(
      <>
        <SmallAction icon={Share2} label="Share" destructive={false} />
        <SmallAction icon={Share2} label="Delete" destructive onTap={onTap} />
      </>,
    );
    const [off, on] = host.querySelectorAll<HTMLButtonElement>('.small-action');
    expect(off.disabled).toBe(true);
    // The dimming sits on the tile's first child, not on the button itself.
    expect(getComputedStyle(off.firstElementChild!).opacity).toBe('0.4');
    expect(getComputedStyle(on.firstElementChild!).opacity).toBe('1');
    // Computed styles hold resolved colours, so the theme variables have to be resolved as well
    // before the two can be compared.
    expect(getComputedStyle(on).color).toBe(computedColor('var(--error)'));
    expect(getComputedStyle(on).backgroundColor).toBe(computedColor('var(--error-container)'));
    on.click();
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AudioPreview', () => {
  it('a recording whose length has not come shows a disabled slider at 0 and 0:00 for both times', async () => {
    await render(<AudioPreview path="/documents/camera_roll/a.m4a" />);
    const slider = host.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect(slider.disabled).toBe(true);
    expect(slider.value).toBe('0');
    expect(slider.getAttribute('aria-valuetext')).toBe('0:00 of 0:00');
    expect(host.querySelector('.audio-preview-text')!.textContent).toBe('Recording · 0:00 / 0:00');
    expect(host.querySelector('button')!.getAttribute('aria-label')).toBe('Play');
  });
});

describe('LastFrame', () => {
  it('a video whose last frame cannot be made shows the black 16:9 box', async () => {
    await render(<LastFrame path="/documents/camera_roll/none.mp4" height={300} />);
    // A turn of the timer queue lets promises that are already pending settle before the box is
    // measured.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    const box = host.querySelector<HTMLElement>('.last-frame-box')!.getBoundingClientRect();
    expect(box.width).toBe(380);
    // At 380 px wide, 16:9 gives a height of about 214 px, so the 300 px limit does not cut the
    // box. One digit of precision accepts a ratio within 0.05.
    expect(box.width / box.height).toBeCloseTo(16 / 9, 1);
    expect(host.querySelector('img')).toBeNull();
  });
});

describe('LastFrame height', () => {
  // The limit is kept between 120 and 4000: 50 is raised, 300 passes unchanged and 5000 is cut.
  it.each([
    [50, '120px'],
    [300, '300px'],
    [5000, '4000px'],
  ])('a height of %s is kept to %s', async (height, max) => {
    await render(<LastFrame path="/documents/camera_roll/none.mp4" height={height} />);
    expect(host.querySelector<HTMLElement>('.last-frame')!.style.maxHeight).toBe(max);
  });
});

describe('PinchToSize', () => {
  // The zoom is shared by the whole module. Without this reset, the 2.5 left by the first test
  // would break the next one, which expects 1.
  afterEach(() => (cardZoom.value = 1));

  const pointer = (target: Element, type: string, id: number, x: number) =>
    act(() => {
      // The event has to bubble, because it is dispatched on the built content inside
      // `PinchToSize` and React listens at the root.
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: id, clientX: x, clientY: 10 }));
    });

  it('two fingers moved apart zoom every video card alike; the zoom stays after they lift', async () => {
    const sized = (zoom: number) => <div className="sized" style={{ height: 100 * zoom }} />;
    await render(
      <>
        <PinchToSize builder={sized} />
        <PinchToSize builder={sized} />
      </>,
    );
    const [first] = host.querySelectorAll('.sized');
    pointer(first, 'pointerdown', 1, 0);
    pointer(first, 'pointerdown', 2, 100);
    // The gap between the fingers grows from 100 to 250 px, a zoom of 2.5, so a 100 px box becomes
    // 250 px. Only the first card receives the events; the second follows through the shared zoom.
    pointer(first, 'pointermove', 2, 250);
    pointer(first, 'pointerup', 2, 250);
    pointer(first, 'pointerup', 1, 0);
    expect([...host.querySelectorAll<HTMLElement>('.sized')].map((e) => e.style.height)).toEqual([
      '250px',
      '250px',
    ]);
  });

  it('fingers landing 15 px apart do not zoom', async () => {
    await render(<PinchToSize builder={(zoom) => <div className="sized" data-zoom={zoom} />} />);
    const view = host.querySelector('.sized')!;
    pointer(view, 'pointerdown', 1, 0);
    pointer(view, 'pointerdown', 2, 15);
    // If this pinch counted, the gap going from 15 to 300 px would be a zoom of 20 before any
    // limit.
    pointer(view, 'pointermove', 2, 300);
    expect(host.querySelector<HTMLElement>('.sized')!.dataset.zoom).toBe('1');
  });
});

describe('the card while an item step runs', () => {
  it('disables every tile, while the long-press menu of the same actions stays enabled', async () => {
    // `setState` does nothing here, so the card changes only when the test renders it again.
    const page: TakenItemsPage = { mounted: true, busy: true, revealed: new Set(), setState: () => {} };
    const ui: ItemUi = {
      confirm: async () => false,
      askText: async () => undefined,
      share: async () => {},
    };
    const settings = new CameraSettings();
    const photo = item('photo');
    // Set directly: hiding through the settings would publish them to a host this test has not.
    settings.hidden = new Map([[rollKey(photo), HiddenBy.you]]);
    const taken = new TakenItems(page, ui, new CameraRoll(), settings);
    await render(<ItemCard taken={taken} item={photo} busy />);
    const tiles = [...host.querySelectorAll<HTMLButtonElement>('.small-action')];
    // The order is that of `ACTION_ROWS`. "Show again" stands in place of "Hide" because the photo
    // is hidden, and rows without a handler are left out by `buildItemActions`.
    expect(tiles.map((t) => t.textContent)).toEqual([
      'Save to phone',
      'Rename',
      'Share',
      'Show again',
      'Delete',
    ]);
    expect(tiles.every((t) => t.disabled)).toBe(true);
    expect(host.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(host.querySelector('[aria-label="Hidden"]')).not.toBeNull();

    // The card drops each tap itself while its `busy` prop is set; the actions keep theirs, so a
    // menu built from them stays enabled. A row that leaves `enabled` out counts as enabled.
    const rows = entryMenuItems(taken.itemActions(CameraEntry.fromCameraItem(photo)));
    expect(rows.map((r) => [r.label, r.enabled ?? true])).toEqual([
      ['Open', true],
      ['Save to phone', true],
      ['Rename', true],
      ['Share', true],
      ['Show again', true],
      ['Delete', true],
    ]);

    // The page stub still says busy; only the prop changes, which shows that the prop alone
    // disables the tiles and shows the progress bar.
    await render(<ItemCard taken={taken} item={photo} busy={false} />);
    expect([...host.querySelectorAll<HTMLButtonElement>('.small-action')].some((t) => t.disabled)).toBe(
      false,
    );
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });
});
