/*
 * Shows one track's times and level in a bottom sheet and applies the answer once the sheet
 * closes. `editTrackInSheet` stops playback, opens the sheet through `openTrackSheet` and waits.
 * `TrackEditSheet` keeps the typed text in its own state and hands back parsed values through
 * `close`, or nothing on "Cancel". Those values go to `applyTrackSheet`, and an "editor" answer
 * then goes on to the caller's editor step. Layer moves bypass this path and change the shared
 * project directly.
 */
import * as Slider from '@radix-ui/react-slider';
import {
  ArrowDown,
  ArrowUp,
  AudioLines,
  Blend,
  Clapperboard,
  ImageIcon,
  Layers,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { editorOpeners } from '../media/editorOpeners';
import type { ModalClose } from '../ui/modalShell';
import { showNolvaSheet } from '../ui/nolvaSheet';
import { Tooltip } from '../ui/tooltip';
import type { EditProject, EditTrack } from './editProject';
import type { MediaEditPageState } from './mediaEditPageState';
import {
  applyTrackSheet,
  levelOf,
  parseSeconds,
  secondsText,
  type TrackSheetResult,
} from './trackSheetValues';
import './timeline.css';

/**
 * The shortest length, in seconds, that typing an End can give. A typed Length is not held to it
 * here: 0 stays as typed and becomes 0.2 when applied.
 */
const MIN_LENGTH = 0.2;
/**
 * Five percentage points per step: 20 steps across opacity, 40 across volume.
 */
const LEVEL_STEP = 0.05;

/**
 * Rounding hides floating-point remainders from the slider steps. Nothing is clamped, so a stored
 * volume of 3 reads "300%".
 */
const percent = (level: number) => `${Math.round(level * 100)}%`;
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The editor a track's file opens in, while that editor is part of the build. */
function editorButtonText(track: EditTrack): string | null {
  // Stills are tested first because a photo's `kind` is also 'video' and would otherwise get the
  // video editor's button.
  if (track.isStill) return editorOpeners.pushPhotoEditor ? 'Edit the photo…' : null;
  if (track.kind === 'audio') return editorOpeners.pushAudioEditor ? 'Edit the sound…' : null;
  return editorOpeners.pushVideoEditor ? 'Edit the video (text, captions, crop, trim)…' : null;
}

/**
 * A controlled field that passes on the raw text. It is a text input, not a number input, so that
 * "1,5" and half-typed values reach the sheet unchanged.
 */
function SecondsField({
  label,
  value,
  onType,
}: {
  label: string;
  value: string;
  onType: (text: string) => void;
}): ReactElement {
  return (
    <label className="track-sheet-field">
      <span className="track-sheet-field-label">{label}</span>
      <span className="track-sheet-field-box">
        <input
          type="text"
          inputMode="decimal"
          autoCapitalize="none"
          autoComplete="off"
          aria-label={label}
          value={value}
          onChange={(event) => onType(event.target.value)}
        />
        <span className="track-sheet-suffix">s</span>
      </span>
    </label>
  );
}

/**
 * One track's start, end and length (seconds from the project start), its volume or opacity,
 * its layer's place, and its own editor. Only what the user types updates the other fields.
 * Layer moves act on the project at once; everything else waits for the page to apply the answer.
 */
export function TrackEditSheet({
  track,
  projectStart,
  project,
  onChanged,
  close,
}: {
  track: EditTrack;
  /**
   * The origin of the Start and End fields, in seconds: a track at 12 with an origin of 10 shows
   * 2.0.
   */
  projectStart: number;
  project: EditProject;
  onChanged: () => void;
  /**
   * Called without an argument it cancels; called with a result it answers.
   */
  close: ModalClose<TrackSheetResult>;
}): ReactElement {
  // Text is stored instead of numbers so that an empty or unreadable entry can stay on screen. The
  // initialisers run on the first render only, so later renders do not overwrite what was typed.
  const [start, setStart] = useState(() => secondsText(track.start - projectStart));
  const [end, setEnd] = useState(() => secondsText(track.end - projectStart));
  const [length, setLength] = useState(() => secondsText(track.effectiveLength));
  const [level, setLevel] = useState(() => levelOf(track));
  // The number itself is never read; raising it forces a render after the project was changed in
  // place.
  const [, rebuild] = useState(0);

  const sound = track.kind === 'audio';
  const isLayer = track.layer >= 1;
  // The start other fields count from: the typed one, or the track's current one while the typed
  // text does not parse.
  const startOr = () => parseSeconds(start) ?? track.start - projectStart;

  // Start keeps the length and moves the end: 5 with Length 4.0 gives End 9.0. Unreadable text
  // leaves End as it was.
  const typeStart = (text: string) => {
    setStart(text);
    const s = parseSeconds(text);
    if (s !== null) setEnd(secondsText(s + (parseSeconds(length) ?? track.effectiveLength)));
  };
  // End keeps the start and changes the length: with Start 2.0, an End of 3.5 gives 1.5, and an
  // End of 1 gives the minimum 0.2.
  const typeEnd = (text: string) => {
    setEnd(text);
    const e = parseSeconds(text);
    if (e !== null) setLength(secondsText(Math.max(MIN_LENGTH, e - startOr())));
  };
  // Length keeps the start and moves the end: with Start 2.0, a Length of 1,5 gives End 3.5.
  const typeLength = (text: string) => {
    setLength(text);
    const l = parseSeconds(text);
    if (l !== null) setEnd(secondsText(startOr() + l));
  };
  // End is left out because Start and Length already describe the span. A field that does not
  // parse goes out as null, which leaves that value of the track unchanged.
  const finish = (result: TrackSheetResult['result']) =>
    close({ length: parseSeconds(length), level, result, start: parseSeconds(start) });

  // Read on every render, so the limits below are current after a move. The buttons take the first
  // entry as the lowest layer and the last as the highest.
  const layers = project.layers;
  // Acts on the project at once, so "Cancel" does not undo it. `track.layer` is read at the click
  // because an earlier move may have changed it. Both this sheet and the page behind it then need
  // a redraw.
  const moveLayer = (direction: 'up' | 'down') => {
    project.moveLayer(track.layer, direction);
    rebuild((n) => n + 1);
    onChanged();
  };
  const LevelIcon = sound ? (level === 0 ? VolumeX : Volume2) : Blend;
  const editor = editorButtonText(track);
  // Tests the still first, in the same order as `editorButtonText`, so the icon and the text
  // agree.
  const EditorIcon = track.isStill ? ImageIcon : sound ? AudioLines : Clapperboard;
  // Sound can be raised to 200 %, opacity ends at 100 %. The slider gets a clamped copy of
  // `level`, so a larger stored value is kept until the slider is moved.
  const max = sound ? 2 : 1;

  return (
    <div className="track-sheet">
      <h2 className="track-sheet-title">
        {isLayer ? `Photo layer #${track.layer}: ${track.name}` : track.name}
      </h2>
      <div className="track-sheet-fields">
        <SecondsField label="Start" value={start} onType={typeStart} />
        <SecondsField label="End" value={end} onType={typeEnd} />
        <SecondsField label="Length" value={length} onType={typeLength} />
      </div>
      {!track.isStill && (
        <p className="track-sheet-help">
          {sound
            ? 'Longer than the sound repeats it; shorter cuts it.'
            : 'Longer than the video holds its last frame; shorter cuts it.'}
        </p>
      )}
      <div className="track-sheet-row">
        <LevelIcon size={20} aria-hidden />
        <span>{sound ? 'Volume' : 'Opacity'}</span>
        <Slider.Root
          className="timeline-slider track-sheet-slider"
          min={0}
          max={max}
          step={LEVEL_STEP}
          value={[clamp(level, 0, max)]}
          onValueChange={([v]) => setLevel(v)}
        >
          <Slider.Track className="timeline-slider-track">
            <Slider.Range className="timeline-slider-range" />
          </Slider.Track>
          <Slider.Thumb
            className="timeline-slider-thumb"
            aria-label={sound ? 'Volume' : 'Opacity'}
            aria-valuetext={percent(level)}
          />
        </Slider.Root>
        <span className="track-sheet-percent">{percent(level)}</span>
      </div>
      {!sound && (
        <p className="track-sheet-help">
          {isLayer
            ? 'Less opacity lets the layers under it show through.'
            : 'Less opacity fades the video toward black.'}
        </p>
      )}
      {isLayer && (
        <div className="track-sheet-row">
          <Layers size={20} aria-hidden />
          <span className="track-sheet-grow">
            {`Layer #${track.layer} of ${layers.length}  \u00b7  higher shows on top`}
          </span>
          <Tooltip message="Lower (under the next)">
            <button
              type="button"
              className="nolva-icon-button"
              aria-label="Lower (under the next)"
              disabled={track.layer <= layers[0]}
              onClick={() => moveLayer('down')}
            >
              <ArrowDown size={22} aria-hidden />
            </button>
          </Tooltip>
          <Tooltip message="Higher (on top of the next)">
            <button
              type="button"
              className="nolva-icon-button"
              aria-label="Higher (on top of the next)"
              disabled={track.layer >= layers[layers.length - 1]}
              onClick={() => moveLayer('up')}
            >
              <ArrowUp size={22} aria-hidden />
            </button>
          </Tooltip>
        </div>
      )}
      {editor && (
        <button type="button" className="track-sheet-outlined" onClick={() => finish('editor')}>
          <EditorIcon size={18} aria-hidden />
          {editor}
        </button>
      )}
      <div className="track-sheet-actions">
        <button type="button" className="nolva-dialog-button nolva-dialog-text" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className="nolva-dialog-button nolva-dialog-filled track-sheet-done"
          onClick={() => finish('done')}
        >
          Done
        </button>
      </div>
    </div>
  );
}

/** Opens the track sheet with its drag handle; the answer, or nothing when it was dismissed. */
export function openTrackSheet(
  state: MediaEditPageState,
  track: EditTrack,
  projectStart: number,
): Promise<TrackSheetResult | undefined> {
  // `_change` as the change callback redraws the page behind the sheet, so a layer move shows in
  // the timeline while the sheet is still open.
  return showNolvaSheet<TrackSheetResult>(
    (close) => (
      <TrackEditSheet
        track={track}
        projectStart={projectStart}
        project={state.project}
        onChanged={() => state._change()}
        close={close}
      />
    ),
    { dragHandle: true, label: track.name },
  );
}

/**
 * "Edit this layer": stops playback, opens the sheet and applies its answer while the page is
 * shown; an "editor" answer then goes to `openEditor` with the values already applied.
 */
export async function editTrackInSheet(
  state: MediaEditPageState,
  track: EditTrack,
  openEditor?: (track: EditTrack) => void,
): Promise<void> {
  state._stop();
  // Read once before waiting, so the answer is applied from the same origin the fields were shown
  // with, even if the project's start changes meanwhile.
  const projectStart = state.project.start;
  const answer = await openTrackSheet(state, track, projectStart);
  // The page may have gone while the sheet was open, so `shown` has to be tested after the wait,
  // not before it.
  if (!answer || !state.shown) return;
  applyTrackSheet(state, track, projectStart, answer);
  // Must follow the apply step, so the editor receives the track with its new values. Without an
  // `openEditor`, an "editor" answer only applies them.
  if (answer.result === 'editor') openEditor?.(track);
}
