import { LEFT_MARGIN, RULER_HEIGHT } from './timelineGeometry';

/*
 * The ruler's ticks and labels. A canvas as wide as the content draws nothing in chromium past
 * 65,535 px, and a long project is far wider, so the painter draws any slice of the content into
 * a canvas that covers just that slice.
 */

const STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300];
const LONGEST_STEP = 600;
const MIN_STEP_WIDTH = 56;
const TICK_TOP = 20;
const LABEL_FONT = '10px sans-serif';

/** Seconds between ticks: the first step at least 56 px wide. */
export function rulerStep(pixelsPerSecond: number): number {
  return STEPS.find((step) => step * pixelsPerSecond >= MIN_STEP_WIDTH) ?? LONGEST_STEP;
}

/** A tick's label: whole minutes, ":", two digits of seconds; a time left of the origin gets a minus. */
export function tickLabel(v: number): string {
  const whole = Math.abs(v);
  const minutes = Math.trunc(whole / 60);
  const seconds = Math.round(whole % 60);
  return `${v < 0 ? '\u2212' : ''}${minutes}:${String(seconds).padStart(2, '0')}`;
}

export interface Tick {
  x: number;
  label: string;
}

/** The ticks from the last one at or left of `from` to `to` (excluded), in content coordinates. */
export function rulerTicks(pixelsPerSecond: number, from: number, to: number): Tick[] {
  const step = rulerStep(pixelsPerSecond);
  const ticks: Tick[] = [];
  // The first mark at or left of the slice (the content's own left edge for a slice at 0).
  const first = step * Math.floor((Math.max(0, from) - LEFT_MARGIN) / pixelsPerSecond / step);
  for (let i = 0; ; i++) {
    const v = first + i * step;
    const x = v * pixelsPerSecond + LEFT_MARGIN;
    if (x >= to) break;
    if (x >= 0) ticks.push({ x, label: tickLabel(v) });
  }
  return ticks;
}

export class _RulerPainter {
  constructor(
    readonly viewStart: number,
    readonly pixelsPerSecond: number,
    readonly leftMargin: number,
    readonly colour: string,
  ) {}

  shouldRepaint(old: _RulerPainter | null): boolean {
    return (
      old === null ||
      old.viewStart !== this.viewStart ||
      old.pixelsPerSecond !== this.pixelsPerSecond ||
      old.colour !== this.colour
    );
  }

  /** Draws the content's slice [from, from + width) into `g`, whose x 0 is content x `from`. */
  paint(g: CanvasRenderingContext2D, from: number, width: number): void {
    g.clearRect(0, 0, width, RULER_HEIGHT);
    g.lineWidth = 1;
    g.font = LABEL_FONT;
    g.textBaseline = 'top';
    for (const tick of rulerTicks(this.pixelsPerSecond, from, from + width)) {
      const x = tick.x - from;
      g.globalAlpha = 0.6;
      g.strokeStyle = this.colour;
      g.beginPath();
      g.moveTo(x + 0.5, TICK_TOP);
      g.lineTo(x + 0.5, RULER_HEIGHT);
      g.stroke();
      g.globalAlpha = 1;
      g.fillStyle = this.colour;
      g.fillText(tick.label, x + 3, 2);
    }
  }
}
