import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { capturePointer } from '../ui/pointerCapture';
import type { Range } from './audioEditSession';
import { paintMarks, paintSoundWave, themeWaveColours, type WaveColours } from './soundWavePainter';
import { overviewWindow, showSpan, timeAt, xOf } from './waveformMath';
import './soundWaveform.css';

export const WAVEFORM_HEIGHT = 160;
export const OVERVIEW_HEIGHT = 40;
/** A press this close to a selection's edge drags that edge. */
export const EDGE_GRAB_PX = 24;
/** A drag that ends with less selected selects nothing. */
const SHORTEST_DRAG_MS = 20;
/** How far a pointer moves before a press is a drag rather than a tap (a finger wobbles more). */
const slopOf = (pointerType: string) => (pointerType === 'touch' ? 18 : 2);

/** What moves at every zoom, drag, seek and playback tick. */
export interface WaveMotion {
  readonly view: Range;
  readonly playLine: number;
  readonly selection: Range | null;
}

/**
 * Where the views read their motion (the session is one): they repaint from its notices
 * themselves, so that a zoom or a tick repaints the canvases without rebuilding the page.
 */
export interface WaveMotionSource {
  readonly state: WaveMotion;
  subscribe(listener: () => void): () => void;
}

interface WaveViewProps {
  peaks: Float32Array | readonly number[];
  peaksPerSecond: number;
  /** The sound's length in milliseconds. */
  total: number;
  motion: WaveMotionSource;
}

export interface SoundWaveformProps extends WaveViewProps {
  onView: (view: Range) => void;
  onSelect: (selection: Range | null) => void;
  onSeek: (ms: number) => void;
}

export interface SoundOverviewProps extends WaveViewProps {
  onView: (view: Range) => void;
}

