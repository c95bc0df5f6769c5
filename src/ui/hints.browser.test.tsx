/*
 * Tests the hints in three stages: which controls are collected from a mounted page, where their
 * bubbles go, and how the overlay behaves once open. Collecting runs on real elements, because it
 * depends on their boxes and on what covers them. Placing is tested as plain calculation, with
 * made-up rectangles and a fixed text measure, so its numbers do not hang on a font. The overlay
 * tests feed such rectangles to `openHints` and follow the navigator's route count: two while the
 * overlay is open, one once it has gone.
 */
import './testing/actEnvironment';
import { act, type CSSProperties } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NolvaHints, openHints } from './hints';
import { layoutHints, listLines, overlapArea, type HintTarget, type MeasureText } from './hintsLayout';
import { mountApp, pressKey, settle, tap, type MountedApp } from './testing/kitHarness';
import { Tooltip } from './tooltip';

let app: MountedApp | null = null;
afterEach(() => {
  // The fade test swaps in fake timers; this puts the real ones back even when that test fails
  // halfway.
  vi.useRealTimers();
  app?.unmount();
  app = null;
});

function Control({ tip, style }: { tip: string; style: CSSProperties }) {
  return (
    <div style={{ position: 'absolute', ...style }}>
      <Tooltip message={tip}>
        <button type="button" style={{ width: 40, height: 40 }}>
          x
        </button>
      </Tooltip>
    </div>
  );
}

async function collectFrom(view: () => React.ReactNode): Promise<string[]> {
  app = await mountApp(view);
  await settle();
  return NolvaHints.collect(app.host.querySelector('.nolva-page')).map((t) => t.text);
}

describe('collecting the hint targets', () => {
  it('skips blank tooltips, transparent, hidden and mostly covered controls', async () => {
    const texts = await collectFrom(() => (
      <>
        <Control tip="Seen" style={{ left: 10, top: 100 }} />
        <Control tip="   " style={{ left: 60, top: 100 }} />
        <div style={{ opacity: 0 }}>
          <Control tip="Transparent" style={{ left: 110, top: 100 }} />
        </div>
        <div hidden>
          <Control tip="Offstage" style={{ left: 160, top: 100 }} />
        </div>
        <Control tip="Covered" style={{ left: 210, top: 100 }} />
        <div style={{ position: 'absolute', left: 205, top: 95, width: 50, height: 32, background: 'red' }} />
        <Control tip="Peeking" style={{ left: 300, top: 100 }} />
        <div
          style={{ position: 'absolute', left: 300, top: 100, width: 40, height: 10, background: 'red' }}
        />
        <Control tip="Off screen" style={{ left: 10, top: 5000 }} />
      </>
    ));
    // The sample rows of a 40 px box at top 100 lie near 107, 120 and 133. The cover over
    // 'Covered' reaches down to 127 and leaves 3 of 9 points, below the 6 needed; the one over
    // 'Peeking' ends at 110 and leaves 6.
    expect(texts).toEqual(['Seen', 'Peeking']);
  });

  it.each([
    [3, 1],
    [5, 2],
  ])('two controls with the same tooltip %i apart give %i target(s)', async (apart, count) => {
    // A tooltip inside another (both fully visible): the inner one's centre lies `apart` from the outer's.
    const texts = await collectFrom(() => (
      <div style={{ position: 'absolute', left: 100, top: 100 }}>
        <Tooltip message="Same">
          <div style={{ position: 'relative', width: 60, height: 40 }}>
            <div style={{ position: 'absolute', left: 10 + apart, top: 0 }}>
              <Tooltip message="Same">
                <button type="button" style={{ width: 40, height: 40 }} />
              </Tooltip>
            </div>
          </div>
        </Tooltip>
      </div>
    ));
    // The outer centre lies 30 px across and the inner one 10 + apart + 20, so the centres are
    // exactly `apart` from each other: 3 px count as one target, 5 px as two.
    expect(texts).toHaveLength(count);
  });

  it.each([
    [106, ['Left', 'Right']],
    [110, ['Right', 'Left']],
  ])('controls at y 100 and %i sort as %j', async (y, order) => {
    const texts = await collectFrom(() => (
      <>
        <Control tip="Right" style={{ left: 300, top: 100 }} />
        <Control tip="Left" style={{ left: 20, top: y }} />
      </>
    ));
    // A difference of 6 px still counts as one row, read from left to right; at 10 px the higher
    // control comes first.
    expect(texts).toEqual(order);
  });
});

/**
 * Gives one line whatever the maximum width: 'Share' at 16 px is 5 × 16 × 0.55 = 44 wide and 24
 * high.
 */
const fixedMeasure: MeasureText = (text, fontSize) => ({
  width: Math.min(236, text.length * fontSize * 0.55),
  height: fontSize * 1.5,
});

