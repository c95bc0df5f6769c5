import type { Range } from './audioEditSession';

/** The painter's colours, as CSS colour texts. */
export interface WaveColours {
  peaks: string;
  selection: string;
  marks: string;
  background: string;
}

/** What one painting of a waveform shows; `window` only in the overview. */
export interface WavePicture {
  peaks: Float32Array | readonly number[];
  peaksPerSecond: number;
  range: Range;
  selection: Range | null;
  window: Range | null;
  colours: WaveColours;
}

/**
 * Paints the background, the selection, one peak line per pixel column (the largest peak of the
 * entries the column covers, at least one entry; silence as a line of one pixel) and the window's
 * outline onto a canvas of width w and height h, in its own units.
 */
export function paintSoundWave(ctx: CanvasRenderingContext2D, w: number, h: number, p: WavePicture): void {
  const { start } = p.range;
  const span = Math.max(1, p.range.end - start);
  const x = (t: number) => ((t - start) / span) * w;
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = p.colours.background;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, 8);
  ctx.fill();
  if (p.selection) {
    ctx.fillStyle = p.colours.selection;
    ctx.fillRect(x(p.selection.start), 0, x(p.selection.end) - x(p.selection.start), h);
  }
  const peaks = p.peaks;
  const perPixel = (span / w) * (p.peaksPerSecond / 1000);
  const firstAt = (start / 1000) * p.peaksPerSecond;
  const reach = h / 2 - 2;
  ctx.strokeStyle = p.colours.peaks;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let c = 0; c < w; c++) {
    const first = Math.floor(firstAt + c * perPixel);
    const last = Math.min(Math.max(Math.ceil(first + perPixel), first + 1), peaks.length);
    let m = 0;
    for (let i = Math.max(first, 0); i < last; i++) if (peaks[i] > m) m = peaks[i];
    const t = Math.max(0.5, m * reach);
    ctx.moveTo(c + 0.5, h / 2 - t);
    ctx.lineTo(c + 0.5, h / 2 + t);
  }
  ctx.stroke();
  if (p.window) {
    ctx.strokeStyle = p.colours.marks;
    outlineWindow(ctx, h, x(p.window.start), x(p.window.end));
  }
}

/**
 * The marks on a layer of their own above the waveform, so that playback repaints only them: the
 * window's outline (the overview's) and the play line, drawn only while it lies within the range.
 */
export function paintMarks(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  range: Range,
  position: number,
  window: Range | null,
  colour: string,
): void {
  ctx.clearRect(0, 0, w, h);
  const span = Math.max(1, range.end - range.start);
  const x = (t: number) => ((t - range.start) / span) * w;
  ctx.strokeStyle = colour;
  if (window) outlineWindow(ctx, h, x(window.start), x(window.end));
  const at = x(position);
  if (at < 0 || at > w) return;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(at, 0);
  ctx.lineTo(at, h);
  ctx.stroke();
}

function outlineWindow(ctx: CanvasRenderingContext2D, h: number, from: number, to: number): void {
  ctx.globalAlpha = 0.8;
  ctx.lineWidth = 2;
  ctx.strokeRect(from, 1, to - from, h - 2);
  ctx.globalAlpha = 1;
}

/** The theme's roles for the painter: the waveform's peaks in the primary colour, the overview's quieter. */
export function themeWaveColours(element: Element, overview: boolean): WaveColours {
  const style = getComputedStyle(element);
  const role = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const primary = role('--primary', '#6750a4');
  const onSurface = role('--on-surface', '#1c1b1f');
  return {
    peaks: overview ? role('--on-surface-variant', onSurface) : primary,
    selection: withAlpha(primary, 0.22),
    marks: role('--error', '#b3261e'),
    background: role('--surface-container-highest', role('--surface', '#fffbfe')),
  };
}

/** A "#rgb" or "#rrggbb" colour at an opacity; any other colour text as it is. */
export function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return colour;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