/** The latest props, for handlers that run between renders. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The view's width in pixels (at least 1), kept as it is laid out. */
function useWidth(box: { readonly current: HTMLElement | null }): number {
  const [width, setWidth] = useState(1);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(Math.max(1, element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

const sized = new WeakMap<
  HTMLCanvasElement,
  { ctx: CanvasRenderingContext2D; width: number; height: number; ratio: number }
>();

/**
 * A canvas of the box's size in device pixels, drawn in the box's own units. The canvas is sized
 * only when the box or the pixel ratio changed: a new size clears it and reallocates its pixels.
 */
function sizedContext(canvas: HTMLCanvasElement | null, width: number, height: number) {
  if (!canvas) return null;
  const ratio = window.devicePixelRatio || 1;
  const known = sized.get(canvas);
  if (known && known.width === width && known.height === height && known.ratio === ratio) return known.ctx;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  sized.set(canvas, { ctx, width, height, ratio });
  return ctx;
}

/**
 * The theme's colours for the painter, read once and again when the colour scheme changes. The
 * theme's roles ease to the new scheme, so a read at the change finds the old colours: they are
 * read again when the root's roles have finished easing.
 */
function useWaveColours(
  element: { readonly current: HTMLElement | null },
  overview: boolean,
): WaveColours | null {
  const [colours, setColours] = useState<WaveColours | null>(null);
  useLayoutEffect(() => {
    const read = () => element.current && setColours(themeWaveColours(element.current, overview));
    const eased = (event: TransitionEvent) => {
      if (event.target === document.documentElement && event.propertyName === EASED_ROLE) read();
    };
    read();
    const scheme = window.matchMedia('(prefers-color-scheme: dark)');
    scheme.addEventListener('change', read);
    document.documentElement.addEventListener('transitionend', eased);
    return () => {
      scheme.removeEventListener('change', read);
      document.documentElement.removeEventListener('transitionend', eased);
    };
  }, [element, overview]);
  return colours;
}

/** Every role eases alike; the end of this one's easing stands for all of them. */
const EASED_ROLE = '--surface-container-highest';

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * Two layers: the waveform, repainted only when its peaks, range, selection or size change, and
 * the marks above it (the play line, the overview's window), which playback and scrolling move.
 * Both follow the motion source between rebuilds, and each layer remembers what it shows, so a
 * rebuild or a notice that changes nothing of a layer leaves it alone.
 */
function WaveLayers(
  props: Omit<WaveViewProps, 'onView'> & { height: number; width: number; overview: boolean },
) {
  const wave = useRef<HTMLCanvasElement>(null);
  const marks = useRef<HTMLCanvasElement>(null);
  // Read from the layer itself: the box's ref is not set yet when a child's first effects run.
  const colours = useWaveColours(wave, props.overview);
  const latest = useLatest({ ...props, colours });
  const shown = useRef<{ wave: readonly unknown[]; marks: readonly unknown[] }>({ wave: [], marks: [] });
  const [paint] = useState(() => () => {
    const { peaks, peaksPerSecond, total, motion, width, height, overview, colours } = latest.current;
    if (!colours) return;
    const { view, playLine, selection } = motion.state;
    const range = overview ? { start: 0, end: total } : view;
    // The overview frames the waveform's window.
    const frame = overview ? view : null;
    const size = [width, height, colours];
    const waveShows = [
      peaks,
      peaksPerSecond,
      range.start,
      range.end,
      selection?.start,
      selection?.end,
      ...size,
    ];
    if (!sameValues(shown.current.wave, waveShows)) {
      const ctx = sizedContext(wave.current, width, height);
      if (!ctx) return;
      paintSoundWave(ctx, width, height, { peaks, peaksPerSecond, range, selection, window: null, colours });
      shown.current.wave = waveShows;
    }
    const marksShow = [playLine, range.start, range.end, frame?.start, frame?.end, ...size];
    if (!sameValues(shown.current.marks, marksShow)) {
      const ctx = sizedContext(marks.current, width, height);
      if (!ctx) return;
      paintMarks(ctx, width, height, range, playLine, frame, colours.marks);
      shown.current.marks = marksShow;
    }
  });
  // After every rebuild (new peaks, size or colours), and at every notice of the source.
  useLayoutEffect(paint);
  useLayoutEffect(() => props.motion.subscribe(paint), [props.motion, paint]);
  return (
    <>
      <canvas ref={wave} className="sound-wave-layer" data-layer="wave" />
      <canvas ref={marks} className="sound-wave-layer" data-layer="marks" />
    </>
  );
}

interface Pressed {
  x: number;
  y: number;
  downX: number;
  downY: number;
  type: string;
}

/**
 * The zoomable waveform, 160 pixels high: a drag selects (a press within 24 pixels of an edge of
 * the selection drags that edge), a tap clears the selection and moves the play line, a pinch or
 * the mouse wheel zooms about the pointer. It holds no edit state: it reports, and follows its
 * motion source.
 */
export function SoundWaveform(props: SoundWaveformProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const latest = useLatest({ ...props, width });
  const gesture = useRef({
    pointers: new Map<number, Pressed>(),
    phase: 'idle' as 'idle' | 'pressed' | 'moving',
    anchor: null as number | null,
    pinching: false,
    pinchSpan: 0,
    pinchTime: 0,
    pinchDistance: 1,
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const g = gesture.current;
    const time = (x: number) => {
      const { motion, width, total } = latest.current;
      return timeAt(x, motion.state.view, width, total);
    };
    const localX = (clientX: number) => clientX - element.getBoundingClientRect().left;
    const focal = () => {
      const all = [...g.pointers.values()];
      const x = all.reduce((sum, p) => sum + p.x, 0) / all.length;
      const y = all.reduce((sum, p) => sum + p.y, 0) / all.length;
      const distance = all.reduce((sum, p) => sum + Math.hypot(p.x - x, p.y - y), 0) / all.length;
      return { x, distance };
    };
    const startPinch = () => {
      const { view } = latest.current.motion.state;
      const f = focal();
      g.pinching = true;
      g.pinchSpan = view.end - view.start;
      g.pinchTime = time(f.x);
      g.pinchDistance = Math.max(1, f.distance);
    };
    const start = (x: number) => {
      g.phase = 'moving';
      if (g.pointers.size >= 2) {
        startPinch();
        return;
      }
      const { motion, width } = latest.current;
      const { selection, view } = motion.state;
      if (selection && Math.abs(xOf(selection.start, view, width) - x) < EDGE_GRAB_PX)
        g.anchor = selection.end;
      else if (selection && Math.abs(xOf(selection.end, view, width) - x) < EDGE_GRAB_PX)
        g.anchor = selection.start;
      else g.anchor = time(x);
    };
    const update = () => {
      const { width, total, onView, onSelect, onSeek } = latest.current;
      const f = focal();
      if (g.pointers.size > 1 || g.pinching) {
        if (!g.pinching) startPinch();
        const scale = g.pointers.size > 1 ? Math.max(1, f.distance) / g.pinchDistance : 1;
        onView(showSpan(Math.round(g.pinchSpan / scale), g.pinchTime, f.x, width, total));
      } else if (g.anchor !== null) {
        const t = time(f.x);
        const low = Math.min(t, g.anchor);
        onSelect({ start: low, end: Math.max(t, g.anchor) });
        onSeek(low);
      }
    };
    const end = () => {
      const { motion, onSelect } = latest.current;
      const { selection } = motion.state;
      if (!g.pinching && selection && selection.end - selection.start < SHORTEST_DRAG_MS) onSelect(null);
      g.anchor = null;
      g.pinching = false;
      g.phase = 'idle';
    };

    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      capturePointer(element, e.pointerId);
      const x = localX(e.clientX);
      g.pointers.set(e.pointerId, { x, y: e.clientY, downX: x, downY: e.clientY, type: e.pointerType });
      if (g.pointers.size === 1) g.phase = 'pressed';
      else if (g.phase === 'pressed') start(x);
      else if (g.pinching) startPinch(); // one more finger: the pinch goes on from here
    };
    const move = (e: PointerEvent) => {
      const p = g.pointers.get(e.pointerId);
      if (!p) return;
      p.x = localX(e.clientX);
      p.y = e.clientY;
      if (g.phase === 'pressed') {
        if (Math.hypot(p.x - p.downX, p.y - p.downY) <= slopOf(p.type)) return;
        start(p.downX);
      }
      if (g.phase === 'moving') update();
    };
    const up = (e: PointerEvent) => {
      const p = g.pointers.get(e.pointerId);
      if (!p) return;
      g.pointers.delete(e.pointerId);
      if (g.phase === 'pressed' && g.pointers.size === 0) {
        g.phase = 'idle';
        if (e.type === 'pointercancel') return;
        const { onSelect, onSeek } = latest.current;
        onSelect(null);
        onSeek(time(p.x));
        return;
      }
      if (g.phase !== 'moving') return;
      if (g.pointers.size === 0) end();
      else if (g.pinching) startPinch(); // a finger lifted: the rest go on from here
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const { motion, width, total, onView } = latest.current;
      const { view } = motion.state;
      const x = localX(e.clientX);
      const span = Math.round((view.end - view.start) * (e.deltaY > 0 ? 1.25 : 0.8));
      onView(showSpan(span, time(x), x, width, total));
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('wheel', wheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('wheel', wheel);
    };
  }, [latest]);

  return (
    <div
      ref={box}
      className="sound-waveform"
      style={{ height: WAVEFORM_HEIGHT }}
      data-testid="sound-waveform"
    >
      <WaveLayers {...props} width={width} height={WAVEFORM_HEIGHT} overview={false} />
    </div>
  );
}

/** The whole sound in a strip 40 pixels high, the waveform's window framed; a tap or drag moves the window there. */
export function SoundOverview(props: SoundOverviewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  const latest = useLatest({ ...props, width });
  const pressed = useRef<number | null>(null);

  const moveTo = (clientX: number) => {
    const element = box.current;
    if (!element) return;
    const { motion, total, width, onView } = latest.current;
    const { view } = motion.state;
    const x = clientX - element.getBoundingClientRect().left;
    onView(overviewWindow(x, width, view, total));
  };
  return (
    <div
      ref={box}
      className="sound-overview"
      style={{ height: OVERVIEW_HEIGHT }}
      data-testid="sound-overview"
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        pressed.current = e.pointerId;
        capturePointer(e.currentTarget, e.pointerId);
        moveTo(e.clientX);
      }}
      onPointerMove={(e) => {
        if (pressed.current === e.pointerId) moveTo(e.clientX);
      }}
      onPointerUp={() => (pressed.current = null)}
      onPointerCancel={() => (pressed.current = null)}
    >
      <WaveLayers {...props} width={width} height={OVERVIEW_HEIGHT} overview />
    </div>
  );
}