function grid(cols: number, rows: number): HintTarget[] {
  const out: HintTarget[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // The 40 px controls have gaps of 18 px across and 6 px down. Six columns end at 342 and
      // twelve rows at 586, inside the 360 × 640 viewport.
      const left = 12 + c * 58;
      const top = 40 + r * 46;
      out.push({
        text: `Control ${r}-${c} explained`,
        rect: { left, top, right: left + 40, bottom: top + 40 },
      });
    }
  }
  return out;
}

describe('placing the bubbles', () => {
  const vp = { width: 360, height: 640, top: 0, bottom: 0 };

  it('on a crowded screen no bubble overlaps another, any control or the list box; the rest are listed', () => {
    const targets = grid(6, 12);
    const layout = layoutHints(targets, vp, fixedMeasure);
    const bubbles = layout.placed.flatMap((p) => (p.bubble ? [p.bubble] : []));
    const unplaced = layout.placed.filter((p) => !p.bubble).length;
    // More than 8, so that the list also needs its closing line with the count of the rest.
    expect(unplaced).toBeGreaterThan(8);
    expect(layout.listBox).not.toBeNull();
    // 0.7 places no more than 0.8 once bubbles may not cover controls, so the larger size stays.
    expect(layout.bubbleFontSize).toBeCloseTo(16 * 0.8);
    for (const p of layout.placed) {
      if (!p.bubble) continue;
      // This includes the bubble's own control, which must stay uncovered too.
      for (const other of layout.placed) expect(overlapArea(p.bubble, other.target)).toBe(0);
      expect(overlapArea(p.bubble, layout.listBox!)).toBe(0);
      expect(p.bubble.top).toBeGreaterThanOrEqual(4);
      expect(p.bubble.bottom).toBeLessThanOrEqual(640 - 64);
    }
    bubbles.forEach((a, i) => bubbles.slice(i + 1).forEach((b) => expect(overlapArea(a, b)).toBe(0)));
  });

  it('a lone control gets its bubble right above it, centred', () => {
    const layout = layoutHints(
      [{ text: 'Share', rect: { left: 160, top: 300, right: 200, bottom: 340 } }],
      vp,
      fixedMeasure,
    );
    const p = layout.placed[0];
    expect(p.side).toBe('above');
    // The control's top at 300 less a gap of 10; the centre expected next is (160 + 200) / 2 =
    // 180.
    expect(p.bubble!.bottom).toBe(290);
    expect((p.bubble!.left + p.bubble!.right) / 2).toBeCloseTo(180, 0);
    expect(layout.listBox).toBeNull();
  });

  it('lists 8 hints and counts the rest', () => {
    const lines = listLines(Array.from({ length: 11 }, (_, i) => `Hint ${i + 1}`));
    expect(lines).toHaveLength(9);
    expect(lines[0]).toBe('1 · Hint 1');
    expect(lines[8]).toBe('and 3 more');
  });
});

describe('the overlay', () => {
  it('shows badges and the list for unplaced targets, raises a tapped bubble and closes on a tap outside', async () => {
    app = await mountApp(() => <p>home</p>, { width: 360, height: 640 });
    // The promise is kept and awaited after the closing tap; awaiting it here would wait for an
    // overlay that nothing closes.
    const done = openHints(app.navigator, grid(6, 12), true);
    await settle();
    const badges = document.querySelectorAll('.nolva-hint-badge');
    const lines = Array.from(document.querySelectorAll('.nolva-hint-list-line')).map((l) => l.textContent);
    expect(badges.length).toBeGreaterThan(8);
    expect(lines).toHaveLength(9);
    expect(lines[8]).toBe(`and ${badges.length - 8} more`);
    const bubble = document.querySelector<HTMLElement>('.nolva-hint-bubble')!;
    await tap(bubble);
    expect(document.querySelector('.nolva-hint-bubble[data-raised]')).not.toBeNull();
    expect(app.navigator.routes).toHaveLength(2);
    // The barrier has no handler of its own; its click bubbles up to the overlay's root, which
    // closes.
    await tap(document.querySelector('.nolva-hints-barrier')!);
    await done;
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('fades out over 150 ms on Escape unless motion is reduced', async () => {
    app = await mountApp(() => <p>home</p>);
    const targets = [{ text: 'One', rect: { left: 100, top: 300, right: 140, bottom: 340 } }];
    void openHints(app.navigator, targets, false);
    await settle();
    // Switched after the overlay has settled and before Escape, so the fade's timer starts on the
    // fake clock: 149 ms leave the route in place and 1 ms more removes it.
    vi.useFakeTimers();
    await pressKey('Escape');
    expect(document.querySelector('.nolva-hints[data-closing]')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(149));
    expect(app.navigator.routes).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1));
    expect(app.navigator.routes).toHaveLength(1);
    vi.useRealTimers();
    void openHints(app.navigator, targets, true);
    await settle();
    await pressKey('Escape');
    expect(app.navigator.routes).toHaveLength(1);
  });
});
