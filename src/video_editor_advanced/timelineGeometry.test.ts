/*
 * Checks the timeline's pixel arithmetic with exact numbers: rows, bar and section boxes, content
 * size, ruler ticks and zoom limits. The functions are called directly on a project and a plain
 * view object, so no page state or DOM is needed. Times become positions by subtracting the view
 * start, multiplying by the pixels per second and adding the 96 px margin. The box, size and ruler
 * expectations all build on that conversion.
 */
import { describe, expect, it } from 'vitest';
import { EditProject, TrimSection } from './editProject';
import { track } from './testing/timelineFixtures';
import {
  _fitZoom,
  _timeToX,
  barBox,
  contentSize,
  rowCount,
  rowOf,
  sectionBox,
  zoomedIn,
} from './timelineGeometry';
import { rulerStep, rulerTicks, tickLabel } from './timelineRuler';

/**
 * Layer number 2 is left out and layer 3 is listed first, so rows have to come from the sorted
 * numbers in use, not from the raw number or the list order. With or without the video the project
 * starts at 2 s, since the first sound starts there too.
 */
function project(withVideo: boolean) {
  const p = new EditProject();
  if (withVideo) p.video = track('video', { start: 2, length: 8 });
  const layer3 = track('video', { isStill: true, layer: 3, start: 4 });
  const layer1a = track('video', { isStill: true, layer: 1, start: 5 });
  const layer1b = track('video', { isStill: true, layer: 1, start: 9 });
  p.overlays = [layer3, layer1a, layer1b];
  p.audio = [track('audio', { start: 2 }), track('audio', { start: 3 })];
  return { p, layer3, layer1a, layer1b };
}

describe('timeline geometry', () => {
  it.each([
    { withVideo: true, rows: 5, layer1: 1, layer3: 2, sounds: [3, 4] },
    { withVideo: false, rows: 4, layer1: 0, layer3: 1, sounds: [2, 3] },
  ])('rows with a main video: $withVideo', ({ withVideo, rows, layer1, layer3, sounds }) => {
    // The numbers in use are 1 and 3, which take two rows. With the video that makes 1 + 2 + 2 = 5
    // rows and puts layer 3 in row 2; without it everything moves up by one.
    const { p, layer3: l3, layer1a, layer1b } = project(withVideo);
    expect(rowCount(p)).toBe(rows);
    if (withVideo) expect(rowOf(p, p.video!)).toBe(0);
    // Two layers of one number share a row.
    expect([rowOf(p, layer1a), rowOf(p, layer1b), rowOf(p, l3)]).toEqual([layer1, layer1, layer3]);
    expect(p.audio.map((t) => rowOf(p, t))).toEqual(sounds);
  });

  it.each([
    { name: 'the origin', t: 2, pps: 40, frozen: null, x: 96 },
    { name: 'a second later at 40 px/s', t: 3, pps: 40, frozen: null, x: 136 },
    { name: 'before the origin', t: 1, pps: 10, frozen: null, x: 86 },
    { name: 'a held origin', t: 3, pps: 40, frozen: 0, x: 216 },
  ])('_timeToX: $name', ({ t, pps, frozen, x }) => {
    const { p } = project(true);
    // A held origin of 0 replaces the project start of 2, so 3 s lies at 3 * 40 + 96 = 216 px
    // instead of 136.
    expect(_timeToX({ project: p, pixelsPerSecond: pps, frozenViewStart: frozen }, t)).toBe(x);
  });

  it('bars and sections: their boxes and minimum widths of 24 and 16 px', () => {
    const { p, layer3 } = project(true);
    const view = { project: p, pixelsPerSecond: 40, frozenViewStart: null };
    // 0.3 s is 12 px at this zoom, below the 24 px minimum. It shares layer 3 with an existing
    // bar, so the project still has five rows for the section height below.
    const short = track('video', { isStill: true, layer: 3, start: 2, length: 0.3 });
    p.overlays.push(short);
    // The bar starts 2 s after the origin, so left is 96 + 80 = 176. It sits in row 2, inset 4 px
    // from the top of the row.
    expect(barBox(view, layer3)).toEqual({ left: 176, top: 28 + 52 * 2 + 4, width: 200, height: 44 });
    expect(barBox(view, short).width).toBe(24);
    // 0.2 s would be 8 px wide and is widened to 16. The box spans all the rows, because a section
    // cuts through every track.
    expect(sectionBox(view, new TrimSection(3, 3.2))).toEqual({
      left: 136,
      top: 28,
      width: 16,
      height: 52 * 5 + 8,
    });
    expect(sectionBox(view, new TrimSection(3, 4)).width).toBe(40);
  });

  it.each([
    { name: 'a long project', available: { width: 300, height: 100 }, size: { width: 736, height: 296 } },
    { name: 'a big screen', available: { width: 1000, height: 600 }, size: { width: 1000, height: 600 } },
  ])('the content size: $name', ({ available, size }) => {
    // From 2 to 14 s at 40 px/s: 480 px of project, 96 before it and 160 after.
    const { p } = project(true);
    // The height is 28 for the ruler, 5 * 52 for the rows and 8 below, 296 in all. When the
    // available space is larger, it wins in both directions.
    expect(contentSize({ project: p, pixelsPerSecond: 40, frozenViewStart: null }, available)).toEqual(size);
  });

  // The project ends at 14 s, left of the held 20 s. Without raising the end to the view start,
  // the drawn part would be -60 px and the width 196, less than the margin and end room together.
  it('content size while the origin is held right of the project start covers the view start', () => {
    const { p } = project(true);
    const size = contentSize(
      { project: p, pixelsPerSecond: 10, frozenViewStart: 20 },
      { width: 0, height: 0 },
    );
    expect(size.width).toBe(96 + 160);
  });
});

