/*
 * Holds, moves, scrolls and lifts synthetic fingers over small pages wrapped in `NolvaHoldLoupe`,
 * then looks at the glasses' visibility, position, hint and pixels. Each test first calls `mount`,
 * which sets the hold time to 500; `pointer` then puts a finger down and `advance` moves the time
 * on. The clock value, React root and host element are module state that the hooks set up and
 * clear, so these tests must run one after another.
 */
import './testing/actEnvironment';
import { act, useEffect, useRef, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { gestureClock, resetGestureClock } from './gestureClock';
import { loupeClipboard } from './holdLoupe';
import { NolvaHoldLoupe } from './loupe';

/*
 * The loupe in real chromium: touches are dispatched as PointerEvents and the hold is driven on
 * the gesture clock, checked on the next frame. What the glasses show is read back from a
 * screenshot of a pattern whose red counts pixels to the right and whose green counts them down.
 */

const patternLeft = 78;
/**
 * With 78 and 330 the pattern's centre falls at (206, 458), the middle of the 412 × 915 viewport.
 * Glasses opened there start at heights 158 and 528 and span 91 to 321 across, so no screen edge
 * shifts them sideways.
 */
const patternTop = 330;
/** The pattern's centre, where most holds happen. */
const centre = { x: patternLeft + 128, y: patternTop + 128 };

/**
 * Both stay null until `mount` runs, which lets the cleanup cope with a test that failed before
 * mounting.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * The time the loupe is told. Only `advance` moves it during a test, so a slow machine cannot
 * complete a hold by accident.
 */
let now = 0;
/**
 * Saved while the module loads, before any test replaces the function, so the cleanup can put the
 * real one back.
 */
const realHasText = loupeClipboard.hasText;

beforeEach(async () => {
  now = 10_000;
  // The closure reads `now` at each call, so later changes to the variable reach the loupe without
  // setting the clock again.
  gestureClock.now = () => now;
  // Several expected numbers rest on this size: the scroll limit is a sixth of 915, and the hint
  // is centred at half of 412.
  await page.viewport(412, 915);
});
afterEach(async () => {
  resetGestureClock();
  loupeClipboard.hasText = realHasText;
  // Unmounting inside `act` runs the effects' cleanups before the host element is taken away.
  if (root) await act(async () => root!.unmount());
  host?.remove();
  root = null;
  host = null;
});

async function mount(content: ReactElement): Promise<void> {
  document.body.style.margin = '0';
  host = document.createElement('div');
  // The full blue around the pattern serves as an alarm: the pattern's own blue is 64, so a glass
  // showing a spot outside it misses the blue check.
  host.style.cssText = 'position:fixed;inset:0;background:rgb(0,0,255);';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<NolvaHoldLoupe hold={500}>{content}</NolvaHoldLoupe>));
}

