/*
 * Tests the waveform in a real browser in two halves. The painter is called directly on plain
 * canvases, whose pixels are then read back. The views are mounted in the page and driven by
 * synthetic pointer and wheel events, and what they report is fed back into a shared motion
 * source, so the next event starts from the state the last one left. The mounted root and its host
 * element are kept at module level, where the cleanup after each test finds them.
 */
import '../ui/testing/actEnvironment';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Range } from './audioEditSession';
import { ChangeNotifier } from '../foundation/changeNotifier';
import { SoundOverview, SoundWaveform, type WaveMotion } from './soundWaveform';
import { paintMarks, paintSoundWave, type WaveColours } from './soundWavePainter';

// ---------------------------------------------------------------------------------------------
// The painter, read back in pixels

const colours: WaveColours = {
  peaks: '#ff0000',
  selection: '#00ff00',
  marks: '#0000ff',
  background: '#000000',
};

/**
 * No pixel ratio is applied here, so one painter unit is one canvas pixel and column c can be read
 * at x = c.
 */
function canvasOf(w: number, h: number) {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas.getContext('2d', { willReadFrequently: true })!;
}

/** The rows of column c whose red is strong (peak ink), top first. */
function inkRows(ctx: CanvasRenderingContext2D, c: number, h: number): number[] {
  // The threshold of 60 also counts half-covered pixels. Silence is a line from 21.5 to 22.5 at a
  // height of 44, which half covers rows 21 and 22 with a red of about 128, so both rows count.
  const data = ctx.getImageData(c, 0, 1, h).data;
  const rows: number[] = [];
  for (let y = 0; y < h; y++) if (data[y * 4] > 60 && data[y * 4 + 1] < 60) rows.push(y);
  return rows;
}

describe('the waveform painter', () => {
  const H = 44; // the peaks reach 20 pixels each way at 1

  it('draws each column as the largest peak of the entries it covers, silence as one pixel', () => {
    // 10 peaks (100 ms) over 5 columns: two entries a column.
    const peaks = [0.1, 1, 0.5, 0.25, 0, 0, 0.5, 0, 0.2, 0.1];
    const ctx = canvasOf(5, H);
    paintSoundWave(ctx, 5, H, {
      peaks,
      peaksPerSecond: 100,
      range: { start: 0, end: 100 },
      selection: null,
      window: null,
      colours,
    });
    const reach = (c: number) => {
      const rows = inkRows(ctx, c, H);
      return (rows[rows.length - 1] - rows[0] + 1) / 2;
    };
    // Column 0 covers 0.1 and 1, so it reaches 1 × 20 pixels, and column 4 covers 0.2 and 0.1, so
    // it reaches 4. The silent column measures 1 rather than 0.5 because its two half-covered rows
    // both count.
    expect([0, 1, 2, 3, 4].map(reach)).toEqual([20, 10, 1, 10, 4]);
    // The silent column is inked only across the middle line.
    expect(inkRows(ctx, 2, H)).toEqual([21, 22]);
  });

  it('takes at least one entry a column when zoomed in past one peak a pixel', () => {
    // 2 peaks over 8 columns: columns 0–3 read entry 0, 4–7 entry 1.
    const ctx = canvasOf(8, H);
    paintSoundWave(ctx, 8, H, {
      peaks: [1, 0.5],
      peaksPerSecond: 100,
      range: { start: 0, end: 20 },
      selection: null,
      window: null,
      colours,
    });
    // A column advances by 0.25 entries. Column 3 starts at 0.75, which floors to entry 0 and inks
    // 2 × 20 rows; column 4 starts exactly at entry 1 and inks 2 × 10.
    expect(inkRows(ctx, 3, H)).toHaveLength(40);
    expect(inkRows(ctx, 4, H)).toHaveLength(20);
  });

  it('frames the window and fills the selection band', () => {
    const ctx = canvasOf(100, H);
    paintSoundWave(ctx, 100, H, {
      peaks: new Float32Array(100),
      peaksPerSecond: 100,
      range: { start: 0, end: 1000 },
      selection: { start: 100, end: 200 },
      window: { start: 500, end: 800 },
      colours,
    });
    // At 10 ms a pixel the selection spans x 10 to 20 and the window 50 to 80. The rows sampled
    // here, 5 and 10, stay clear of the silent peak line in rows 21 and 22.
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // The outline's left edge runs down x = 50 (stroke 2), blue at 80 %.
    expect(at(50, 10)[2]).toBeGreaterThan(180);
    expect(at(65, 10)[2]).toBe(0);
    // The selection is green over the whole height, none of it outside.
    expect(at(15, 5)[1]).toBe(255);
    expect(at(25, 5)[1]).toBe(0);
  });

  it("frames the overview's window on the marks layer, with the play line off the range", () => {
    const ctx = canvasOf(100, H);
    // Position 2000 lies at x = 200 on a canvas 100 wide, where the painter returns without a play
    // line. The outline has to be drawn before that return to show up here.
    paintMarks(ctx, 100, H, { start: 0, end: 1000 }, 2000, { start: 500, end: 800 }, '#0000ff');
    const blueAt = (x: number) => ctx.getImageData(x, 10, 1, 1).data[2];
    expect([blueAt(50), blueAt(65), blueAt(80)].map((b) => b > 150)).toEqual([true, false, true]);
  });

  it.each([
    ['inside', 500, 50],
    ['at the start', 0, 0],
    ['before the range', -1, null],
    ['after the range', 1001, null],
  ])('draws the play line %s (%i ms)', (_, position, column) => {
    const ctx = canvasOf(100, 10);
    paintMarks(ctx, 100, 10, { start: 0, end: 1000 }, position, null, '#0000ff');
    const data = ctx.getImageData(0, 5, 100, 1).data;
    const inked = [...Array(100).keys()].filter((x) => data[x * 4 + 3] > 0);
    if (column === null) expect(inked).toEqual([]);
    else expect(inked).toContain(column);
  });
});