describe('the ruler', () => {
  it.each([
    { pps: 40, step: 2 },
    { pps: 10, step: 10 },
    { pps: 1, step: 60 },
    { pps: 160, step: 1 },
    { pps: 0.05, step: 600 },
  ])('at $pps px/s it steps every $step s', ({ pps, step }) => {
    // The step is in seconds, so the pixel gap varies: 2 s at 40 px/s puts ticks 80 px apart,
    // while 600 s at 0.05 px/s leaves 30 px.
    expect(rulerStep(pps)).toBe(step);
  });

  it('labels around the origin: the origin is 0:00, ticks in the margin carry a minus', () => {
    // At 40 px/s: a tick every 80 px, the origin at 96 px, one tick inside the margin.
    const ticks = rulerTicks(40, 0, 300);
    // The neighbours at -64 and 336 px fall outside the slice. The minus is the typographic
    // U+2212, not a hyphen, so a comparison with "-0:02" would fail.
    expect(ticks).toEqual([
      { x: 16, label: '\u22120:02' },
      { x: 96, label: '0:00' },
      { x: 176, label: '0:02' },
      { x: 256, label: '0:04' },
    ]);
  });

  it.each([
    { v: 0, label: '0:00' },
    { v: 75, label: '1:15' },
    { v: 600, label: '10:00' },
    { v: -2, label: '\u22120:02' },
  ])('the label of $v s is $label', ({ v, label }) => {
    expect(tickLabel(v)).toBe(label);
  });

  it('a slice far along a 576,000 px ruler starts at the mark at or left of it', () => {
    // 14,400 s at 40 px/s: ticks every 2 s (80 px).
    const ticks = rulerTicks(40, 500_000, 500_500);
    // Marks lie at 96 + 80n, so the first is 499,936: the slice begins up to one step early and
    // leaves no gap at its left edge.
    expect(ticks[0].x).toBeLessThanOrEqual(500_000);
    expect(ticks[0].x).toBeGreaterThan(500_000 - 80);
    expect(ticks.at(-1)!.x).toBeLessThan(500_500);
    expect(ticks[1].label).toBe(tickLabel((ticks[1].x - 96) / 40));
  });
});

describe('zoom', () => {
  it('"Zoom to fit" on a 1 s project 400 px wide gives 272 px/s, "Zoom in" then 160', () => {
    const p = new EditProject();
    p.audio = [track('audio', { length: 1 })];
    const fit = _fitZoom(p, 400);
    expect(fit).toBe(272);
    // The fit is (400 - 96 - 32) / 1 = 272 and has no upper limit, but a zoom step does: 272 * 1.5
    // = 408 is clamped to 160. Zooming in from a large fit therefore lowers the scale.
    expect(zoomedIn(fit)).toBe(160);
  });

  it.each([
    { name: 'an empty project', length: 0, width: 400, pps: 8 },
    { name: 'a long project is never under 1 px/s', length: 10_000, width: 400, pps: 1 },
  ])('"Zoom to fit": $name', ({ length, width, pps }) => {
    const p = new EditProject();
    // With no tracks the length is 0 and the fixed 8 px/s is returned before any division. The
    // long project gives 272 / 10,000, which is raised to 1.
    if (length > 0) p.audio = [track('audio', { length })];
    expect(_fitZoom(p, width)).toBe(pps);
  });
});
