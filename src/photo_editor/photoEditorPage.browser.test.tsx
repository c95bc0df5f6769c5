/*
 * Runs the editor page in a real browser and judges it by what comes out: the finished bytes
 * decoded to pixels, the drafts in a memory store and the notification shown. A test opens the
 * page over a small mounted app, acts through buttons and pointer events given in picture
 * coordinates, then awaits the `closed` promise that `open` hands back. Work done inside a tool
 * has to go through Apply before Done for it to count in the picture. Waits stand wherever the
 * page works asynchronously, since a box or button read too early belongs to an older layout.
 */
import Konva from 'konva';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DraftValue } from '../media/mediaDrafts';
import '../ui/testing/actEnvironment';
import { byText, mountApp, pressKey, settle, tap, type MountedApp } from '../ui/testing/kitHarness';
import { NotificationBar } from '../ui/notificationBar';
import { typeText } from '../ui/testing/typing';
import { cameraPhotoEditorConfigs } from './photoEditorConfigs';
import { decodeUpright } from './photoEditorFinish';
import { openPhotoEditor, type PhotoDraftStore } from './photoEditorPage';

/**
 * An upper bound only: `waitUntil` goes on as soon as its condition holds, so the ten seconds are
 * spent only by a test that fails.
 */
const POLL = { timeout: 10_000 };

/** A white 640 × 480 JPEG. */
async function whiteJpeg(): Promise<Uint8Array> {
  // `pictureBox` and the expected sizes repeat 640 and 480, so a change here must be made there
  // too.
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d')!;
  // The colour checks count on white: the highlighter's mix and the half brightness are both
  // worked out from 255.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, 640, 480);
  return new Uint8Array(
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer(),
  );
}

/**
 * Decodes the bytes and draws them on a canvas of the same size, so that single pixels can be read
 * at picture coordinates.
 */
async function pixelsOf(bytes: Uint8Array) {
  const bitmap = await decodeUpright(bytes);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Rounds because callers may pass fractions, and leaves out the fourth value, alpha.
    rgb: (x: number, y: number) =>
      Array.from(context.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)),
    // The wide limits leave room for JPEG loss. The full red (229, 57, 53) passes; the same red at
    // 40 % over white has a green near 176 and does not.
    red: (x: number, y: number) => {
      const [r, g, b] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
      return r > 180 && g < 90 && b < 90;
    },
  };
}

/** Drafts kept in memory: the browser project has no device host. */
function memoryStore(): PhotoDraftStore & { drafts: Map<string, DraftValue>; removed: string[] } {
  const drafts = new Map<string, DraftValue>();
  const removed: string[] = [];
  return {
    drafts,
    removed,
    load: async (key) => drafts.get(key) ?? null,
    // The JSON round trip stores a copy, so later changes to the editor's objects cannot alter a
    // saved draft. It also drops fields that are undefined.
    save: (key, value) => void drafts.set(key, JSON.parse(JSON.stringify(value)) as DraftValue),
    // Notes the key even when no draft was there, so a test sees how often removal was asked for
    // and not just that the draft is gone.
    remove: async (key) => {
      drafts.delete(key);
      removed.push(key);
    },
  };
}

let app: MountedApp;
// Each test gets its own app, whose navigator `open` pushes the page on.
beforeEach(async () => {
  app = await mountApp(() => <p>home</p>);
});
afterEach(() => app.unmount());

/**
 * Looks the button up anew at each call, so `disabled` is read from the element now on the page.
 * The `!` is for the types only: a missing button still gives null.
 */
const button = (label: string) =>
  document.querySelector<HTMLButtonElement>(`.image-editor button[aria-label="${label}"]`)!;
const tool = (label: string) =>
  byText(label, document.querySelector('.image-editor-bottom')!)!.closest('button')!;
const stage = () => document.querySelector<HTMLElement>('.image-editor-stage .konvajs-content')!;

/** The picture's box on the screen (the stage fits a 4:3 picture into it). */
function pictureBox() {
  // The smaller ratio decides, and the spare room is split evenly. A stage of 400 × 600 gives
  // min(0.625, 1.25) = 0.625, a picture of 400 × 300, and so 150 pixels of room above it.
  const r = stage().getBoundingClientRect();
  const fit = Math.min(r.width / 640, r.height / 480);
  return { left: r.left + (r.width - 640 * fit) / 2, top: r.top + (r.height - 480 * fit) / 2, fit };
}

