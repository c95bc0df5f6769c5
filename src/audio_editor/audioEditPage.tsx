/*
 * Draws the sound editor's page and turns taps into calls on one AudioEditSession, which holds the
 * sound, the edit history and the playback. The page renders from the session's state: commands go
 * down to the session, and its changes come back through usePageState. The bar, cards and buttons
 * are memoised and take plain values, so they rebuild only when one of those differs, while the
 * time line subscribes to the session by itself. The session is opened when the page mounts and
 * closed when it goes, and Done hands the saved sound to `deliver` before the route is popped with
 * the result.
 */
import {
  ArrowLeftRight,
  AudioWaveform,
  ChartNoAxesColumn,
  ClipboardPaste,
  Copy,
  Crop,
  DoorOpen,
  EarOff,
  FoldVertical,
  Gauge,
  ListMusic,
  Pause,
  Play,
  Radio,
  Redo2,
  Scissors,
  ScissorsLineDashed,
  SlidersHorizontal,
  Space,
  Sparkles,
  Speaker,
  Speech,
  SquareDashed,
  SquareX,
  Trash2,
  TrendingDown,
  TrendingUp,
  Undo2,
  Volume2,
  VolumeOff,
  WandSparkles,
  Wind,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Deliver } from '../media/editorOpeners';
import { errorText } from '../platform/values';
import { NolvaAppBar } from '../ui/appBar';
import { NolvaFoldCard } from '../ui/foldCard';
import type { Glyph } from '../ui/look/glyph';
import { NolvaBusyDot } from '../ui/look/progress';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigatorView';
import { NotificationBar } from '../ui/notificationBar';
import { PageFrame } from '../ui/page';
import { AlwaysScrollbar } from '../ui/scrollbar';
import { Tooltip } from '../ui/tooltip';
import { AudioEditSession, type Range } from './audioEditSession';
import { soundTime } from './outputSettings';
import { askBassTreble, askNumber } from './soundDialogs';
import {
  CLEARER_VOICE,
  ECHO,
  EVEN_OUT,
  NORMALIZE,
  REDUCE_NOISE,
  REDUCE_NOISE_STRONG,
  REMOVE_HISS,
  REMOVE_PAUSES,
  REMOVE_RUMBLE,
  REVERSE,
  ROOM,
  SILENCE_QUESTION,
  loudnessQuestion,
  speedQuestion,
  type PlainEffect,
} from './soundEffects';
import { chooseSoundFile, uploadSound } from './soundPick';
import { SoundSettingsCard } from './soundSettingsCard';
import { SoundOverview, SoundWaveform } from './soundWaveform';
import { usePageState } from './useSessionState';
import { WebAudioPlayer } from './webAudioPlayer';
import './audioEditPage.css';

/** The peak list holds one peak per 10 ms. */
const PEAKS_PER_SECOND = 100;

/**
 * What a visit needs. `deliver` is given the saved sound while the page is still open, so when it
 * fails the session can show the error and the page stays with its draft.
 */
export interface AudioEditPageProps {
  path: string;
  deliver: Deliver<string>;
  /** The visit's session; one over the page's own player by default. */
  makeSession?: (path: string) => AudioEditSession;
}

/** The visit's session over a player of its own, whose sound output goes when the page does. */
function ownSession(path: string): { session: AudioEditSession; release: () => void } {
  // Session and player are made as a pair, because closing the player is the page's duty, done
  // through `release`.
  const player = new WebAudioPlayer();
  return { session: new AudioEditSession(path, { player }), release: () => player.close() };
}

/**
 * An icon alone on a button. The icon is hidden from assistive technology, so `label` has to name
 * the action: it serves as the tooltip and as the accessible name.
 */
function IconButton({
  icon: Icon,
  label,
  onPress,
  disabled = false,
  filled = false,
  size = 24,
}: {
  icon: Glyph;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  filled?: boolean;
  size?: number;
}): ReactElement {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className={`nolva-icon-button ${filled ? 'sound-play-button' : ''}`}
        aria-label={label}
        disabled={disabled}
        onClick={onPress}
      >
        <Icon size={size} aria-hidden />
      </button>
    </Tooltip>
  );
}

