/*
 * Turns the project into boxes on a scrolled surface, and gestures on those boxes back into edits.
 * `MediaTimeline` works out each box from the state and hands plain numbers and flags to memoised
 * bars and sections. Their drag handlers call the edit functions, which change the state, and a
 * bar or section drag ends in `_release`. `MediaTimeline` does not listen to the state itself, so
 * its parent must render it again after a change, while `Playhead` listens on its own. The ruler
 * is a canvas over the visible part, checked after renders and scrolls.
 */
import { Film, ImageIcon, Infinity as Endless, Link, Music, Scissors } from 'lucide-react';
import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { capturePointer } from '../ui/pointerCapture';
import { useListenable } from '../ui/useListenable';
import type { EditTrack, TrimSection } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';
import { useHorizontalDrag } from './timelineDrag';
import {
  _release,
  dragCut,
  dragCutEdge,
  dragTrack,
  holdGesture,
  selectCut,
  selectTrack,
  startTrackDrag,
} from './timelineEdits';
import {
  LEFT_MARGIN,
  RULER_HEIGHT,
  _timeToX,
  _viewStart,
  barBox,
  contentSize,
  rulerTime,
  sectionBox,
} from './timelineGeometry';
import { _RulerPainter } from './timelineRuler';
import './timeline.css';

/*
 * The timeline: one scrolled content of the ruler, a bar per track, the cut-out sections across
 * every row and the playhead. Bars and sections are drawn again only when what they show changes,
 * and the playhead follows playback on its own, so a playback tick moves one line.
 */

/** Ruler drawn past each side of the visible part, so a short scroll needs no redraw. */
const RULER_SLACK = 512;

/** A key per section object, kept while the section lives, so a removed one takes its drag state along. */
const sectionKeys = new WeakMap<TrimSection, number>();
let lastSectionKey = 0;
/**
 * Keys go by the object, not by its place in the list: removing the first of two sections leaves
 * the second with its key and its running drag. A section rebuilt as a new object gets a new key
 * and is mounted afresh.
 */
const sectionKey = (cut: TrimSection): number => {
  let key = sectionKeys.get(cut);
  if (key === undefined) sectionKeys.set(cut, (key = ++lastSectionKey));
  return key;
};

export type BarKind = 'layer' | 'video' | 'linked' | 'sound';

/**
 * The order of the checks decides: a track on layer 1 or above is a layer whatever else it is, and
 * `linked` is asked only of what is neither a layer nor the main video.
 */
export function barKind(state: MediaEditPageState, track: EditTrack): BarKind {
  if (track.layer >= 1) return 'layer';
  if (track === state.project.video) return 'video';
  return track.linked ? 'linked' : 'sound';
}

const BAR_ICONS = { layer: ImageIcon, video: Film, linked: Link, sound: Music } as const;

/**
 * `state` and `track` are changed in place and keep their identity, so `memo` cannot see a change
 * inside them. Whatever the bar shows must therefore come as a prop of its own, or the bar would
 * go on showing the old value.
 */
