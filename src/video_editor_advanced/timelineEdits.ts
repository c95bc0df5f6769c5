import type { EditTrack, TrimSection } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';
import { LEFT_MARGIN, _fitZoom, _viewStart, sliderZoom, zoomedIn, zoomedOut } from './timelineGeometry';

/*
 * What the timeline, the zoom bar and the selection bar do to the page, each as one change step.
 * A gesture (a drag, a held slider) sets `dragging` at its start so that no draft is written while
 * it runs; `_release` ends it, and its change step writes the draft once. None of these marks the
 * work unsaved: moving, trimming and removing are undone as easily as they are done.
 */

/** The shortest a cut-out section can be narrowed to. */
export const MIN_SECTION = 0.2;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function selectTrack(state: MediaEditPageState, track: EditTrack): void {
  state._change(() => {
    state.selectedTrack = track;
    state.selectedCut = null;
  });
}

export function selectCut(state: MediaEditPageState, cut: TrimSection): void {
  state._change(() => {
    state.selectedCut = cut;
    state.selectedTrack = null;
  });
}

/** A track drag starts: the origin is held where it is until the drag ends. */
export function startTrackDrag(state: MediaEditPageState, track: EditTrack): void {
  state._change(() => {
    state.dragging = true;
    state.frozenViewStart = state.project.start;
    state.selectedTrack = track;
    state.selectedCut = null;
  });
}

/** Moves a track by dx pixels, never past the content's left edge; the main video takes its own sounds along. */
export function dragTrack(state: MediaEditPageState, track: EditTrack, dx: number): void {
  state._change(() => {
    const pps = state.pixelsPerSecond;
    const start = Math.max(_viewStart(state) - LEFT_MARGIN / pps, track.start + dx / pps);
    if (track === state.project.video) state.project.moveVideo(start);
    else track.start = start;
  });
}

/** A section, an edge handle or a slider is held: no draft is written until `_release`. */
export function holdGesture(state: MediaEditPageState): void {
  state.dragging = true;
}

/** Ends any gesture (a drag or a held slider), however it ended: the origin follows the project again. */
export function _release(state: MediaEditPageState): void {
  state._change(() => {
    state.frozenViewStart = null;
    state.dragging = false;
  });
}

/** Moves a section by dx pixels, keeping its length; never before the project start. */
export function dragCut(state: MediaEditPageState, cut: TrimSection, dx: number): void {
  state._change(() => {
    state.selectedCut = cut;
    const length = cut.end - cut.start;
    cut.start = Math.max(_viewStart(state), cut.start + dx / state.pixelsPerSecond);
    cut.end = cut.start + length;
  });
}

/** Moves one end of a section; it stays at least 0.2 s long, and its end may pass the project end. */
export function dragCutEdge(
  state: MediaEditPageState,
  cut: TrimSection,
  edge: 'left' | 'right',
  dx: number,
): void {
  state._change(() => {
    const by = dx / state.pixelsPerSecond;
    if (edge === 'right') {
      cut.end = Math.max(cut.start + MIN_SECTION, cut.end + by);
      return;
    }
    const low = _viewStart(state);
    const high = cut.end - MIN_SECTION;
    // A section lying wholly before the project start cannot be narrowed from the left.
    if (high < low) return;
    cut.start = clamp(cut.start + by, low, high);
  });
}

export function removeCut(state: MediaEditPageState, cut: TrimSection): void {
  state._change(() => {
    state.project.cuts = state.project.cuts.filter((c) => c !== cut);
    state.selectedCut = null;
  });
}

/** The selection bar's volume: the track's gain, and what its preview player can play of it. */
export function setTrackVolume(state: MediaEditPageState, track: EditTrack, volume: number): void {
  state._change(() => {
    track.volume = volume;
    void state.playback.players
      .get(track.id)
      ?.setVolume(clamp(volume, 0, 1))
      .catch(() => {});
  });
}

/** "Separate": the video's own sound becomes an ordinary sound track. */
export function separate(state: MediaEditPageState, track: EditTrack): void {
  state._change(() => (track.linked = false));
}

/** "Remove this track": a layer (the others renumbered), the main video with its own sounds, or a sound. */
export function removeTrack(state: MediaEditPageState, track: EditTrack): void {
  state._change(() => {
    const project = state.project;
    if (track.layer >= 1) {
      project.overlays = project.overlays.filter((t) => t !== track);
      project.compactLayers();
    } else if (track === project.video) {
      state._removeVideo();
    } else {
      project.audio = project.audio.filter((t) => t !== track);
      state.playback.forgetPlayer(track.id);
    }
    state.selectedTrack = null;
  });
}

export function zoomTo(state: MediaEditPageState, pixelsPerSecond: number): void {
  state._change(() => (state.pixelsPerSecond = pixelsPerSecond));
}

export const zoomToFit = (state: MediaEditPageState) =>
  zoomTo(state, _fitZoom(state.project, state.timelineWidth));
export const zoomOut = (state: MediaEditPageState) => zoomTo(state, zoomedOut(state.pixelsPerSecond));
export const zoomIn = (state: MediaEditPageState) => zoomTo(state, zoomedIn(state.pixelsPerSecond));
export const zoomSlider = (state: MediaEditPageState, value: number) => zoomTo(state, sliderZoom(value));