/** A command or effect: an outlined button with its icon and label. */
function CommandButton({
  icon: Icon,
  label,
  onPress,
  disabled,
}: {
  icon: Glyph;
  label: string;
  onPress: () => void;
  disabled: boolean;
}): ReactElement {
  return (
    <button type="button" className="sound-command" disabled={disabled} onClick={onPress}>
      <Icon size={18} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

/**
 * Makes a click handler from a session command. The promise is not awaited: progress and failures
 * show through the session's state (busyText, errorText), not through a returned value.
 */
const run = (command: () => Promise<unknown>) => () => void command();
/**
 * Asks for a number first and runs the command with the answer. Null means the question was
 * dismissed and nothing happens; 0 is an answer and is passed on, so the test must be against
 * null, not for truth.
 */
const asked = (question: () => Promise<number | null>, then: (value: number) => Promise<void>) =>
  run(async () => {
    const value = await question();
    if (value !== null) await then(value);
  });

/** The top bar; rebuilt only when what it shows changes, not at every tick or zoom. */
const EditorBar = memo(function EditorBar({
  session,
  canUndo,
  canRedo,
  canDone,
  onDone,
}: {
  session: AudioEditSession;
  canUndo: boolean;
  canRedo: boolean;
  canDone: boolean;
  onDone: () => Promise<void>;
}): ReactElement {
  // Undo and Redo go straight to the session. Done goes through the page's callback, since it must
  // also leave the route with the result.
  return (
    <NolvaAppBar
      title="Edit sound"
      hints={false}
      actions={[
        <IconButton
          key="undo"
          icon={Undo2}
          label="Undo"
          disabled={!canUndo}
          onPress={run(() => session.undo())}
        />,
        <IconButton
          key="redo"
          icon={Redo2}
          label="Redo"
          disabled={!canRedo}
          onPress={run(() => session.redo())}
        />,
        <button
          key="done"
          type="button"
          className="sound-done"
          disabled={!canDone}
          onClick={() => void onDone()}
        >
          Done
        </button>,
      ]}
    />
  );
});

/**
 * ToolCards reads only the first four; the others take effect through memo's comparison. When the
 * speed goes from 1 to 1.25 the props differ, the body runs again and SoundSettingsCard, which is
 * given nothing but the session, is drawn anew. Removing one as unused would cut that path.
 */
interface ToolCardsProps {
  session: AudioEditSession;
  busy: boolean;
  selected: boolean;
  channels: number;
  // The settings card's values, so that it rebuilds when they change.
  volume: number;
  speed: number;
  keepPitch: boolean;
  semitones: number;
  length: number;
}

/** The three fold cards; rebuilt only when what they show changes, not at every tick or zoom. */
const ToolCards = memo(function ToolCards({
  session,
  busy,
  selected,
  channels,
}: ToolCardsProps): ReactElement {
  // Picks a file, uploads it to the host, then lets the session insert it. Choosing nothing ends
  // it quietly. The upload happens before the session is involved, so its failure is shown as a
  // notification and not as the session's errorText.
  const addSound = async () => {
    const file = await chooseSoundFile();
    if (!file) return;
    let uploaded: string;
    try {
      uploaded = await uploadSound(file);
    } catch (error) {
      NotificationBar.show(errorText(error));
      return;
    }
    // `temporary` marks the upload as the session's to delete once it has been added; a file that
    // must stay is passed without it.
    await session.addSound(uploaded, { temporary: true });
  };
  // The button of an effect that asks nothing: its label comes from the effect itself, so the two
  // cannot differ.
  const plain = (icon: Glyph, effect: PlainEffect) => ({
    icon,
    label: effect.label,
    onPress: run(() => session.applyEffect(effect)),
  });

  // These stay enabled without a selection. The session decides what a command needs and answers
  // with a notice, as Cut does when nothing is selected.
  const edits = [
    { icon: Scissors, label: 'Cut', onPress: run(() => session.cut()) },
    { icon: Copy, label: 'Copy', onPress: run(() => session.copy()) },
    { icon: ClipboardPaste, label: 'Paste', onPress: run(() => session.paste()) },
    { icon: Trash2, label: 'Delete', onPress: run(() => session.deleteSelection()) },
    { icon: Crop, label: 'Keep only the selection', onPress: run(() => session.keepSelection()) },
    { icon: VolumeOff, label: 'Silence', onPress: run(() => session.silenceSelection()) },
    {
      icon: Space,
      label: 'Put in silence',
      onPress: asked(
        () => askNumber(SILENCE_QUESTION),
        (seconds) => session.putInSilence(seconds),
      ),
    },
    { icon: ListMusic, label: 'Add a sound', onPress: run(addSound) },
  ];
  // Shown in this order. Loudness and speed build their question from `selected`, so this list has
  // to be rebuilt when a selection comes or goes. The mono entry is there for more than one
  // channel: a stereo sound gets it, a mono one does not.
  const effects = [
    { icon: TrendingUp, label: 'Fade in', onPress: run(() => session.fadeIn()) },
    { icon: TrendingDown, label: 'Fade out', onPress: run(() => session.fadeOut()) },
    plain(ChartNoAxesColumn, NORMALIZE),
    {
      icon: Volume2,
      label: 'Louder or quieter',
      onPress: asked(
        () => askNumber(loudnessQuestion(selected)),
        (db) => session.changeLoudness(db),
      ),
    },
    plain(FoldVertical, EVEN_OUT),
    plain(AudioWaveform, REDUCE_NOISE),
    plain(EarOff, REDUCE_NOISE_STRONG),
    plain(Wind, REMOVE_RUMBLE),
    plain(Sparkles, REMOVE_HISS),
    plain(Speech, CLEARER_VOICE),
    {
      icon: SlidersHorizontal,
      label: 'Bass and treble',
      onPress: run(async () => {
        // Both gains come from one dialog as an object, so `asked`, which carries a single number,
        // does not fit; a dismissed dialog gives nothing and the sound stays.
        const gains = await askBassTreble();
        if (gains) await session.changeBassTreble(gains.bass, gains.treble);
      }),
    },
    {
      icon: Gauge,
      label: 'Speed',
      onPress: asked(
        () => askNumber(speedQuestion(selected)),
        (factor) => session.changeSpeed(factor),
      ),
    },
    plain(Radio, ECHO),
    plain(DoorOpen, ROOM),
    plain(ArrowLeftRight, REVERSE),
    plain(ScissorsLineDashed, REMOVE_PAUSES),
    ...(channels > 1 ? [{ icon: Speaker, label: 'Make mono', onPress: run(() => session.makeMono()) }] : []),
  ];
  // Labels serve as React keys, so they must be unique within a list. One `busy` switches the
  // whole list off while a job runs.
  const buttons = (list: typeof edits) => (
    <div className="sound-commands">
      {list.map((b) => (
        <CommandButton key={b.label} {...b} disabled={busy} />
      ))}
    </div>
  );

  return (
    <AlwaysScrollbar className="sound-cards">
      <div className="sound-cards-column">
        <NolvaFoldCard
          foldKey="audio_edit.tools.edit"
          icon={Scissors}
          title="Edit"
          summary="Cut, copy, paste, delete, trim, silence, split"
          body={buttons(edits)}
        />
        <NolvaFoldCard
          foldKey="audio_edit.tools.effects"
          icon={WandSparkles}
          title="Effects"
          summary="Fades, loudness, noise, bass and treble, echo and more"
          body={
            <>
              <p className="sound-small">
                Each works on the selection, or on the whole sound when nothing is selected.
              </p>
              {buttons(effects)}
            </>
          }
        />
        <SoundSettingsCard session={session} />
      </div>
    </AlwaysScrollbar>
  );
});

/** The play button; rebuilt only when its look changes, not at every tick. */
const PlayButton = memo(function PlayButton({
  session,
  playing,
  busy,
  selected,
}: {
  session: AudioEditSession;
  playing: boolean;
  busy: boolean;
  selected: boolean;
}): ReactElement {
  // While playing, the label is "Pause" whether or not there is a selection. `selected` is a
  // boolean and not the range, so dragging a selection's edge leaves this button alone.
  return (
    <IconButton
      icon={playing ? Pause : Play}
      label={playing ? 'Pause' : selected ? 'Play the selection' : 'Play'}
      disabled={busy}
      filled
      size={32}
      onPress={run(() => session.togglePlay())}
    />
  );
});

/** "Zoom out", "Zoom in" and "Select all" or "Select none"; always enabled. */
const ViewButtons = memo(function ViewButtons({
  session,
  total,
  selected,
}: {
  session: AudioEditSession;
  total: number;
  selected: boolean;
}): ReactElement {
  // The factor multiplies the visible span, so 2 shows more and 0.5 less: a view of 0 to 2000 ms
  // becomes 500 to 1500 at 0.5. The session keeps the limits, so the buttons need none.
  return (
    <>
      <IconButton icon={ZoomOut} label="Zoom out" onPress={() => session.zoomBy(2)} />
      <IconButton icon={ZoomIn} label="Zoom in" onPress={() => session.zoomBy(0.5)} />
      {selected ? (
        <IconButton icon={SquareX} label="Select none" onPress={() => session.setSelection(null)} />
      ) : (
        <IconButton
          icon={SquareDashed}
          label="Select all"
          onPress={() => session.setSelection({ start: 0, end: total })}
        />
      )}
    </>
  );
});

/**
 * The time line. It follows the play line itself and writes its text straight in, since a
 * rebuild, however small, cost more than the rest of a playback tick together.
 */
function PlayTime({ session, total }: { session: AudioEditSession; total: number }): ReactElement {
  const line = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so the line is never seen empty. React renders
  // the span without children and therefore leaves the text written here alone.
  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    // The play line last written; changes that leave it alone, such as a zoom, end early. It
    // starts as null again when `total` changes, so the new length is written even if the play
    // line did not move.
    let shown: number | null = null;
    const show = () => {
      const { playLine } = session.state;
      if (playLine === shown) return;
      shown = playLine;
      element.textContent = `${soundTime(playLine)} of ${soundTime(total)}`;
    };
    show();
    // The unsubscribe function doubles as the effect's cleanup, so no listener outlives the span.
    return session.subscribe(show);
  }, [session, total]);
  return <span ref={line} className="sound-time" />;
}

