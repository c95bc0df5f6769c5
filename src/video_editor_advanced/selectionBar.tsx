/*
 * Shows one bar for the current selection and turns its buttons and slider into timeline edits.
 * `SelectionBar` reads the selection from the page state and picks the section's bar, the track's
 * bar or an empty gap; the bars pass that same state on to the functions of `timelineEdits`. No
 * copy of the volume is kept here, so the slider shows what the track holds. The one thing
 * remembered is whether the slider is pressed, because a started hold must be matched by one
 * release.
 */
import { Link2Off, Pencil, Scissors, Trash2, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import type { Glyph } from '../ui/look/glyph';
import { Tooltip } from '../ui/tooltip';
import { clockText, type EditTrack, type TrimSection } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';
import { _release, holdGesture, removeCut, removeTrack, separate, setTrackVolume } from './timelineEdits';
import './timeline.css';

/*
 * Under the timeline: what is selected and what can be done to it. A section wins when a track is
 * selected too.
 */

const MAX_VOLUME = 2;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The icon is hidden from screen readers, so the label serves both as the tooltip and as the
 * button's accessible name.
 */
function BarAction({
  glyph: Icon,
  label,
  onPress,
}: {
  glyph: Glyph;
  label: string;
  onPress: () => void;
}): ReactElement {
  return (
    <Tooltip message={label}>
      <button type="button" className="nolva-icon-button" aria-label={label} onClick={onPress}>
        <Icon size={22} aria-hidden />
      </button>
    </Tooltip>
  );
}

function CutBar({ state, cut }: { state: MediaEditPageState; cut: TrimSection }): ReactElement {
  // Section times are shown relative to the project's start: with a start of 2, a cut from 4 to 5
  // reads as 2 to 3.
  const start = state.project.start;
  return (
    <div className="selection-bar">
      <Scissors size={18} aria-hidden className="selection-bar-cut-icon" />
      <span className="selection-bar-text">
        {`Trim section ${clockText(cut.start - start)} to ${clockText(cut.end - start)} is cut out`}
      </span>
      <BarAction glyph={Trash2} label="Remove this trim section" onPress={() => removeCut(state, cut)} />
    </div>
  );
}

/**
 * A sound track's volume, 0 to 2. Held, it is one gesture: no draft is written until it is let go,
 * however that happens; a change from the keyboard is a change of its own.
 */
function VolumeSlider({ state, track }: { state: MediaEditPageState; track: EditTrack }): ReactElement {
  // A ref, not state: the window's listeners must see the new value at once, and a change needs no
  // render.
  const held = useRef(false);
  // Refilled on each render, so listeners that were added once still release with the latest
  // `state`.
  const letGo = useRef<() => void>(() => {});
  letGo.current = () => {
    if (!held.current) return;
    // Cleared before the release, because one press can end in several events, such as `pointerup`
    // and then the lost capture; the later ones find nothing held.
    held.current = false;
    _release(state);
  };
  // Listens on the window because the press may end away from the slider, or without a `pointerup`
  // when the window loses focus or the page is hidden.
  useEffect(() => {
    const end = () => letGo.current();
    const hidden = () => {
      if (document.visibilityState === 'hidden') end();
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    window.addEventListener('blur', end);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      window.removeEventListener('blur', end);
      document.removeEventListener('visibilitychange', hidden);
      // The slider can vanish while pressed, for instance when the selection changes. Without this
      // call the hold would never be released.
      end();
    };
  }, []);
  const Icon = track.volume === 0 ? VolumeX : Volume2;
  // The share of the original loudness: 0.5 reads "50%" and the maximum of 2 reads "200%".
  const percent = `${Math.round(track.volume * 100)}%`;
  return (
    <span className="selection-bar-volume">
      <Icon size={18} aria-hidden />
      <input
        type="range"
        min={0}
        max={MAX_VOLUME}
        step="any"
        aria-label="Volume"
        aria-valuetext={percent}
        value={clamp(track.volume, 0, MAX_VOLUME)}
        onPointerDown={() => {
          // The press comes before the changes it causes, so the hold is already on when the first
          // new volume is set.
          held.current = true;
          holdGesture(state);
        }}
        onLostPointerCapture={() => letGo.current()}
        onChange={(event) => setTrackVolume(state, track, Number(event.target.value))}
      />
      <span className="selection-bar-percent">{percent}</span>
    </span>
  );
}

function TrackBarActions({
  state,
  track,
  onEditTrack,
}: {
  state: MediaEditPageState;
  track: EditTrack;
  onEditTrack: (track: EditTrack) => void;
}): ReactElement {
  const sound = track.kind === 'audio';
  // Layers from 1 up are numbered, so layer 2 begins with "#2"; layer 0 has no prefix.
  const lead = track.layer >= 1 ? `#${track.layer}  ` : '';
  return (
    <div className="selection-bar">
      <span className="selection-bar-text">{`${lead}${track.name}  \u00b7  ${clockText(track.effectiveLength)}`}</span>
      {sound && <VolumeSlider state={state} track={track} />}
      {sound && track.linked && (
        <button type="button" className="selection-bar-separate" onClick={() => separate(state, track)}>
          <Link2Off size={18} aria-hidden />
          Separate
        </button>
      )}
      <BarAction glyph={Pencil} label="Edit this layer" onPress={() => onEditTrack(track)} />
      <BarAction glyph={Trash2} label="Remove this track" onPress={() => removeTrack(state, track)} />
    </div>
  );
}

/** The bar for the selected section or track; a 4 px gap when nothing is selected. */
export function SelectionBar({
  state,
  onEditTrack,
}: {
  state: MediaEditPageState;
  onEditTrack: (track: EditTrack) => void;
}): ReactElement {
  const cut = state.selectedCut;
  const track = state.selectedTrack;
  if (cut) return <CutBar state={state} cut={cut} />;
  // The key gives every track a fresh bar. Choosing another track unmounts the old slider, which
  // ends its hold, so a press cannot carry over to the new track.
  if (track) return <TrackBarActions key={track.id} state={state} track={track} onEditTrack={onEditTrack} />;
  return <div className="media-edit-gap" />;
}