const TrackBar = memo(function TrackBar({
  state,
  track,
  kind,
  still,
  left,
  top,
  width,
  name,
  layer,
  extended,
  selected,
}: {
  state: MediaEditPageState;
  track: EditTrack;
  kind: BarKind;
  still: boolean;
  left: number;
  top: number;
  width: number;
  name: string;
  layer: number;
  extended: boolean;
  selected: boolean;
}): ReactElement {
  const drag = useHorizontalDrag({
    onTap: () => selectTrack(state, track),
    onStart: () => startTrackDrag(state, track),
    onUpdate: (dx) => dragTrack(state, track, dx),
    onEnd: () => _release(state),
  });
  // Only the main video looks at `still`; a layer has the picture icon either way.
  const Icon = kind === 'video' && still ? ImageIcon : BAR_ICONS[kind];
  // `undefined` leaves `data-selected` out altogether, whereas `false` would be written as text
  // and still match a style for `[data-selected]`.
  return (
    <div
      className="timeline-bar"
      data-kind={kind}
      data-track={track.id}
      data-selected={selected || undefined}
      role="button"
      aria-label={name}
      style={{ left, top, width }}
      {...drag}
    >
      {kind === 'layer' && <span className="timeline-bar-layer">#{layer}</span>}
      <Icon size={18} aria-hidden className="timeline-bar-icon" />
      <span className="timeline-bar-name">{name}</span>
      {extended && <Endless size={14} aria-hidden className="timeline-bar-extended" />}
    </div>
  );
});

const SectionEdge = memo(function SectionEdge({
  state,
  cut,
  edge,
}: {
  state: MediaEditPageState;
  cut: TrimSection;
  edge: 'left' | 'right';
}): ReactElement {
  // There is no `onTap`, so a tap on a handle selects nothing. The handle lies inside the
  // section's box, which has drag handlers too; a press must not start both drags, or the section
  // would move while it is resized.
  const drag = useHorizontalDrag({
    onStart: () => holdGesture(state),
    onUpdate: (dx) => dragCutEdge(state, cut, edge, dx),
    onEnd: () => _release(state),
  });
  return (
    <div className="timeline-edge" data-edge={edge} {...drag}>
      <span className="timeline-edge-bar" />
    </div>
  );
});

const SectionBox = memo(function SectionBox({
  state,
  cut,
  left,
  top,
  width,
  height,
  selected,
}: {
  state: MediaEditPageState;
  cut: TrimSection;
  left: number;
  top: number;
  width: number;
  height: number;
  selected: boolean;
}): ReactElement {
  const drag = useHorizontalDrag({
    onTap: () => selectCut(state, cut),
    onStart: () => holdGesture(state),
    onUpdate: (dx) => dragCut(state, cut, dx),
    onEnd: () => _release(state),
  });
  return (
    <div
      className="timeline-section"
      data-selected={selected || undefined}
      role="button"
      aria-label="Trim section"
      style={{ left, top, width, height }}
      {...drag}
    >
      <Scissors size={18} aria-hidden className="timeline-section-icon" />
      <SectionEdge state={state} cut={cut} edge="left" />
      <SectionEdge state={state} cut={cut} edge="right" />
    </div>
  );
});

/** The playhead line, which alone follows every playback tick. */
function Playhead({ state, height }: { state: MediaEditPageState; height: number }): ReactElement {
  useListenable(state);
  // One pixel less centres the 2 px line on its time: at x = 96 it covers 95 to 97.
  return <div className="timeline-playhead" style={{ left: _timeToX(state, state.playhead) - 1, height }} />;
}

/** Draws the ruler's visible slice (with slack) again whenever it scrolls or its painter changes. */
function useRuler(
  state: MediaEditPageState,
  scroller: RefObject<HTMLDivElement | null>,
  band: RefObject<HTMLDivElement | null>,
  canvas: RefObject<HTMLCanvasElement | null>,
  contentWidth: number,
): () => void {
  // What the canvas holds now, in content pixels; null until the first drawing.
  const drawn = useRef<{ painter: _RulerPainter; from: number; to: number } | null>(null);
  const draw = () => {
    const view = scroller.current;
    const c = canvas.current;
    if (!view || !c || !band.current) return;
    // A canvas does not inherit CSS, so the text colour is read from the ruler band at each call.
    const painter = new _RulerPainter(
      _viewStart(state),
      state.pixelsPerSecond,
      LEFT_MARGIN,
      getComputedStyle(band.current).color,
    );
    // Scrolled to 500,000 in an 800 px view, the slice runs from 499,488 to 501,312: 1,824 px, cut
    // off at the content's ends.
    const from = Math.max(0, view.scrollLeft - RULER_SLACK);
    const to = Math.min(contentWidth, view.scrollLeft + view.clientWidth + RULER_SLACK);
    const last = drawn.current;
    // Drawn at scroll 0 in an 800 px view, the slice reaches 1,312. Scrolling to 400 needs 1,200
    // and keeps it; scrolling to 600 needs 1,400 and draws anew.
    const covered =
      last !== null && last.from <= view.scrollLeft && view.scrollLeft + view.clientWidth <= last.to;
    // The last condition matters when the content shrinks: a slice reaching past the new end would
    // stick out and could keep the scroll area too wide.
    if (last && !painter.shouldRepaint(last.painter) && covered && last.to <= contentWidth) return;
    drawn.current = { painter, from, to };
    const ratio = window.devicePixelRatio || 1;
    const width = Math.max(1, to - from);
    // Setting the size clears the canvas and resets its transform, so this comes before
    // `setTransform` and the painting. At a ratio of 2, a slice of 1,824 px gets 3,648 device
    // pixels.
    c.width = Math.round(width * ratio);
    c.height = Math.round(RULER_HEIGHT * ratio);
    c.style.left = `${from}px`;
    c.style.width = `${width}px`;
    const g = c.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(g, from, width);
  };
  // Without a dependency list this runs after every render and before the browser paints; `draw`
  // itself returns early when the slice still serves.
  useLayoutEffect(draw);
  return draw;
}

/** Follows the scroller's size; its width is the page's `timelineWidth`, stored without a rebuild. */
function useAvailable(
  state: MediaEditPageState,
  scroller: RefObject<HTMLDivElement | null>,
): { width: number; height: number } {
  // Starts from the width measured last, which the state keeps; the height is 0 until the first
  // measurement.
  const [size, setSize] = useState({ width: state.timelineWidth, height: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      state.timelineWidth = next.width;
      // Handing back the old object when nothing changed makes React skip the render.
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    // Measured at once, so the first paint already has the real size; the observer takes care of
    // later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [state, scroller]);
  return size;
}

/** A press on the ruler seeks to the time under it, and so does every move while it is held. */
function useRulerSeek(state: MediaEditPageState) {
  const held = useRef<number | null>(null);
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    // The band scrolls with the content, so its left edge already accounts for the scroll position
    // and `x` is a content x.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    state._seek(rulerTime(state, x));
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Only a mouse's main button seeks; touch and pen are not asked about buttons.
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      // A later press by another pointer takes over: from then on, only moves with its id seek.
      held.current = event.pointerId;
      // Capture keeps the moves coming when the pointer leaves the narrow band.
      capturePointer(event.currentTarget, event.pointerId);
      seekAt(event);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (held.current === event.pointerId) seekAt(event);
    },
    onPointerUp: () => (held.current = null),
    onPointerCancel: () => (held.current = null),
    onLostPointerCapture: () => (held.current = null),
  };
}

export function MediaTimeline({ state }: { state: MediaEditPageState }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The order counts: the content's size needs the measured size, and the ruler needs the
  // content's width to know where its slice must end.
  const available = useAvailable(state, scroller);
  const size = contentSize(state, available);
  const drawRuler = useRuler(state, scroller, band, canvas, size.width);
  const seek = useRulerSeek(state);
  const project = state.project;

  return (
    <div className="timeline-scroll" ref={scroller} onScroll={drawRuler} data-testid="timeline">
      <div className="timeline-content" style={{ width: size.width, height: size.height }}>
        <div className="timeline-ruler" ref={band} style={{ width: size.width }} {...seek}>
          <canvas ref={canvas} className="timeline-ruler-canvas" aria-hidden />
        </div>
        {project.allTracks.map((track) => {
          // Passed on as separate numbers, since a new box object at each render would defeat the
          // bar's `memo`.
          const box = barBox(state, track);
          return (
            <TrackBar
              key={track.id}
              state={state}
              track={track}
              kind={barKind(state, track)}
              still={track.isStill}
              left={box.left}
              top={box.top}
              width={box.width}
              name={track.name}
              layer={track.layer}
              extended={track.extendedTo !== null}
              selected={state.selectedTrack === track}
            />
          );
        })}
        {project.cuts.map((cut) => {
          const box = sectionBox(state, cut);
          return (
            <SectionBox
              key={sectionKey(cut)}
              state={state}
              cut={cut}
              left={box.left}
              top={box.top}
              width={box.width}
              height={box.height}
              selected={state.selectedCut === cut}
            />
          );
        })}
        <Playhead state={state} height={size.height} />
      </div>
    </div>
  );
}