async function frame(): Promise<void> {
  await act(async () => {
    // The promise is resolved from a timeout set inside the frame callback, so the other callbacks
    // of that frame, the loupe's among them, have run by the time the test goes on.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

/** Moves the gesture clock on and lets the loupe look at it on the next frame. */
async function advance(ms: number): Promise<void> {
  // The time must move before the frame is awaited, because the loupe compares it with the hold
  // time on that frame.
  now += ms;
  await frame();
}

type Kind = 'touch' | 'mouse' | 'pen';
/**
 * Sends one pointer event to whatever element lies under the point, or to the body when there is
 * none. A real touch stays with the element it started on, whereas here each event is aimed
 * afresh. Id 1 is the primary finger, and other ids play further fingers. The event is returned so
 * that a test can read `defaultPrevented`.
 */
function pointer(type: string, at: { x: number; y: number }, id = 1, kind: Kind = 'touch'): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: id,
    pointerType: kind,
    isPrimary: id === 1,
    clientX: at.x,
    clientY: at.y,
    buttons: type === 'pointerup' || type === 'pointercancel' ? 0 : 1,
  });
  (document.elementFromPoint(at.x, at.y) ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Expects the loupe's element to be in the page even while closed; opening and closing only switch
 * its `hidden` property.
 */
const shown = () => !document.querySelector<HTMLElement>('.nolva-loupe')!.hidden;
/**
 * The rectangles come in document order, and the tests rely on the upper glass being first.
 */
const rings = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.nolva-loupe-ring')).map((r) =>
    r.getBoundingClientRect(),
  );
const hintText = () => {
  const row = document.querySelector<HTMLElement>('.nolva-loupe-hint-row')!;
  // Null stands for a hidden row, so leftover text in a row that is not shown does not count as a
  // hint.
  return row.hidden ? null : row.textContent;
};

/** Holds a finger at `at` for the whole hold time. */
async function holdAt(at: { x: number; y: number }): Promise<void> {
  await act(async () => void pointer('pointerdown', at));
  await advance(500);
}

/**
 * Takes one picture and returns a reader for it. The reader takes client coordinates, so callers
 * can pass positions from `getBoundingClientRect` directly.
 */
async function screenshot(): Promise<(x: number, y: number) => [number, number, number]> {
  // Waiting a frame first gives changes made just before a chance to be drawn into the picture.
  await frame();
  const shot = await page.screenshot({ base64: true, save: false });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // The picture may have more pixels than the page has CSS pixels. At a device ratio of 2 the
  // scale is 2, and the client point (206, 458) is read at (412, 916).
  const scale = bitmap.width / window.innerWidth;
  return (x, y) => {
    const [r, gr, b] = g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    return [r, gr, b];
  };
}

/** The pattern's pixels: red = x, green = y within its 256 × 256 square. */
function paintPattern(canvas: HTMLCanvasElement): void {
  canvas.width = 256;
  canvas.height = 256;
  const g = canvas.getContext('2d')!;
  const image = g.createImageData(256, 256);
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      // Four bytes per pixel, row after row: x = 2, y = 1 starts at (256 + 2) × 4 = 1032.
      const i = (y * 256 + x) * 4;
      image.data.set([x, y, 64, 255], i);
    }
  }
  g.putImageData(image, 0, 0);
}

/**
 * The CSS size equals the canvas's 256 pixels, so one colour step matches one pixel on the page.
 * Any other size would break the sums in `expectMagnified`.
 */
const place = { position: 'absolute', left: patternLeft, top: patternTop, width: 256, height: 256 } as const;

function CssPattern({ left = patternLeft }: { left?: number }): ReactElement {
  // One gradient carries red and the constant blue, the other only green. Screen blending leaves a
  // channel unchanged when the other layer has 0 there, so together they give red = x, green = y
  // and blue = 64, as on the canvas.
  return (
    <div
      style={{
        ...place,
        left,
        background:
          'linear-gradient(to right, rgb(0,0,64), rgb(255,0,64)), linear-gradient(to bottom, rgb(0,0,0), rgb(0,255,0))',
        backgroundBlendMode: 'screen',
      }}
    />
  );
}

function CanvasPattern(): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The pattern is painted once after mounting; `mount` renders inside `act`, so the effect has
  // run before the test continues.
  useEffect(() => paintPattern(canvas.current!), []);
  return <canvas ref={canvas} style={place} />;
}

/** A playing video of the pattern: a canvas's stream shown through a <video>. */
function VideoPattern(): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const source = document.createElement('canvas');
    paintPattern(source);
    const stream = source.captureStream(30);
    const v = video.current!;
    v.srcObject = stream;
    void v.play();
    // A captured canvas sends frames only when it is drawn to.
    const redraw = setInterval(() => paintPattern(source), 50);
    // Stops both the redraw timer and the capture tracks; otherwise they would keep running into
    // later tests.
    return () => {
      clearInterval(redraw);
      stream.getTracks().forEach((t) => t.stop());
    };
  }, []);
  // Chromium lets a muted video start without a user gesture, which the `play` call above depends
  // on.
  return <video ref={video} muted playsInline style={{ ...place, objectFit: 'fill' }} />;
}

/** Black at 0.069 over the glass darkens every channel by that share. */
const untint = (v: number) => v / (1 - 0.069);

