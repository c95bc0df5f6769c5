import type { EditTrack } from './editProject';
import type { MediaEditSlots } from './mediaEditPage';
import type { MediaEditPageState } from './mediaEditPageState';
import { SelectionBar } from './selectionBar';
import { MediaTimeline } from './timeline';
import { editTrackInSheet } from './trackSheet';
import { ZoomBar } from './zoomBar';

/** Opens a track for editing ("Edit this layer"): by default the track sheet, applied when done. */
export type EditTrackStep = (state: MediaEditPageState, track: EditTrack) => void;

const inSheet: EditTrackStep = (state, track) => void editTrackInSheet(state, track);

/** The page's zoom bar, timeline and selection bar. */
export function timelineSlots(
  editTrack: EditTrackStep = inSheet,
): Pick<MediaEditSlots, 'zoomBar' | 'timeline' | 'selectionBar'> {
  return {
    zoomBar: (state) => <ZoomBar state={state} />,
    timeline: (state) => <MediaTimeline state={state} />,
    selectionBar: (state) => <SelectionBar state={state} onEditTrack={(track) => editTrack(state, track)} />,
  };
}