// ---------------------------------------------------------------------------------------------
// The views, driven by synthetic pointers

const WIDTH = 400;
let root: Root | null = null;
let host: HTMLElement | null = null;
// This also runs after the painter's tests, where both are null. Unmounting comes before the
// element is removed, and inside `act`, so that the effects' cleanups have run by then.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/**
 * `view` and `selection` hold the latest report, or the starting value if none came, while `seeks`
 * keeps every reported position in order.
 */
interface Reported {
  view: Range;
  selection: Range | null;
  seeks: number[];
}

/** The views' motion, as the session keeps it: a new state at each change, then a notice. */
class Motion extends ChangeNotifier {
  constructor(public state: WaveMotion) {
    super();
  }
  /**
   * The state is replaced before the notice goes out, because listeners read it from the source
   * when they are called.
   */
  set(change: Partial<WaveMotion>) {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

/** Mounts a waveform (and its overview) that take back what they report, as the page does. */
async function mountViews(start: { total: number; view: Range; selection: Range | null }) {
  const reported: Reported = { view: start.view, selection: start.selection, seeks: [] };
  const motion = new Motion({ view: start.view, playLine: 0, selection: start.selection });
  // One entry per 10 ms, to match the 100 peaks a second passed below: 10,000 ms give 1000
  // entries.
  const peaks = new Float32Array(Math.ceil(start.total / 10)).fill(0.5);
  // Both views share this callback, so a window moved in the overview also moves the waveform's
  // view.
  const onView = (view: Range) => motion.set({ view: (reported.view = view) });
  function Views() {
    return (
      <div style={{ width: WIDTH }}>
        <SoundWaveform
          peaks={peaks}
          peaksPerSecond={100}
          total={start.total}
          motion={motion}
          onView={onView}
          onSelect={(selection) => motion.set({ selection: (reported.selection = selection) })}
          onSeek={(ms) => {
            reported.seeks.push(ms);
            motion.set({ playLine: ms });
          }}
        />
        <SoundOverview
          peaks={peaks}
          peaksPerSecond={100}
          total={start.total}
          motion={motion}
          onView={onView}
        />
      </div>
    );
  }
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<Views />));
  // The views start with a width of 1 and learn their real one from a ResizeObserver, which
  // reports once the page is laid out. Without this wait, pointer positions could be converted to
  // times with the wrong width.
  await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  const wave = host.querySelector<HTMLElement>('[data-testid="sound-waveform"]')!;
  const overview = host.querySelector<HTMLElement>('[data-testid="sound-overview"]')!;
  return { reported, motion, wave, overview };
}

/** How many pixels of a view's waveform layer hold ink. */
function inkedPixels(view: HTMLElement): number {
  const canvas = view.querySelector<HTMLCanvasElement>('canvas[data-layer="wave"]')!;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  // Every fourth byte from index 3 is a pixel's alpha. The painted background counts as ink too,
  // so a painted layer is inked almost throughout.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
  return inked;
}

/** The columns (in the view's own pixels) where a layer holds ink along the row y. */
function inkedColumns(view: HTMLElement, layer: 'wave' | 'marks', y: number): number[] {
  const canvas = view.querySelector<HTMLCanvasElement>(`canvas[data-layer="${layer}"]`)!;
  // Canvas pixels per CSS pixel. At a ratio of 2, canvas pixels 400 and 401 both fold back into
  // column 200, and the set keeps it once.
  const ratio = canvas.width / view.clientWidth;
  const data = canvas.getContext('2d')!.getImageData(0, Math.round(y * ratio), canvas.width, 1).data;
  const columns = new Set<number>();
  for (let x = 0; x < canvas.width; x++) if (data[x * 4 + 3] > 0) columns.add(Math.floor(x / ratio));
  return [...columns];
}