/** Each glass shows the pattern around `finger` at 1.5×, centred on the glass. */
async function expectMagnified(finger: { x: number; y: number }, left = patternLeft): Promise<void> {
  // A single picture serves both glasses and all the sample points, so they are compared at the
  // same moment.
  const at = await screenshot();
  for (const glass of rings()) {
    const cx = glass.left + glass.width / 2;
    const cy = glass.top + glass.height / 2;
    // The offsets lie at most 75 from the centre, well inside the glass's half width of 115, and
    // each divides by 1.5 to a whole number of pattern pixels.
    for (const [dx, dy] of [
      [0, 0],
      [60, 0],
      [-54, 27],
      [0, -66],
      [45, 60],
    ]) {
      const [r, g, b] = at(cx + dx, cy + dy);
      // A step on the glass covers only 1/1.5 of a step on the page. With the finger at x = 206,
      // an offset of 60 shows page x 246, so the red should be 246 - 78 = 168.
      const wantX = finger.x + dx / 1.5 - left;
      const wantY = finger.y + dy / 1.5 - patternTop;
      const where = `glass at ${Math.round(cy)}, offset ${dx},${dy}`;
      // One colour level stands for one pattern pixel, so this allows the picture to be off by
      // less than 4 pixels.
      expect(Math.abs(untint(r) - wantX), `${where}: red ${r}`).toBeLessThan(4);
      expect(Math.abs(untint(g) - wantY), `${where}: green ${g}`).toBeLessThan(4);
      expect(Math.abs(untint(b) - 64), `${where}: blue ${b}`).toBeLessThan(4);
    }
  }
}

describe('holding a finger still', () => {
  it.each([
    ['page content', CssPattern],
    ['a canvas', CanvasPattern],
    ['a playing video', VideoPattern],
  ])('opens after the hold time and magnifies %s under the finger, following it', async (_name, Pattern) => {
    await mount(<Pattern />);
    if (Pattern === VideoPattern) {
      // Playback runs on real time and not on the gesture clock, so the test polls until the video
      // has a current frame (`readyState` 2) and is no longer paused.
      await expect
        .poll(
          () => document.querySelector('video')!.readyState >= 2 && !document.querySelector('video')!.paused,
        )
        .toBe(true);
    }
    await act(async () => void pointer('pointerdown', centre));
    // 499 and then 1 more pin the limit exactly: the glasses open when the full 500 is reached,
    // not a step earlier.
    await advance(499);
    expect(shown()).toBe(false);
    await advance(1);
    expect(shown()).toBe(true);

    const [upper, lower] = rings();
    // The glass is 230 wide and centred on the finger, so its left edge is 206 - 115 = 91. The
    // upper one starts 300 above the finger and the lower one 70 below it.
    expect([upper.left, upper.top, upper.width]).toEqual([centre.x - 115, centre.y - 300, 230]);
    expect([lower.left, lower.top]).toEqual([centre.x - 115, centre.y + 70]);
    await expectMagnified(centre);

    const moved = { x: centre.x - 40, y: centre.y + 35 };
    await act(async () => void pointer('pointermove', moved));
    // No frame is awaited here: the glasses must have moved by the time the pointer event has been
    // handled.
    expect(rings()[0].left).toBe(moved.x - 115);
    await expectMagnified(moved);

    await act(async () => void pointer('pointerup', moved));
    expect(shown()).toBe(false);
  });

  it('near the screen edge the glasses stay on screen and still show the spot under the finger', async () => {
    // The pattern is moved to the left edge so that the sampled spots, page x 24 to 100, still lie
    // on it.
    await mount(<CssPattern left={0} />);
    const finger = { x: 60, y: centre.y };
    await holdAt(finger);
    // Centring would put the left edge at 60 - 115 = -55. It is held at 0, so the middle of the
    // glass is at 115 while it must still show x = 60.
    expect(rings()[0].left).toBe(0);
    await expectMagnified(finger, 0);
  });
});