/** A finger drawn across the stage through picture points. */
async function drag(points: { x: number; y: number }[]): Promise<void> {
  // A tool's rows take room from the stage: measured once it has its new size.
  await settle();
  await settle();
  const box = pictureBox();
  // Turns a picture point into screen coordinates. With a fit of 0.625 and the box at (0, 150),
  // the point (200, 240) becomes (125, 300).
  const at = (p: { x: number; y: number }) => ({
    clientX: box.left + p.x * box.fit,
    clientY: box.top + p.y * box.fit,
    bubbles: true,
    cancelable: true,
    pointerId: 3,
    pointerType: 'touch',
    isPrimary: true,
  });
  const target = stage().querySelector('canvas') ?? stage();
  // The whole stroke is dispatched within one `act`, so the React updates it causes are flushed by
  // the time `drag` returns.
  await act(async () => {
    target.dispatchEvent(new PointerEvent('pointerdown', { ...at(points[0]), buttons: 1 }));
    for (const p of points.slice(1))
      target.dispatchEvent(new PointerEvent('pointermove', { ...at(p), buttons: 1 }));
    // The finger lifts at the last point, with `buttons` left at its default of 0. The list must
    // hold at least one point.
    target.dispatchEvent(new PointerEvent('pointerup', at(points[points.length - 1])));
  });
}

/**
 * Hands the promise back inside an object: an async function that returned it bare would wait for
 * it, and so finish only once the editor had closed.
 */
async function open(bytes: Uint8Array, options: Parameters<typeof openPhotoEditor>[2] = {}) {
  let closed: Promise<Uint8Array | null> = Promise.resolve(null);
  await act(async () => {
    // Kept without awaiting it, since it settles only when the page closes and `act` would never
    // end.
    closed = openPhotoEditor(app.navigator, bytes, options);
  });
  // The stage has its canvas only some time after the push; the tests need it to aim their pointer
  // events at.
  await vi.waitUntil(() => document.querySelector('.image-editor-stage canvas'), POLL);
  await settle();
  return { closed };
}

/**
 * Runs level at half the picture's height, so (200, 240) lies on the stroke and (200, 100) is 140
 * pixels clear of it.
 */
const line = [
  { x: 100, y: 240 },
  { x: 200, y: 240 },
  { x: 300, y: 240 },
];