/**
 * In a wheel step the second entry is the vertical delta; in the others it is the pointer id.
 */
type Step = ['down' | 'move' | 'up', number, number] | ['wheel', number, number];

/** Plays pointer steps on the element: [kind, pointer id or wheel delta, x within the element]. */
async function play(element: HTMLElement, steps: Step[], pointerType = 'mouse') {
  const r = element.getBoundingClientRect();
  // Each step has its own `act`, so that its updates are applied before the next event reads them.
  // The height stays fixed, so the horizontal distance alone decides whether a press becomes a
  // drag. It lies below the 40-pixel overview, which doesn't matter, since events are dispatched
  // straight to the element and the overview reads just the x.
  for (const [kind, id, x] of steps) {
    await act(async () => {
      if (kind === 'wheel') {
        element.dispatchEvent(
          new WheelEvent('wheel', {
            bubbles: true,
            cancelable: true,
            clientX: r.left + x,
            clientY: r.top + 80,
            deltaY: id,
          }),
        );
        return;
      }
      const type = { down: 'pointerdown', move: 'pointermove', up: 'pointerup' }[kind];
      element.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: id,
          pointerType,
          isPrimary: id === 1,
          button: 0,
          buttons: kind === 'up' ? 0 : 1,
          clientX: r.left + x,
          clientY: r.top + 80,
        }),
      );
    });
  }
}

/**
 * The first move that passes the 2-pixel mouse slop starts the drag at the pressed x, not at the
 * pointer's current one, so `from` is the anchor or picks the edge.
 */
const drag = (from: number, to: number): Step[] => [
  ['down', 1, from],
  ['move', 1, (from + to) / 2],
  ['move', 1, to],
  ['up', 1, to],
];