describe('what ends a hold or keeps it', () => {
  // Each row gives a name, whether the glasses open in the end, and what happens 200 into the
  // hold. The rows with 18 and 19 pixels fix the limit: exactly 18 is still allowed.
  it.each<[string, boolean, () => Promise<void>]>([
    [
      'a jump of more than 18 px',
      false,
      async () => void pointer('pointermove', { x: centre.x + 19, y: centre.y }),
    ],
    ['a move of 18 px', true, async () => void pointer('pointermove', { x: centre.x + 18, y: centre.y })],
    ['lifting the finger', false, async () => void pointer('pointerup', centre)],
    ['a cancelled touch', false, async () => void pointer('pointercancel', centre)],
    ['a second finger lifting', true, async () => void pointer('pointerup', { x: 50, y: 50 }, 2)],
    [
      'a second finger jumping',
      true,
      async () => {
        // The second finger jumps 150 pixels, far over the limit, but it has another pointer id
        // and must not disturb the first finger's hold.
        pointer('pointerdown', { x: 50, y: 50 }, 2);
        pointer('pointermove', { x: 200, y: 50 }, 2);
      },
    ],
  ])('%s before the glasses open: they open afterwards: %s', async (_name, opens, happen) => {
    await mount(<CssPattern />);
    await act(async () => void pointer('pointerdown', centre));
    await advance(200);
    await act(happen);
    // 200 and 300 add up to exactly the hold time, so a hold that survived the event opens here.
    await advance(300);
    expect(shown()).toBe(opens);
  });

  it('a finger sliding slowly, 15 px a step, still opens the glasses at its latest position', async () => {
    await mount(<CssPattern />);
    await act(async () => void pointer('pointerdown', { x: 100, y: 400 }));
    // The finger travels 150 pixels in all but only 15 per event, which shows that a jump is
    // measured from the previous position and not from where the hold began. Ten steps of 50
    // complete the 500, with the finger at x = 250.
    for (let i = 1; i <= 10; i++) {
      await act(async () => void pointer('pointermove', { x: 100 + 15 * i, y: 400 }));
      await advance(50);
    }
    expect(shown()).toBe(true);
    expect(rings()[0].left).toBe(250 - 115);
  });

  it.each<Kind>(['mouse', 'pen'])('a %s held down never opens the glasses', async (kind) => {
    await mount(<CssPattern />);
    await act(async () => void pointer('pointerdown', centre, 1, kind));
    // Ten times the hold time, so a mouse or pen is ruled out by its kind and not by too short a
    // wait.
    await advance(5_000);
    expect(shown()).toBe(false);
  });

  it('once shown, only the followed finger lifting closes them', async () => {
    await mount(<CssPattern />);
    await holdAt(centre);
    await act(async () => {
      pointer('pointerdown', { x: 30, y: 30 }, 2);
      pointer('pointerup', { x: 30, y: 30 }, 2);
    });
    expect(shown()).toBe(true);
    // No touch event was sent for this finger, so the cancelled pointer counts as the end of it.
    await act(async () => void pointer('pointercancel', centre));
    expect(shown()).toBe(false);
  });
});

function ScrollingPage(): ReactElement {
  return (
    <div className="scroller" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ height: 5_000, background: 'linear-gradient(red, blue)' }} />
    </div>
  );
}

/**
 * Sends a touch event for one finger. The default identifier 40 deliberately differs from pointer
 * id 1, since the two numberings are unrelated and the loupe cannot pair them by number. A lifted
 * finger is listed only in `changedTouches`, as in a real browser.
 */
function touchEvent(type: string, at: { x: number; y: number }, identifier = 40): void {
  const target = document.elementFromPoint(at.x, at.y) ?? document.body;
  const touch = new Touch({ identifier, target, clientX: at.x, clientY: at.y });
  const lifted = type === 'touchend' || type === 'touchcancel';
  target.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: lifted ? [] : [touch],
      changedTouches: [touch],
    }),
  );
}

describe('when the browser scrolls with the finger', () => {
  // Chromium cancels the pointer once it pans, and the finger's touch events go on.
  async function holdThenPan(): Promise<void> {
    // The pointer event goes first, in the order a browser sends them, and both report the same
    // spot.
    await act(async () => {
      pointer('pointerdown', centre);
      touchEvent('touchstart', centre);
    });
    await advance(500);
    await act(async () => void pointer('pointercancel', centre));
  }

  it('the glasses go on following the finger by its touch events until it lifts', async () => {
    await mount(<CssPattern />);
    await holdThenPan();
    expect(shown()).toBe(true);
    const moved = { x: centre.x + 30, y: centre.y - 20 };
    await act(async () => {
      touchEvent('touchmove', { x: 10, y: 10 }, 41);
      touchEvent('touchmove', moved);
    });
    expect(rings()[0].left).toBe(moved.x - 115);
    await expectMagnified(moved);
    // Another finger's `touchend` must not close the glasses even though its `touches` list is
    // empty; the identifier of the changed touch decides.
    await act(async () => touchEvent('touchend', { x: 10, y: 10 }, 41));
    expect(shown()).toBe(true);
    await act(async () => touchEvent('touchend', moved));
    expect(shown()).toBe(false);
  });

  it('a cancelled pointer with no touch events to follow closes them', async () => {
    await mount(<CssPattern />);
    await holdAt(centre);
    await act(async () => void pointer('pointercancel', centre));
    expect(shown()).toBe(false);
  });

  it('a jump before the hold ends still ends it when only touch events report it', async () => {
    await mount(<CssPattern />);
    await act(async () => {
      pointer('pointerdown', centre);
      touchEvent('touchstart', centre);
      // The pointer is cancelled while the hold is still running. The touch events carry it on, so
      // the 30 pixel move after this is what ends it.
      pointer('pointercancel', centre);
      touchEvent('touchmove', { x: centre.x, y: centre.y + 30 });
    });
    await advance(500);
    expect(shown()).toBe(false);
  });
});