/** The play row: the play button, the time and selection lines, and the view buttons. */
function PlayRow({
  session,
  playing,
  busy,
  total,
  selection,
}: {
  session: AudioEditSession;
  playing: boolean;
  busy: boolean;
  total: number;
  selection: Range | null;
}): ReactElement {
  // PlayRow takes the whole range, because it writes the start, end and length; the buttons inside
  // get only whether there is one.
  return (
    <div className="sound-play-row">
      <PlayButton session={session} playing={playing} busy={busy} selected={selection !== null} />
      <div className="sound-times">
        <PlayTime session={session} total={total} />
        <span className="sound-selection-line">
          {selection
            ? `Selected ${soundTime(selection.start)} – ${soundTime(selection.end)} (${soundTime(selection.end - selection.start)})`
            : 'Drag across the waveform to select'}
        </span>
      </div>
      <ViewButtons session={session} total={total} selected={selection !== null} />
    </div>
  );
}

/**
 * The sound editor: a sound's waveform with its overview, playback, edits and effects as FFmpeg
 * passes, and volume, speed and pitch heard live and put on at Done. Back is refused while a job
 * runs, so a result on its way is never lost; leaving otherwise keeps the draft for the next visit.
 */
export function AudioEditPage({ path, deliver, makeSession }: AudioEditPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs once per mounted page, so one session lasts the whole visit and later
  // changes of `path` or `makeSession` have no effect on it. A session from `makeSession` uses a
  // player the caller owns, hence the empty release.
  const [{ session, release }] = useState(() =>
    makeSession ? { session: makeSession(path), release: () => {} } : ownSession(path),
  );
  const s = usePageState(session);

  useEffect(() => {
    void session.open();
    // Reads the session when Back is pressed, not the rendered `s`: this effect does not run again
    // at each change, so a captured value would be stale.
    const guard = () => session.state.busyText === null;
    route.popGuards.add(guard);
    // The order matters: the session closes first and frees what it loaded in the player, and only
    // then is the page's player closed.
    return () => {
      route.popGuards.delete(guard);
      session.close();
      release();
    };
  }, [session, release, route]);

  const busy = s.busyText !== null;

  // Kept stable with useCallback, since a new function at each render would defeat EditorBar's
  // memo. A null result means that nothing was saved or delivered; the page then stays and shows
  // the session's error.
  const done = useCallback(async () => {
    const result = await session.saveResult(deliver);
    // The route may have gone while the save ran, so it is checked first, and this very route is
    // popped, not whichever is on top.
    if (result !== null && route.isActive) navigator.popRoute(route, result);
  }, [session, deliver, navigator, route]);
  const appBar = (
    <EditorBar
      session={session}
      canUndo={s.canUndo}
      canRedo={s.canRedo}
      canDone={s.sound !== null && !busy}
      onDone={done}
    />
  );

  // Before the sound is there, the same place shows either the wait or the reason it could not be
  // opened. The bar stays, with Done disabled by the missing sound.
  if (s.sound === null) {
    return (
      <PageFrame scroll={false} appBar={appBar}>
        <div className="sound-editor-waiting">
          {s.errorText !== null ? <p className="sound-error">{s.errorText}</p> : <NolvaBusyDot size={40} />}
        </div>
      </PageFrame>
    );
  }

  const { sound, selection } = s;
  const total = sound.durationMs;
  // Shared by the waveform and the overview, so both use one scale: a sound of 2000 ms has about
  // 200 peaks, and peak 50 stands at 500 ms.
  const views = {
    peaks: sound.peaks,
    peaksPerSecond: PEAKS_PER_SECOND,
    total,
    motion: session,
    // The view is written to the session and not kept here, so the waveform, the overview and the
    // zoom buttons move one and the same range.
    onView: (next: Range) => session.setView(next),
  };
  return (
    <PageFrame scroll={false} appBar={appBar}>
      <div className="sound-editor">
        <SoundWaveform
          {...views}
          onSelect={(next) => session.setSelection(next)}
          onSeek={(ms) => session.moveTo(ms)}
        />
        <SoundOverview {...views} />
        <PlayRow session={session} playing={s.playing} busy={busy} total={total} selection={selection} />
        {busy && (
          <div className="sound-busy" role="status">
            <div className="sound-busy-bar" role="progressbar" aria-label={s.busyText!}>
              <div className="sound-busy-fill" />
            </div>
            <span>{s.busyText}</span>
          </div>
        )}
        {s.errorText !== null && <p className="sound-error">{s.errorText}</p>}
        <ToolCards
          session={session}
          busy={busy}
          selected={selection !== null}
          channels={sound.channels}
          volume={s.volume}
          speed={s.speed}
          keepPitch={s.keepPitch}
          semitones={s.semitones}
          length={total}
        />
      </div>
    </PageFrame>
  );
}

/** Pushes the sound editor on `navigator`; completes with the saved sound, the source when unchanged, or nothing. */
export async function openAudioEditor(
  navigator: NavigatorState,
  path: string,
  deliver: Deliver<string>,
  makeSession?: (path: string) => AudioEditSession,
): Promise<string | null> {
  const result = await navigator.push(
    new PageRoute<string>(() => <AudioEditPage path={path} deliver={deliver} makeSession={makeSession} />),
  );
  // A route left by Back completes without a string, which becomes null for the caller.
  return typeof result === 'string' ? result : null;
}