describe('the photo editor page', () => {
  it('paints a stroke, finishes into a JPEG with the mark where it was drawn, and delivers it before closing', async () => {
    const delivered: Uint8Array[] = [];
    const { closed } = await open(await whiteJpeg(), {
      configs: cameraPhotoEditorConfigs,
      // `void` drops the count that `push` returns, so that the callback gives nothing back.
      deliver: async (b) => void delivered.push(b),
    });
    // Compares the labels in document order, so a tool that is missing, extra or moved fails here.
    expect(Array.from(document.querySelectorAll('.image-editor-tool span'), (s) => s.textContent)).toEqual([
      'Text',
      'Crop and rotate',
      'Paint',
      'Tune',
      'Filters',
    ]);
    await tap(tool('Paint'));
    expect(Array.from(document.querySelectorAll('[role="radio"] span'), (s) => s.textContent)).toEqual([
      'Pen',
      'Highlighter',
      'Eraser',
      'Move and zoom',
    ]);
    await drag(line);
    await tap(button('Apply'));
    await tap(button('Done'));
    const result = await closed;
    expect(result).not.toBeNull();
    // Exactly one delivery, with the same bytes the page closed with.
    expect(delivered).toEqual([result]);
    const picture = await pixelsOf(result!);
    expect([picture.width, picture.height]).toEqual([640, 480]);
    expect(picture.red(200, 240)).toBe(true);
    // A point off the stroke, so that a picture red all over would not pass.
    expect(picture.red(200, 100)).toBe(false);
  });

  it('the highlighter paints at 40 % of the colour, and the eraser takes out only what it passed over', async () => {
    const { closed } = await open(await whiteJpeg());
    await tap(tool('Paint'));
    await tap(byText('Highlighter')!.closest('button')!);
    // Drawn at 120, which is 80 pixels above where the eraser starts, so the erasing below leaves
    // it whole.
    await drag([
      { x: 100, y: 120 },
      { x: 300, y: 120 },
    ]);
    await tap(byText('Pen')!.closest('button')!);
    // Twenty-one points, ten apart from 100 to 300, give the eraser points close to x = 200 to
    // take out while the rest stay.
    await drag(Array.from({ length: 21 }, (_, i) => ({ x: 100 + i * 10, y: 240 })));
    await tap(byText('Eraser')!.closest('button')!);
    // Crosses the pen's stroke at a right angle, from 40 pixels above it to 40 below.
    await drag([
      { x: 200, y: 200 },
      { x: 200, y: 280 },
    ]);
    await tap(button('Apply'));
    await tap(button('Done'));
    const picture = await pixelsOf((await closed)!);
    // Red 0xE53935 at 40 % over white.
    const [r, g, b] = picture.rgb(200, 120);
    // Each channel is 0.4 × colour + 0.6 × 255: 229 gives 245, 57 gives 176 and 53 gives 174. The
    // margins allow for JPEG loss.
    expect(r).toBeGreaterThan(235);
    expect(Math.abs(g - 177)).toBeLessThan(25);
    expect(Math.abs(b - 174)).toBeLessThan(25);
    // Both ends must still be there, 80 pixels to either side of the cut at 200.
    expect(picture.red(120, 240)).toBe(true);
    expect(picture.red(280, 240)).toBe(true);
    expect(picture.red(200, 240)).toBe(false);
  });

  it('tuning and a look change the picture when applied, and a cancelled tool changes nothing', async () => {
    const { closed } = await open(await whiteJpeg(), { configs: cameraPhotoEditorConfigs });
    await tap(tool('Tune'));
    const brightness = document.querySelector<HTMLInputElement>('input[aria-label="Brightness"]')!;
    await act(async () => {
      // React puts its own `value` setter on the input to track changes. Setting the value through
      // it would make React take the event for no change, so the prototype's setter is called
      // instead.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(brightness, '0.5');
      brightness.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap(button('Apply'));
    await tap(tool('Filters'));
    // Chosen only to be cancelled: when the tool is opened again, None must still be the checked
    // look.
    await tap(byText('Sepia')!.closest('button')!);
    await tap(button('Cancel'));
    await tap(tool('Filters'));
    expect(
      Array.from(document.querySelectorAll('.image-editor-bottom [role="radio"]'), (b) => b.textContent),
    ).toEqual(['None', 'Black & white', 'Sepia', 'Vivid', 'Pop', 'Negative', 'Blur']);
    expect(byText('None')!.closest('button')!.getAttribute('aria-checked')).toBe('true');
    await tap(byText('Negative')!.closest('button')!);
    await tap(button('Apply'));
    await tap(button('Done'));
    // Were the tuning lost, the negative of plain white would be black, far from the grey expected
    // here.
    const picture = await pixelsOf((await closed)!);
    // White at half brightness is mid grey, and its negative mid grey again, not sepia's brown.
    for (const c of picture.rgb(320, 240)) expect(Math.abs(c - 128)).toBeLessThan(12);
  });

  it("at a phone's width every paint mode and every look stands whole on the screen", async () => {
    await open(await whiteJpeg(), { configs: cameraPhotoEditorConfigs });
    const choices = () => Array.from(document.querySelectorAll('.image-editor-bottom [role="radio"]'));
    // Gives the labels instead of a count, so a failure names the choices that reach past the left
    // or right edge.
    const outside = () =>
      choices()
        .filter((c) => {
          const r = c.getBoundingClientRect();
          return r.left < 0 || r.right > window.innerWidth;
        })
        .map((c) => c.textContent);
    await tap(tool('Paint'));
    // The count comes first because an empty list would have nothing outside and would pass the
    // next check.
    expect(choices()).toHaveLength(4);
    expect(outside()).toEqual([]);
    await tap(button('Cancel'));
    await tap(tool('Filters'));
    expect(choices()).toHaveLength(7);
    expect(outside()).toEqual([]);
  });

  it("the crop frame's handles stand whole on the stage, also where the picture fills its width", async () => {
    await open(await whiteJpeg());
    await tap(tool('Crop and rotate'));
    await settle();
    // Konva lists its stages in the order they were made, so the last one is this editor's.
    const stageNode = Konva.stages[Konva.stages.length - 1];
    // Konva's transformer names its handles `_anchor`; those switched off are left out.
    const anchors = stageNode.find('._anchor').filter((a) => a.visible());
    expect(anchors.length).toBeGreaterThan(0);
    // A canvas cuts off what reaches past its edges, so each handle's whole box has to lie within
    // the stage, not just its centre.
    const cut = anchors.filter((a) => {
      const r = a.getClientRect();
      return r.x < 0 || r.y < 0 || r.x + r.width > stageNode.width() || r.y + r.height > stageNode.height();
    });
    expect(cut.map((a) => a.name())).toEqual([]);
  });

  it('two fingers zoom in "Move and zoom", and a stroke drawn then lands on the picture point under it', async () => {
    const { closed } = await open(await whiteJpeg());
    await tap(tool('Paint'));
    await tap(byText('Move and zoom')!.closest('button')!);
    // The paint tool's rows take room from the stage: measured once it has its new size.
    await settle();
    await settle();
    const box = pictureBox();
    const target = stage().querySelector('canvas')!;
    // Two fingers about the picture point (320, 240), spread from 40 to 120 pixels apart: three times.
    const centre = { x: box.left + 320 * box.fit, y: box.top + 240 * box.fit };
    // The pointer ids tell the two fingers apart; `dx` is the distance from the centre in screen
    // pixels.
    const finger = (id: number, dx: number) => ({
      clientX: centre.x + dx,
      clientY: centre.y,
      bubbles: true,
      pointerId: id,
      pointerType: 'touch',
      buttons: 1,
    });
    // Both fingers are down before either moves, so the moves count as a pinch. They end as far
    // left as right of the centre, which keeps the same picture point in the middle.
    await act(async () => {
      target.dispatchEvent(new PointerEvent('pointerdown', finger(1, -20)));
      target.dispatchEvent(new PointerEvent('pointerdown', finger(2, 20)));
      target.dispatchEvent(new PointerEvent('pointermove', finger(1, -60)));
      target.dispatchEvent(new PointerEvent('pointermove', finger(2, 60)));
      target.dispatchEvent(new PointerEvent('pointerup', finger(1, -60)));
      target.dispatchEvent(new PointerEvent('pointerup', finger(2, 60)));
    });
    await settle();
    // Changes the mode within the open paint tool; the zoom has to outlast the change for the
    // checks below to hold.
    await tap(byText('Pen')!.closest('button')!);
    expect(byText('Pen')!.closest('button')!.getAttribute('aria-checked')).toBe('true');
    // 30 screen pixels right of the centre is 10 picture-fit pixels at three times.
    const at = (dx: number) => ({
      clientX: centre.x + dx,
      clientY: centre.y,
      bubbles: true,
      pointerId: 4,
      pointerType: 'touch',
      buttons: 1,
    });
    await act(async () => {
      target.dispatchEvent(new PointerEvent('pointerdown', at(30)));
      target.dispatchEvent(new PointerEvent('pointermove', at(60)));
      target.dispatchEvent(new PointerEvent('pointerup', at(60)));
    });
    await tap(button('Apply'));
    await tap(button('Done'));
    const picture = await pixelsOf((await closed)!);
    // Turns a screen distance at three times zoom back into a picture column. With a fit of 0.5,
    // 45 pixels give 320 + 45 / 1.5 = 350.
    const x = (dx: number) => 320 + dx / (3 * box.fit);
    // 45 is the middle of the stroke, which ran from 30 to 60.
    expect(picture.red(x(45), 240)).toBe(true);
    expect(picture.red(x(-45), 240)).toBe(false);
    // A stroke placed as if there were no zoom would cover 90 to 180 on this scale, so 150 must
    // stay white.
    expect(picture.red(x(150), 240)).toBe(false);
  });

  it('adds a text through the text entry sheet; a second tap on it opens the sheet on it, whose Remove removes it', async () => {
    const { closed } = await open(await whiteJpeg());
    await tap(tool('Text'));
    await vi.waitUntil(() => document.querySelector('.nolva-text-preview-input'), POLL);
    await typeText(document.querySelector<HTMLTextAreaElement>('.nolva-text-preview-input')!, 'Lake');
    // The colour is found by its text or, where it has none, by its label.
    await tap(
      byText('Red', document.querySelector('.nolva-text-sheet')!) ??
        document.querySelector('[aria-label="Red"]')!,
    );
    await tap(byText('OK', document.querySelector('.nolva-text-sheet')!)!);
    // Undo becomes enabled once the text is in the history, so the sheet being gone is not enough
    // to go on.
    await vi.waitUntil(() => !document.querySelector('.nolva-text-sheet') && !button('Undo').disabled, POLL);
    // The new text is selected at the picture's centre. A tap beside it lets it go; then a tap on it
    // selects it, and a second one opens the sheet on it.
    await settle();
    const box = pictureBox();
    const canvas = () => stage().querySelector('canvas')!;
    // Near the top left corner, well away from the text in the middle.
    await tap(canvas(), { x: box.left + 20 * box.fit, y: box.top + 20 * box.fit });
    const centre = { x: box.left + 320 * box.fit, y: box.top + 240 * box.fit };
    await tap(canvas(), centre);
    await settle();
    // The first tap may only select; were the sheet open already, the second tap would prove
    // nothing.
    expect(document.querySelector('.nolva-text-sheet')).toBeNull();
    await tap(canvas(), centre);
    await vi.waitUntil(() => document.querySelector('.nolva-text-sheet'), POLL);
    expect(byText('Change the text')).not.toBeNull();
    expect(document.querySelector<HTMLTextAreaElement>('.nolva-text-preview-input')!.value).toBe('Lake');
    await tap(byText('Remove', document.querySelector('.nolva-text-sheet')!)!);
    await vi.waitUntil(() => !document.querySelector('.nolva-text-sheet'), POLL);
    // Undo brings the text back and Redo takes it out again, so the removal is shown to work as a
    // step in the history too.
    await tap(button('Undo'));
    await tap(button('Redo'));
    await tap(button('Done'));
    const picture = await pixelsOf((await closed)!);
    // Nothing red is left anywhere along the middle row.
    expect(Array.from({ length: 64 }, (_, i) => picture.red(i * 10, 240)).some(Boolean)).toBe(false);
  });

  it('keeps strokes of an open paint tool in its draft, and brings them back at the next opening', async () => {
    const store = memoryStore();
    const bytes = await whiteJpeg();
    const first = await open(bytes, { draftKey: '/docs/a.jpg', store });
    await tap(tool('Paint'));
    await drag(line);
    // The draft is written while the tool is still open, with the strokes not yet applied under
    // `paint`.
    await vi.waitUntil(() => Array.isArray(store.drafts.get('/docs/a.jpg')?.paint), POLL);
    expect(store.drafts.get('/docs/a.jpg')!.paint).toHaveLength(1);
    // Leaves with the tool still open: its Cancel would throw the strokes away, draft included.
    await pressKey('Escape');
    expect(await first.closed).toBeNull();
    expect(store.drafts.has('/docs/a.jpg')).toBe(true);

    const second = await open(bytes, { draftKey: '/docs/a.jpg', store });
    // The draft's history goes into the view only after its first frame, so Done before that would
    // finish a picture without the stroke.
    await vi.waitUntil(() => !button('Undo').disabled, POLL);
    await tap(button('Done'));
    const picture = await pixelsOf((await second.closed)!);
    expect(picture.red(200, 240)).toBe(true);
    // Removed once, by the delivery; leaving with Escape removed nothing.
    expect(store.removed).toEqual(['/docs/a.jpg']);
    expect(store.drafts.has('/docs/a.jpg')).toBe(false);
  });

  it("the paint tool's Cancel takes its strokes out of the draft too", async () => {
    const store = memoryStore();
    await open(await whiteJpeg(), { draftKey: '/docs/b.jpg', store });
    await tap(tool('Paint'));
    await drag(line);
    // Waits until the stroke is in the draft, so that Cancel has something to take out.
    await vi.waitUntil(() => Array.isArray(store.drafts.get('/docs/b.jpg')?.paint), POLL);
    await tap(button('Cancel'));
    await vi.waitUntil(() => store.drafts.get('/docs/b.jpg')?.paint === undefined, POLL);
    expect(button('Undo').disabled).toBe(true);
  });

  it('a failed delivery says why, keeps the draft and the editor; the next try delivers', async () => {
    const store = memoryStore();
    // Read at each delivery, so the same callback fails on the first try and succeeds on the next.
    let fail = true;
    const { closed } = await open(await whiteJpeg(), {
      draftKey: 'phone:lib:5',
      store,
      deliver: async () => {
        if (fail) throw new Error('Could not keep the photo: the host is not answering.');
      },
    });
    // A draft must exist before Done, or there would be none for the failure to keep.
    await vi.waitUntil(() => store.drafts.has('phone:lib:5'), POLL);
    await tap(button('Done'));
    await vi.waitUntil(() => NotificationBar.current?.message, POLL);
    expect(NotificationBar.current?.message).toBe('Could not keep the photo: the host is not answering.');
    expect(document.querySelector('.image-editor')).not.toBeNull();
    expect(store.removed).toEqual([]);
    fail = false;
    // The page shows the message first and drops its busy state after it, so Done may still be
    // disabled when the text appears.
    await vi.waitUntil(() => !button('Done').disabled, POLL);
    await tap(button('Done'));
    expect(await closed).not.toBeNull();
    expect(store.removed).toEqual(['phone:lib:5']);
  });

  it('two taps on Done before the view redraws finish and deliver once', async () => {
    const delivered: Uint8Array[] = [];
    const { closed } = await open(await whiteJpeg(), { deliver: async (b) => void delivered.push(b) });
    // Both clicks fall in one `act`, with no redraw between them, so a disabled button cannot be
    // what stops the second.
    await act(async () => {
      button('Done').click();
      button('Done').click();
    });
    expect(await closed).toBeInstanceOf(Uint8Array);
    // Leaves a second delivery time to turn up before they are counted.
    await settle();
    expect(delivered).toHaveLength(1);
  });

  it('Back while the finished picture is being made is refused: the page closes with it, delivered once', async () => {
    const delivered: Uint8Array[] = [];
    const { closed } = await open(await whiteJpeg(), { deliver: async (b) => void delivered.push(b) });
    // The key comes straight after the click, while the picture is still being made. Had Back gone
    // through, `closed` would give null instead of bytes.
    await act(async () => {
      button('Done').click();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(await closed).toBeInstanceOf(Uint8Array);
    expect(delivered).toHaveLength(1);
  });

  it('while the result is delivered, the spinner covers the view and Back is refused', async () => {
    // Holds the delivery's own `resolve`, so the test decides when the delivery ends and can look
    // at the page meanwhile.
    let delivered!: () => void;
    const { closed } = await open(await whiteJpeg(), {
      deliver: () => new Promise<void>((resolve) => (delivered = resolve)),
    });
    await tap(button('Done'));
    // Set once the page has called `deliver`, which is when the wait under test begins.
    await vi.waitUntil(() => delivered !== undefined, POLL);
    expect(document.querySelector('.image-editor [role="status"][aria-label="Working"]')).not.toBeNull();
    await pressKey('Escape');
    await settle();
    expect(document.querySelector('.image-editor')).not.toBeNull();
    await act(async () => delivered());
    expect(await closed).toBeInstanceOf(Uint8Array);
  });

  it('bytes that are no picture close the page with nothing and say why', async () => {
    // Does without `open`, which would wait for a canvas that never appears for these bytes.
    let closed: Promise<Uint8Array | null> = Promise.resolve(null);
    await act(async () => {
      closed = openPhotoEditor(app.navigator, new TextEncoder().encode('no picture'));
    });
    expect(await closed).toBeNull();
    await vi.waitUntil(() => NotificationBar.current?.message, POLL);
    // Only the start is fixed; some reason has to follow it, whatever its words.
    expect(NotificationBar.current?.message).toMatch(/^Could not open the photo: .+/);
  });
});