describe('scrolling', () => {
  const scroller = () => document.querySelector<HTMLElement>('.scroller')!;
  // `dy` must really move the scroller: without a change of position no scroll event comes and the
  // promise stays open.
  async function scrollBy(dy: number): Promise<void> {
    await act(async () => {
      scroller().scrollTop += dy;
      // The browser sends the scroll event later than the assignment, so a listener added here
      // still catches it, and the loupe has been told by the time the test goes on.
      await new Promise((resolve) => scroller().addEventListener('scroll', resolve, { once: true }));
    });
  }

  it('past a sixth of the screen height closes the glasses; up and down both count', async () => {
    await mount(<ScrollingPage />);
    await holdAt({ x: 200, y: 450 });
    // 152.5 pixels. The scrolls of 100 down and 50 up count as 150, the next of 2 makes 152, still
    // below, and the last 2 make 154, which closes the glasses.
    const sixth = 915 / 6;
    await scrollBy(100);
    await scrollBy(-50);
    expect(shown()).toBe(true);
    await scrollBy(Math.ceil(sixth - 150) - 1);
    expect(shown()).toBe(true);
    await scrollBy(2);
    expect(shown()).toBe(false);
  });

  it('scrolling before the glasses open does not count', async () => {
    await mount(<ScrollingPage />);
    await act(async () => void pointer('pointerdown', { x: 200, y: 450 }));
    // 400 alone would be over the limit, yet the count starts when the glasses open, so the 100
    // scrolled afterwards is well within it.
    await scrollBy(400);
    await advance(500);
    expect(shown()).toBe(true);
    await scrollBy(100);
    expect(shown()).toBe(true);
  });
});