describe('the waveform and the overview', () => {
  // 10 s across 400 px: 25 ms a pixel. The selection 2–4 s has its edges at x 80 and 160.
  const whole = { start: 0, end: 10_000 };
  const selected = { start: 2000, end: 4000 };

  // A press at 103 is 23 pixels from the start edge at 80, so the end, 4000, becomes the anchor,
  // and x 40 gives 1000. In the drag rows with a 400 ms view a pixel is 1 ms, so 15 pixels fall
  // below the 20 ms minimum. The wheel at x 200 keeps 4000 ms in place while the span grows from
  // 4000 to 5000, giving 1500 to 6500; a delta of 0 takes the zoom-in branch with its factor of
  // 0.8.
  it.each<[string, { view?: Range; selection?: Range | null }, Step[], Partial<Reported>]>([
    [
      'a press 23 px from the start edge drags that edge',
      {},
      drag(103, 40),
      { selection: { start: 1000, end: 4000 } },
    ],
    [
      'a press 25 px from it starts a new selection',
      {},
      drag(105, 40),
      { selection: { start: 1000, end: 2625 } },
    ],
    [
      'a press 23 px from the end edge drags the end',
      {},
      drag(137, 300),
      { selection: { start: 2000, end: 7500 } },
    ],
    [
      'a tap clears the selection and moves the play line',
      {},
      [
        ['down', 1, 200],
        ['up', 1, 200],
      ],
      {
        selection: null,
        seeks: [5000],
      },
    ],
    [
      'a drag of 15 ms leaves no selection',
      { view: { start: 0, end: 400 }, selection: null },
      drag(200, 215),
      {
        selection: null,
      },
    ],
    [
      'a drag of 21 ms stays',
      { view: { start: 0, end: 400 }, selection: null },
      drag(200, 221),
      {
        selection: { start: 200, end: 221 },
      },
    ],
    [
      'the wheel pulled back zooms out about the pointer',
      { view: { start: 2000, end: 6000 } },
      [['wheel', 100, 200]],
      {
        view: { start: 1500, end: 6500 },
      },
    ],
    [
      'a horizontal scroll (no vertical delta) zooms in',
      {},
      [['wheel', 0, 100]],
      { view: { start: 500, end: 8500 } },
    ],
  ])('%s', async (_, start, steps, expected) => {
    // A row that gives null means no selection, while one that leaves the key out gets the
    // default, so `??` wouldn't do for the selection.
    const { reported, wave } = await mountViews({
      total: 10_000,
      view: start.view ?? whole,
      selection: start.selection === undefined ? selected : start.selection,
    });
    await play(wave, steps);
    expect(reported).toMatchObject(expected);
  });

  it('paints both views at their size as soon as they are shown', async () => {
    const { wave, overview } = await mountViews({ total: 10_000, view: whole, selection: null });
    const ratio = window.devicePixelRatio;
    // More than 100 of the 160 rows must be inked across the full width. A layer painted while the
    // width was still 1 would fall far short.
    expect(inkedPixels(wave)).toBeGreaterThan(WIDTH * ratio * 100 * ratio);
    expect(inkedPixels(overview)).toBeGreaterThan(WIDTH * ratio * 20 * ratio);
  });

  it('repaints the play line and the overview’s window at each notice of its source, with no rebuild', async () => {
    const { motion, wave, overview } = await mountViews({ total: 10_000, view: whole, selection: null });
    act(() => motion.set({ playLine: 5000 }));
    expect(inkedColumns(wave, 'marks', 80)).toContain(200);
    // The view moves past the play line: the waveform loses it, the overview frames the new window.
    act(() => motion.set({ view: { start: 6000, end: 10_000 } }));
    expect(inkedColumns(wave, 'marks', 80)).toEqual([]);
    // The window's sides lie at x 240 and 400, the latter showing in column 399 because its outer
    // half is cut off. Column 200 is the play line, which the overview still shows as its range is
    // the whole sound.
    expect(inkedColumns(overview, 'marks', 20)).toEqual(expect.arrayContaining([200, 240, 399]));
    expect(inkedColumns(overview, 'marks', 20)).not.toContain(100);
  });

  it('a drag moves the play line with the selection’s start', async () => {
    const { reported, wave } = await mountViews({ total: 10_000, view: whole, selection: null });
    await play(wave, drag(200, 100));
    // The first move reports 3750 and the second 2500, each being the lower end of the selection
    // so far.
    expect(reported.seeks.at(-1)).toBe(2500);
  });

  it.each([
    ['spread apart, no narrower than 200 ms', [1, 399], { start: 4900, end: 5100 }],
    ['pinched together, no wider than the whole sound', [199, 201], whole],
  ])('a pinch %s', async (_, [left, right], view) => {
    const { reported, wave } = await mountViews({
      total: 10_000,
      view: { start: 4000, end: 6000 },
      selection: null,
    });
    // The fingers start 10 pixels either side of x 200, which fixes 5000 ms as the centre and 2000
    // ms as the span. Spread to 1 and 399 they are 199 pixels from the middle, a scale of 19.9,
    // and the resulting 101 ms is held at 200. Pinched to 1 pixel, the span would be 20,000 ms and
    // is held at 10,000.
    await play(
      wave,
      [
        ['down', 1, 190],
        ['down', 2, 210],
        ['move', 1, left],
        ['move', 2, right],
        ['up', 1, left],
        ['up', 2, right],
      ],
      'touch',
    );
    expect(reported.view).toEqual(view);
    expect(reported.selection).toBeNull();
  });

  it('zooms a sound shorter than 200 ms no further than itself', async () => {
    const { reported, wave } = await mountViews({
      total: 150,
      view: { start: 0, end: 150 },
      selection: null,
    });
    // The wheel asks for 150 × 0.8 = 120 ms, and the 200 ms minimum gives way to the sound's own
    // length.
    await play(wave, [['wheel', -100, 200]]);
    expect(reported.view).toEqual({ start: 0, end: 150 });
  });

  it.each([
    [0, { start: 0, end: 2000 }],
    [WIDTH, { start: 8000, end: 10_000 }],
    [WIDTH / 2, { start: 4000, end: 6000 }],
  ])('a tap on the overview at x %i moves the window within the sound', async (x, view) => {
    const { reported, overview } = await mountViews({
      total: 10_000,
      view: { start: 3000, end: 5000 },
      selection: null,
    });
    // The press already moves the window, centring its 2000 ms on the pointer. At x 0 the centre
    // would be 0, so the window is shifted to start there instead of being cut short.
    await play(overview, [
      ['down', 1, x],
      ['up', 1, x],
    ]);
    expect(reported.view).toEqual(view);
  });

  it('a drag on the overview carries the window along', async () => {
    const { reported, overview } = await mountViews({
      total: 10_000,
      view: { start: 0, end: 2000 },
      selection: null,
    });
    await play(overview, [
      ['down', 1, 100],
      ['move', 1, 120],
      ['move', 1, 240],
      ['up', 1, 240],
    ]);
    // The window's centre follows the pointer, whatever part was pressed: x 240 is 6000 ms, with
    // 1000 ms on either side.
    expect(reported.view).toEqual({ start: 5000, end: 7000 });
  });
});