describe('the hint over a focused text field', () => {
  // The field covers x 40 to 340 and y 60 to 140, so a hold at (100, 100) is on it and one at
  // (200, 400) is not.
  function Field({ readOnly = false, value = 'Hello there' }: { readOnly?: boolean; value?: string }) {
    return (
      <textarea
        className="field"
        readOnly={readOnly}
        defaultValue={value}
        style={{ position: 'absolute', left: 40, top: 60, width: 300, height: 80 }}
      />
    );
  }
  const field = () => document.querySelector<HTMLTextAreaElement>('.field')!;

  // The clipboard's answer is set by the test: chromium here grants no clipboard reading.
  it.each<[string, boolean, boolean, [number, number], string | null]>([
    ['a selection, text in the clipboard (stand-in clipboard)', false, true, [0, 5], 'Release to copy/paste'],
    ['a selection, empty clipboard (stand-in clipboard)', false, false, [0, 5], 'Release to copy'],
    ['a caret, text in the clipboard (stand-in clipboard)', false, true, [3, 3], 'Release to paste'],
    ['a caret, empty clipboard (stand-in clipboard)', false, false, [3, 3], null],
    ['a read-only field with a caret (stand-in clipboard)', true, true, [3, 3], null],
    ['a read-only field with a selection (stand-in clipboard)', true, true, [0, 5], 'Release to copy'],
  ])('%s', async (_name, readOnly, clipboardHasText, [start, end], hint) => {
    loupeClipboard.hasText = async () => clipboardHasText;
    await mount(<Field readOnly={readOnly} />);
    field().focus();
    // Equal start and end make a caret, which can only offer pasting; a real range can offer
    // copying too.
    field().setSelectionRange(start, end);
    await holdAt({ x: 100, y: 100 });
    // The clipboard answers through a promise, so one more frame passes before the hint is read.
    await advance(150);
    expect(hintText()).toBe(hint);
  });

  it('shows no hint away from the field, and follows the finger onto it', async () => {
    loupeClipboard.hasText = async () => true;
    await mount(<Field />);
    field().focus();
    field().setSelectionRange(0, 5);
    await holdAt({ x: 200, y: 400 });
    expect(hintText()).toBe(null);
    // The move alone brings the hint; no new hold is needed while the glasses are open.
    await act(async () => void pointer('pointermove', { x: 100, y: 100 }));
    expect(hintText()).toBe('Release to copy/paste');
  });

  it('a clipboard that answers after the glasses closed leaves no hint (stand-in clipboard)', async () => {
    let answer: (has: boolean) => void = () => {};
    // The promise stays open until the test calls `answer`, which lets the finger lift before the
    // clipboard has replied.
    loupeClipboard.hasText = () => new Promise((resolve) => (answer = resolve));
    await mount(<Field />);
    field().focus();
    field().setSelectionRange(3, 3);
    await holdAt({ x: 100, y: 100 });
    expect(hintText()).toBe(null);
    await act(async () => void pointer('pointerup', { x: 100, y: 100 }));
    // Had this late reply been used, a caret with text in the clipboard would have brought up
    // "Release to paste".
    await act(async () => answer(true));
    expect(shown()).toBe(false);
    expect(hintText()).toBe(null);
  });

  it('near the top of the screen the upper glass leaves the screen and the hint goes under the lower one', async () => {
    loupeClipboard.hasText = async () => false;
    await mount(<Field />);
    field().focus();
    field().setSelectionRange(0, 5);
    await holdAt({ x: 100, y: 100 });
    const [upper, lower] = rings();
    // The finger is at 100 and the glass starts 300 above it. Unlike the left edge, the top is not
    // held at 0.
    expect(upper.top).toBe(-200);
    const label = document.querySelector('.nolva-loupe-hint')!.getBoundingClientRect();
    expect(label.top).toBe(lower.bottom + 8);
    // 206 is the middle of the 412 wide screen. The glass itself is held at the left edge with its
    // middle at 115, so the label follows the screen and not the glass. The tolerance of 1 allows
    // for a fractional label width.
    expect(Math.abs(label.left + label.width / 2 - 206)).toBeLessThan(1);
  });
});

describe('the page keeps its own gestures', () => {
  function Controls({ log }: { log: string[] }): ReactElement {
    return (
      <>
        <button
          className="tap-me"
          style={{ position: 'absolute', left: 20, top: 500, width: 200, height: 60 }}
          onClick={() => log.push('click')}
          onContextMenu={(e) => {
            e.preventDefault();
            log.push('menu');
          }}
        >
          Tap
        </button>
      </>
    );
  }

  it('a tap clicks, and the touch events reach the page unprevented', async () => {
    const log: string[] = [];
    await mount(<Controls log={log} />);
    const at = { x: 120, y: 530 };
    let down!: PointerEvent;
    let up!: PointerEvent;
    await act(async () => {
      down = pointer('pointerdown', at);
      up = pointer('pointerup', at);
      // Synthetic pointer events do not make the browser produce a click, so the test sends one
      // itself.
      document.querySelector('.tap-me')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    expect(down.defaultPrevented || up.defaultPrevented).toBe(false);
    expect(log).toEqual(['click']);
  });

  it('with the glasses shown, touches go through them to the page and its long-press menu opens', async () => {
    const log: string[] = [];
    await mount(<Controls log={log} />);
    const at = { x: 120, y: 530 };
    await holdAt(at);
    expect(shown()).toBe(true);
    const [upper] = rings();
    // `elementFromPoint` passes over elements that take no pointer events, so finding something
    // outside the loupe at the middle of the upper glass shows that touches go through it.
    const underGlass = document.elementFromPoint(upper.left + 115, upper.top + 115);
    expect(underGlass?.closest('.nolva-loupe')).toBe(null);
    expect(document.elementFromPoint(at.x, at.y)).toBe(document.querySelector('.tap-me'));
    const menu = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: at.x,
      clientY: at.y,
    });
    await act(async () => void document.elementFromPoint(at.x, at.y)!.dispatchEvent(menu));
    expect(log).toEqual(['menu']);
    // Opening the page's menu must not close the glasses, as the finger is still down.
    expect(shown()).toBe(true);
  });
});
