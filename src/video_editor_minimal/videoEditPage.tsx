/*
 * Shows one video with its edits previewed live and, on "Done", renders them into a new file. The
 * choices form one `VideoEdit`, held as React state for drawing and in a ref for handlers that go
 * on after an await. `change` merges a few fields into it, updates both and, unless told not to,
 * saves a draft, which is read back when the page opens. "Done" renders and delivers, or closes
 * with the source path when nothing differs. Busy and captioning also exist as ref and state, and
 * `disposed` keeps late answers from touching a page that is gone.
 */
import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { Captions, Crop, FlipHorizontal, Music, Play, RotateCw, Type, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ChunkedTranscriber } from '../chunked_transcriber/chunkedTranscriber';
import { deliverThenClose, type Deliver } from '../media/editorOpeners';
import { HtmlVideoPlayer } from '../media/htmlVideoPlayer';
import { VideoScrubber } from '../media/inlineVideo';
import { validDuration } from '../media/videoPlayback';
import { MediaDrafts, type DraftValue } from '../media/mediaDrafts';
import { mediaSlots, type SlotTranscriber } from '../media/mediaSlots';
import type { TimedWords } from '../media/timedWords';
import { platform } from '../platform/platform';
import { errorText } from '../platform/values';
import { NolvaAppBar } from '../ui/appBar';
import type { Glyph } from '../ui/look/glyph';
import { NolvaBusyDot, NolvaProgressBar } from '../ui/look/progress';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigatorView';
import { DialogButton, NolvaDialogFrame, showNolvaDialog } from '../ui/nolvaDialog';
import { PageFrame } from '../ui/page';
import { showTextEntrySheet } from '../ui/textEntrySheet';
import { Tooltip } from '../ui/tooltip';
import { openCropPage } from './cropPage';
import { SONG_ACCEPT, uploadSong } from './songUpload';
import { drawOverlays, overlayAt, textLayerTga } from './textLayer';
import {
  freshEdit,
  hasChanges,
  movedTrim,
  NEW_OVERLAY_AT,
  pictureAspect,
  playStart,
  trimTimeText,
  videoVolume,
  type Mirror,
  type VideoEdit,
} from './videoEdit';
import { draftOf, draftSong, editFromDraft, VIDEO_EDIT_DRAFT } from './videoEditDraft';
import { fitted, LiveFrame, TurnedPicture, useBoxSize, usePlayerChanges } from './videoPicture';
import { renderEdit, type DoneInput } from './videoRender';
import './videoEditPage.css';

/** What the page runs: the host's files and FFmpeg, the drafts and the transcriber. */
export interface VideoEditWork {
  fileUrl(path: string): string;
  fileExists(path: string): Promise<boolean>;
  /**
   * Null when there is no draft; the page then starts from `freshEdit`.
   */
  loadDraft(key: string): Promise<DraftValue | null>;
  saveDraft(key: string, value: DraftValue): void;
  removeDraft(key: string): Promise<void>;
  /**
   * Resolves to the path of the file made, which is then delivered.
   */
  render(edit: VideoEdit, input: DoneInput): Promise<string>;
  /**
   * Resolves to the path kept as the edit's `song`; the draft stores this path, not the picked
   * file.
   */
  uploadSong(file: File): Promise<string>;
  /**
   * Null hides the captions button altogether.
   */
  transcriber(): SlotTranscriber | null;
  /**
   * Null means ready; a text is put into the status line and captioning does not start.
   */
  transcriberProblem(): Promise<string | null>;
}

/**
 * The arrow functions look up the platform, the drafts and the transcriber slot at each call, so
 * creating this object does not need them to be set up yet.
 */
export const hostVideoEditWork: VideoEditWork = {
  fileUrl: (path) => platform().fileUrl(path),
  // A failed lookup or a path that is no plain file counts as absent, so a draft still opens and
  // merely loses its song.
  fileExists: (path) =>
    platform()
      .files.stat(path)
      .then((stat) => stat?.type === 'file')
      .catch(() => false),
  loadDraft: (key) => MediaDrafts.instance.load(VIDEO_EDIT_DRAFT, key),
  saveDraft: (key, value) => MediaDrafts.instance.save(VIDEO_EDIT_DRAFT, key, value),
  removeDraft: (key) => MediaDrafts.instance.remove(VIDEO_EDIT_DRAFT, key),
  render: renderEdit,
  uploadSong,
  transcriber: () => mediaSlots.chunkedTranscriberHook,
  transcriberProblem: () => ChunkedTranscriber.transcriberProblem(),
};

export interface VideoEditPageProps {
  path: string;
  deliver: Deliver<string>;
  /**
   * Pass the same object on every render: it is a dependency of the effect that opens the video,
   * so a new object would release the player and load everything again.
   */
  work?: VideoEditWork;
}

const MIRROR_LABELS: Record<Mirror, string> = {
  none: 'Mirror',
  selfie: 'Mirror: Selfie',
  vertical: 'Mirror: Vertical',
};
/**
 * Indexed by the edit's `turns`, which must stay within 0 to 3; `editFromDraft` masks a stored
 * value with `& 3` for this range.
 */
const ROTATE_LABELS = ['Rotate', 'Rotate: Right', 'Rotate: 180°', 'Rotate: Left'];

/** An outlined tool button: its icon over a label of at most two lines. */
function ToolButton({
  glyph: GlyphView,
  label,
  onTap,
}: {
  glyph: Glyph;
  label: string;
  /**
   * Leaving it out disables the button; the page does so for its tools while it renders.
   */
  onTap?: () => void;
}): ReactElement {
  return (
    <button type="button" className="video-edit-tool" disabled={!onTap} onClick={onTap}>
      <GlyphView size={24} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

/**
 * The whole row is a label, so a tap on the words flips the switch as well.
 */
function Toggle({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <label className="video-edit-switch-row">
      <span>{label}</span>
      <Switch.Root
        className="nolva-text-switch"
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
        aria-label={label}
      >
        <Switch.Thumb className="nolva-text-switch-thumb" />
      </Switch.Root>
    </label>
  );
}

/** One choice of the mirror and rotate dialogs, shown on the live video. */
interface PictureChoice {
  label: string;
  mirror: Mirror;
  turns: number;
}

/**
 * Resolves with both mirror and turns, or undefined when the dialog closes without a choice. The
 * caller takes only the field it asked about, so the `none` button can return 'none' and 0 for
 * both without resetting the other one.
 */
function askPicture(
  player: HtmlVideoPlayer,
  videoAspect: number,
  title: string,
  choices: PictureChoice[],
  none: string,
): Promise<{ mirror: Mirror; turns: number } | undefined> {
  return showNolvaDialog<{ mirror: Mirror; turns: number }>({
    label: title,
    builder: (close) => (
      <NolvaDialogFrame
        title={title}
        body={
          <div className="video-edit-choices">
            {choices.map((choice) => {
              const aspect = pictureAspect(videoAspect, choice.turns, null);
              // Keeps each frame within 150 by 140 pixels. At 16:9 the width would be about 249,
              // so it becomes 150 and the height about 84; turned a quarter, the same video is
              // 78.75 wide and 140 high.
              const width = Math.min(140 * aspect, 150);
              return (
                <button
                  key={choice.label}
                  type="button"
                  className="video-edit-choice"
                  onClick={() => close({ mirror: choice.mirror, turns: choice.turns })}
                >
                  <LiveFrame
                    player={player}
                    width={width}
                    height={width / aspect}
                    mirror={choice.mirror}
                    turns={choice.turns}
                  />
                  <span>{choice.label}</span>
                </button>
              );
            })}
          </div>
        }
        actions={[
          <DialogButton key="none" label={none} onPress={() => close({ mirror: 'none', turns: 0 })} />,
        ]}
      />
    ),
  });
}

/**
 * The minimal video editor: trim, sound, mirror, turns, crop, a song, texts and captions, all
 * previewed on the video's own player; "Done" makes one new file and hands it to `deliver`.
 */
export function VideoEditPage({ path, deliver, work = hostVideoEditWork }: VideoEditPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  const [player, setPlayer] = useState<HtmlVideoPlayer | null>(null);
  const [length, setLength] = useState<number | null>(null);
  const [edit, setEditState] = useState<VideoEdit | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [captioning, setCaptioning] = useState(false);
  const [percent, setPercent] = useState(0);
  // Holds the newest edit. A handler that waited for a dialog, an upload or the transcriber must
  // read this, because its own `edit` is still the one from the render that created it.
  const editRef = useRef<VideoEdit | null>(null);
  // Set at once, while the `busy` state shows only after the next render; a second tap in between
  // must not start a second render. `captioningNow` pairs with `captioning` in the same way.
  const busyNow = useRef(false);
  const captioningNow = useRef(false);
  // True once the page is unmounted; asynchronous work checks it after waiting, before it sets
  // state or closes the route.
  const disposed = useRef(false);
  const song = useRef<HTMLAudioElement | null>(null);
  const songPicker = useRef<HTMLInputElement>(null);
  // Written by `Preview` while rendering and read by `done`. A ref is enough, since a change of
  // size needs no further render of the page.
  const previewSize = useRef({ width: 0, height: 0 });
  usePlayerChanges(player);

  // The ref is written before the state so that code running before the next render already sees
  // the new edit. The draft is saved whole, not as a difference; `save` is false while a thumb or
  // a text is being dragged.
  const setEdit = useCallback(
    (next: VideoEdit, save: boolean) => {
      editRef.current = next;
      setEditState(next);
      if (save) work.saveDraft(path, draftOf(next));
    },
    [path, work],
  );
  // Starts from the ref, so two changes made before a render both survive. Before the video is
  // open there is no edit and the call does nothing.
  const change = (changes: Partial<VideoEdit>, save = true) => {
    const now = editRef.current;
    if (now) setEdit({ ...now, ...changes }, save);
  };

  // The audio element is made at the first play with a song and then reused.
  const songPlayer = () => (song.current ??= new Audio());
  // The song plays in an element of its own, so pausing the video alone would leave it sounding.
  const pauseBoth = () => {
    player?.pause();
    song.current?.pause();
  };

  // Opens the video for this path and tears everything down again in the cleanup. `disposed` is
  // reset here because React's Strict Mode runs an effect, its cleanup and the effect again on the
  // same refs.
  useEffect(() => {
    disposed.current = false;
    const video = new HtmlVideoPlayer(work.fileUrl(path));
    setPlayer(video);
    // Stops playback at the trim end and goes back to the trim start, ready for the next play. It
    // reads the ref because it is registered once and must follow later trims. While paused it
    // does nothing, so seeking to the end thumb does not jump back.
    const tick = () => {
      const edit = editRef.current;
      const value = video.value;
      if (!edit || !value.playing) return;
      if (edit.end <= Math.round(value.position)) {
        video.pause();
        song.current?.pause();
        void video.seekTo(Math.round(edit.start));
      }
    };
    void (async () => {
      try {
        // The checks below need what loading reports. A failure in any of them becomes the status
        // text, and as `edit` stays null the page shows that text in place of the editor.
        await video.initialize();
        // A sound-only file, or a picture the browser cannot decode (MPEG-4 Visual), opens without one.
        if (!(video.value.aspectRatio > 0)) throw new Error('it has no picture that can be shown here.');
        if (validDuration(video.value) === null) throw new Error('its length cannot be read.');
      } catch (failure) {
        if (!disposed.current) setStatus(`Could not open the video: ${errorText(failure)}`);
        return;
      }
      // The cleanup may have run during the wait. Adding the listener after that would leave it on
      // a released player, as nothing would remove it.
      if (disposed.current) return;
      video.addListener(tick);
      // Whole milliseconds serve as the slider's maximum and as the length that `isTrimmed`
      // compares with, so an untouched end does not count as a trim.
      const whole = Math.round(video.value.duration);
      let opened = freshEdit(whole);
      const draft = await work.loadDraft(path);
      if (draft) {
        const named = draftSong(draft);
        // The file is looked up only when the draft names a song; otherwise `kept` is simply
        // false.
        const kept = named !== null && (await work.fileExists(named));
        opened = editFromDraft(draft, whole, kept);
      }
      if (disposed.current) return;
      // Set only after the draft has been read: until then the controls are not shown, so no
      // choice of the user can be overwritten by the draft. Nothing is saved here, so merely
      // opening a video writes no draft.
      editRef.current = opened;
      setEditState(opened);
      setLength(whole);
    })();
    // While "Done" renders the page cannot be left, so its result and draft are not lost.
    const guard = () => !busyNow.current;
    route.popGuards.add(guard);
    return () => {
      // Comes first, so that work still waiting finds the page gone when it resumes.
      disposed.current = true;
      route.popGuards.delete(guard);
      video.removeListener(tick);
      video.release();
      const audio = song.current;
      song.current = null;
      if (audio) {
        // Pausing alone keeps the media loaded; removing `src` and calling `load()` makes the
        // browser let go of the song.
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      }
    };
  }, [path, work, route]);

  // Being a constant made of null checks, it also lets TypeScript treat all three as present in
  // the `else` branch below.
  const open = edit !== null && length !== null && player !== null;
  // `||` rather than `??`, so that an aspect of 0, as before the video has loaded, also falls back
  // to 16:9.
  const videoAspect = player?.value.aspectRatio || 16 / 9;

  const playPause = async () => {
    const now = editRef.current;
    if (!player || !now) return;
    if (player.value.playing) {
      pauseBoth();
      return;
    }
    // The trim end is exclusive: with a range of 2000 to 8000, a position of 8000 starts again at
    // 2000, while 7999 plays on. The seek must finish before playing starts, or the wrong part
    // would be heard first.
    const from = playStart(now, player.value.position);
    if (from !== Math.round(player.value.position)) await player.seekTo(from);
    // Set at each start, so changes to the sound switches are taken up by the next play.
    player.setVolume(videoVolume(now));
    await player.play().catch(() => {});
    if (now.song !== null) {
      const audio = songPlayer();
      const url = work.fileUrl(now.song);
      // Compares the attribute because the `src` property returns the resolved address, which may
      // differ from the text that was set. Assigning the same song again would make it load anew.
      if (audio.getAttribute('src') !== url) audio.src = url;
      audio.volume = now.songVolume;
      // The song's zero lies at the trim start: with a start of 2000 and playing from 5000, it
      // begins 3 seconds in.
      audio.currentTime = Math.max(0, from - Math.round(now.start)) / 1000;
      await audio.play().catch(() => {});
    }
  };

  const pickSong = () => songPicker.current?.click();
  // The edit changes only after the upload has succeeded, so a failure leaves the earlier song in
  // place. The old song is paused here, and the next play gives the audio element its new source.
  const songChosen = async (file: File | undefined) => {
    if (!file) return;
    try {
      const copy = await work.uploadSong(file);
      if (disposed.current) return;
      song.current?.pause();
      change({ song: copy, songName: file.name });
    } catch (failure) {
      if (!disposed.current) setStatus(errorText(failure));
    }
  };
  // The name is cleared with the song, while volume and `keepSound` stay as chosen for a song
  // added later.
  const removeSong = () => {
    song.current?.pause();
    change({ song: null, songName: '' });
  };

  // A closed sheet or an empty text adds nothing. The list is read after the sheet closes, so the
  // new text joins the overlays as they are then.
  const addText = async () => {
    const choice = await showTextEntrySheet();
    const now = editRef.current;
    if (!choice || choice.text === '' || !now || disposed.current) return;
    change({ overlays: [...now.overlays, { choice, ...NEW_OVERLAY_AT }] });
  };
  // The sheet starts with the present text. Clearing it removes the overlay; any other choice
  // replaces the text's look and keeps its place, since x and y come from `before`.
  const editText = async (index: number) => {
    const before = editRef.current?.overlays[index];
    if (!before) return;
    const choice = await showTextEntrySheet({ start: before.choice });
    const now = editRef.current;
    if (!choice || !now || disposed.current) return;
    const overlays = [...now.overlays];
    if (choice.text === '') overlays.splice(index, 1);
    else overlays[index] = { ...before, choice };
    change({ overlays });
  };

  const askMirror = async () => {
    const now = editRef.current;
    if (!player || !now) return;
    pauseBoth();
    // Each choice carries the present turns, so the small live pictures differ from the current
    // one only in the mirror.
    const picked = await askPicture(
      player,
      videoAspect,
      'Mirror the video',
      [
        { label: 'Selfie\n(left to right)', mirror: 'selfie', turns: now.turns },
        { label: 'Vertical\n(top to bottom)', mirror: 'vertical', turns: now.turns },
      ],
      'No mirror',
    );
    const after = editRef.current;
    if (!picked || !after || disposed.current) return;
    // The crop is measured on the mirrored picture, so after a new mirror the same fractions would
    // cut out another part: a crop of the left half would show what was on the right. It is
    // dropped then, and kept when the same mirror is picked again.
    change({ mirror: picked.mirror, crop: picked.mirror === after.mirror ? after.crop : null });
  };
  const askRotation = async () => {
    const now = editRef.current;
    if (!player || !now) return;
    pauseBoth();
    const picked = await askPicture(
      player,
      videoAspect,
      'Rotate the video',
      [
        { label: 'Right\n(90°)', mirror: now.mirror, turns: 1 },
        { label: 'Upside down\n(180°)', mirror: now.mirror, turns: 2 },
        { label: 'Left\n(90°)', mirror: now.mirror, turns: 3 },
      ],
      'No rotation',
    );
    const after = editRef.current;
    if (!picked || !after || disposed.current) return;
    // As with the mirror, the crop's fractions belong to one orientation and are dropped when the
    // turns change. The values are absolute, not added: choosing "Right" twice still gives 1.
    change({ turns: picked.turns, crop: picked.turns === after.turns ? after.crop : null });
  };
  const openCrop = async () => {
    const now = editRef.current;
    if (!player || !now) return;
    pauseBoth();
    // The aspect is passed without the crop, because the rectangle is chosen on the whole mirrored
    // and turned picture.
    const result = await openCropPage(navigator, {
      player,
      aspect: pictureAspect(videoAspect, now.turns, null),
      mirror: now.mirror,
      turns: now.turns,
      crop: now.crop,
    });
    // No result leaves the old crop alone; a result replaces it with its `rect`.
    if (result && !disposed.current) change({ crop: result.rect });
  };

  // Writes down the source video's speech and keeps the words in the edit. The path is the
  // untrimmed source, so the words cover the whole video whatever the trim is. They reach the
  // picture only through "Done".
  const addCaptions = async () => {
    const transcriber = work.transcriber();
    if (captioningNow.current || !transcriber) return;
    const problem = await work.transcriberProblem();
    if (disposed.current) return;
    if (problem !== null) {
      setStatus(`The transcriber is not ready: ${problem} Set it up under "Transcriber" in the settings.`);
      return;
    }
    pauseBoth();
    setPercent(0);
    captioningNow.current = true;
    setCaptioning(true);
    setStatus(null);
    try {
      const words: TimedWords[] = await transcriber.transcribe(path, (p) => {
        if (!disposed.current) setPercent(p);
      });
      if (disposed.current) return;
      // With no words heard `spoken` stays null, so the captions button remains usable for another
      // try.
      if (words.length === 0) setStatus('The transcriber heard no words in this video.');
      else change({ spoken: words });
    } catch (failure) {
      if (!disposed.current) setStatus(`Could not write it down: ${errorText(failure)}`);
    } finally {
      // Runs after success, failure and closing alike; were the flag left set, `done` and
      // `addCaptions` would go on returning early.
      captioningNow.current = false;
      if (!disposed.current) setCaptioning(false);
    }
  };

  // Renders from the edit read at the tap. It returns at once while a render or the transcriber is
  // running, since their results would be missing or doubled.
  const done = async () => {
    const now = editRef.current;
    if (!now || length === null || busyNow.current || captioningNow.current) return;
    const close = (result: string) => {
      if (!disposed.current) navigator.popRoute(route, result);
    };
    // Without changes no file is made and `deliver` is not called: the route closes with the
    // source path, and the draft, which has nothing left to keep, is removed.
    if (!hasChanges(now, length)) {
      void work.removeDraft(path);
      close(path);
      return;
    }
    pauseBoth();
    busyNow.current = true;
    setBusy(true);
    setStatus(null);
    try {
      // The text layer is drawn at the preview's size, so the texts keep the proportions to the
      // picture that the user saw.
      const { width, height } = previewSize.current;
      const layer = textLayerTga(now.overlays, width, height);
      const made = await work.render(now, { source: path, lengthMs: length, layer });
      // Removing the draft and closing are handed over as callbacks. A failed render throws before
      // this line, so page and draft stay and the user can try again.
      await deliverThenClose(made, { deliver, removeDraft: () => work.removeDraft(path), close });
    } catch (failure) {
      if (!disposed.current) setStatus(errorText(failure));
    } finally {
      busyNow.current = false;
      if (!disposed.current) setBusy(false);
    }
  };

  const transcriber = work.transcriber();
  const panelOff = busy;

  let body: ReactNode;
  if (!open) {
    body =
      status !== null ? (
        <p className="video-edit-failed" role="status">
          {status}
        </p>
      ) : (
        <div className="video-edit-opening">
          <NolvaBusyDot size={40} />
        </div>
      );
  } else {
    const trimText = `${trimTimeText(edit.start)} – ${trimTimeText(edit.end)}`;
    const cues = edit.spoken?.length ?? 0;
    body = (
      <div className="video-edit-body">
        <Preview
          player={player}
          edit={edit}
          videoAspect={videoAspect}
          busy={busy}
          onPlayPause={() => void playPause()}
          onTapText={(i) => void editText(i)}
          onMoveText={(overlays, save) => change({ overlays }, save)}
          sizeRef={previewSize}
        />
        <VideoScrubber controller={player} showTimes themed />
        {busy && <div className="video-edit-moving" role="progressbar" aria-label="Making the video" />}
        {status !== null && (
          <p className="video-edit-status" role="status">
            {status}
          </p>
        )}
        <div className="video-edit-panel">
          <div className="video-edit-trim-line">
            <span>Trim</span>
            <span>{trimText}</span>
          </div>
          <Slider.Root
            className="video-edit-slider"
            min={0}
            max={length}
            step={1}
            minStepsBetweenThumbs={0}
            value={[edit.start, edit.end]}
            disabled={panelOff}
            aria-label="Trim"
            onValueChange={([start, end]) => {
              // For a range under 500 ms, say 3000 to 3400, this is null and the edit stays; as
              // the slider shows the edit's values, its thumbs stop there.
              const moved = movedTrim(edit, start, end);
              if (!moved) return;
              // Not saved while the thumb moves; `onValueCommit` writes the draft once when it is
              // let go.
              change({ start: moved.start, end: moved.end }, false);
              // Shows the frame at the thumb that moved: going from 1000 to 1500 at the start
              // seeks to 1500, and otherwise the end is shown.
              void player.seekTo(moved.seekTo);
            }}
            onValueCommit={() => editRef.current && setEdit(editRef.current, true)}
          >
            <Slider.Track className="video-edit-slider-track">
              <Slider.Range className="video-edit-slider-range" />
            </Slider.Track>
            <Slider.Thumb className="video-edit-slider-thumb" aria-label={trimTimeText(edit.start)} />
            <Slider.Thumb className="video-edit-slider-thumb" aria-label={trimTimeText(edit.end)} />
          </Slider.Root>
          <div className="video-edit-tools">
            <ToolButton glyph={Type} label="Add text" onTap={panelOff ? undefined : () => void addText()} />
            <ToolButton
              glyph={Music}
              label={edit.song === null ? 'Add a song' : 'Change song'}
              onTap={panelOff ? undefined : pickSong}
            />
            {transcriber !== null && (
              <ToolButton
                glyph={Captions}
                label={cues > 0 ? 'Captions added' : 'Add captions'}
                onTap={panelOff || captioning || edit.spoken !== null ? undefined : () => void addCaptions()}
              />
            )}
          </div>
          <div className="video-edit-tools">
            <ToolButton
              glyph={FlipHorizontal}
              label={MIRROR_LABELS[edit.mirror]}
              onTap={panelOff ? undefined : () => void askMirror()}
            />
            <ToolButton
              glyph={RotateCw}
              label={ROTATE_LABELS[edit.turns]}
              onTap={panelOff ? undefined : () => void askRotation()}
            />
            <ToolButton
              glyph={Crop}
              label={edit.crop ? 'Crop: change' : 'Crop'}
              onTap={panelOff ? undefined : () => void openCrop()}
            />
          </div>
          {edit.spoken !== null && (
            <div className="video-edit-row">
              <Captions size={20} aria-hidden />
              <span className="video-edit-row-text">{`Captions go on when you tap Done (${cues} ${cues === 1 ? 'line' : 'lines'}).`}</span>
              <Tooltip message="No captions">
                <button
                  type="button"
                  className="video-edit-close"
                  aria-label="No captions"
                  disabled={panelOff}
                  onClick={() => change({ spoken: null })}
                >
                  <X size={20} aria-hidden />
                </button>
              </Tooltip>
            </div>
          )}
          {captioning && (
            <div className="video-edit-captioning">
              <span>
                {percent >= 1 ? `Writing down what is said… ${percent}%` : 'Writing down what is said…'}
              </span>
              {percent >= 1 ? (
                <NolvaProgressBar value={percent / 100} label="Writing down what is said" />
              ) : (
                <div
                  className="video-edit-moving"
                  role="progressbar"
                  aria-label="Writing down what is said"
                />
              )}
            </div>
          )}
          {edit.overlays.length > 0 && (
            <p className="video-edit-note">Drag the words to move them; tap them to change or remove them.</p>
          )}
          {edit.song !== null && (
            <>
              <div className="video-edit-row">
                <Music size={20} aria-hidden />
                <span className="video-edit-row-text">
                  <span className="video-edit-song-name">{edit.songName}</span>
                  <small>Plays from its start, cut where the video ends</small>
                </span>
                <Tooltip message="Remove the song">
                  <button
                    type="button"
                    className="video-edit-close"
                    aria-label="Remove the song"
                    disabled={panelOff}
                    onClick={removeSong}
                  >
                    <X size={20} aria-hidden />
                  </button>
                </Tooltip>
              </div>
              <label className="video-edit-volume">
                <span>Song volume</span>
                <Slider.Root
                  className="video-edit-slider"
                  min={0.1}
                  max={1}
                  step={0.01}
                  value={[edit.songVolume]}
                  disabled={panelOff}
                  aria-label="Song volume"
                  onValueChange={([volume]) => {
                    change({ songVolume: volume }, false);
                    // Makes a playing song follow the slider at once. It uses the ref, not
                    // `songPlayer()`, so that no audio element is created just for a volume.
                    if (song.current) song.current.volume = volume;
                  }}
                  onValueCommit={() => editRef.current && setEdit(editRef.current, true)}
                >
                  <Slider.Track className="video-edit-slider-track">
                    <Slider.Range className="video-edit-slider-range" />
                  </Slider.Track>
                  <Slider.Thumb className="video-edit-slider-thumb" aria-label="Song volume" />
                </Slider.Root>
              </label>
              {!edit.mute && (
                <Toggle
                  label="Keep the video's own sound under the song"
                  checked={edit.keepSound}
                  disabled={panelOff}
                  onChange={(on) => change({ keepSound: on })}
                />
              )}
            </>
          )}
          <Toggle
            label={edit.song !== null ? "Remove the video's own sound" : 'Remove the sound'}
            checked={edit.mute}
            disabled={panelOff}
            onChange={(on) => change({ mute: on })}
          />
        </div>
        <input
          ref={songPicker}
          type="file"
          accept={SONG_ACCEPT}
          hidden
          aria-label="Songs"
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Cleared after the file was taken out, because this also empties `files`. Without it,
            // picking the same file again would fire no change event.
            event.currentTarget.value = '';
            void songChosen(file);
          }}
        />
      </div>
    );
  }

  return (
    <PageFrame
      scroll={false}
      appBar={
        <NolvaAppBar
          title="Edit video"
          hints={false}
          actions={[
            <button
              key="done"
              type="button"
              className="video-edit-done"
              disabled={!open || busy || captioning}
              onClick={() => void done()}
            >
              Done
            </button>,
          ]}
        />
      }
    >
      {body}
    </PageFrame>
  );
}

interface PreviewProps {
  player: HtmlVideoPlayer;
  edit: VideoEdit;
  videoAspect: number;
  busy: boolean;
  onPlayPause: () => void;
  onTapText: (index: number) => void;
  /**
   * `save` is false for each step of a drag and true once at its end.
   */
  onMoveText: (overlays: VideoEdit['overlays'], save: boolean) => void;
  /** Where the page reads the preview's size for the text layer's snapshot. */
  sizeRef: { current: { width: number; height: number } };
}

/** The picture at its aspect, mirrored, turned and cropped, with the text overlays over it. */
function Preview({
  player,
  edit,
  videoAspect,
  busy,
  onPlayPause,
  onTapText,
  onMoveText,
  sizeRef,
}: PreviewProps): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // The text being held: its index, the last point used and whether it has moved far enough to be
  // a drag. Null when no text is pressed.
  const drag = useRef<{ index: number; x: number; y: number; moved: boolean } | null>(null);
  // A press that began on a text is the text's own; the click that ends it plays nothing.
  const pressOnText = useRef(false);
  const free = useBoxSize(area);
  // The crop changes the shape too: a 16:9 video turned once has 9/16, and cropped to half its
  // height it becomes 1.125.
  const size = fitted(pictureAspect(videoAspect, edit.turns, edit.crop), free.width, free.height);
  sizeRef.current = size;

  // A layout effect draws before the browser paints, so texts and picture change size together.
  // The canvas has real pixels, 600 for a width of 300 at a ratio of 2, while drawing goes on in
  // CSS pixels. Setting its width clears the canvas and its transform, so the transform must be
  // set afterwards.
  useLayoutEffect(() => {
    const view = canvas.current;
    const context = view?.getContext('2d');
    if (!view || !context || size.width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    view.width = Math.round(size.width * ratio);
    view.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawOverlays(context, edit.overlays, size.width, size.height, ratio);
  }, [edit.overlays, size.width, size.height]);

  // Gives the pointer's place in CSS pixels from the stage's top left corner, the same measure as
  // `size`.
  const pointIn = (event: PointerEvent<HTMLElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };
  const context = () => canvas.current?.getContext('2d') ?? null;

  return (
    <div className="video-edit-preview" ref={area}>
      {size.width > 0 && (
        <div
          className="video-edit-stage"
          style={{ width: size.width, height: size.height }}
          data-testid="video-edit-preview"
          onPointerDown={(event) => {
            const at = pointIn(event);
            const g = context();
            const index = g ? overlayAt(g, edit.overlays, at, size.width, size.height) : null;
            pressOnText.current = index !== null;
            if (index === null) return;
            // Keeps the moves and the release coming to the stage when the pointer leaves it;
            // otherwise a drag could end without its release being seen.
            event.currentTarget.setPointerCapture(event.pointerId);
            drag.current = { index, ...at, moved: false };
          }}
          onPointerMove={(event) => {
            const held = drag.current;
            if (!held || busy) return;
            const at = pointIn(event);
            const dx = (at.x - held.x) / size.width;
            const dy = (at.y - held.y) / size.height;
            // Under 4 pixels the press still counts as a tap. The stored point is left alone
            // meanwhile, so slow small steps add up from where the press began.
            if (!held.moved && Math.hypot(at.x - held.x, at.y - held.y) < 4) return;
            // The next step is measured from here, because the text has already been moved by this
            // one. On a stage 300 wide, 30 pixels to the right add 0.1 to x.
            drag.current = { ...held, ...at, moved: true };
            const overlays = edit.overlays.map((o, i) =>
              i === held.index
                ? { ...o, x: Math.min(1, Math.max(0, o.x + dx)), y: Math.min(1, Math.max(0, o.y + dy)) }
                : o,
            );
            // Sends a new list, leaving the old objects as they were; the changed list is what
            // makes the layout effect draw again.
            onMoveText(overlays, false);
          }}
          onPointerUp={() => {
            const held = drag.current;
            drag.current = null;
            if (!held || busy) return;
            // A drag has already placed the text, so its end only saves; a press that never became
            // a drag opens the text for editing.
            if (held.moved) onMoveText(edit.overlays, true);
            else onTapText(held.index);
          }}
          onPointerCancel={() => (drag.current = null)}
          onClick={() => {
            // The click arrives after the pointer's release, so the flag is cleared here and not
            // there; else tapping a text would also start or pause the video.
            if (pressOnText.current) pressOnText.current = false;
            else onPlayPause();
          }}
        >
          <TurnedPicture
            player={player}
            width={size.width}
            height={size.height}
            mirror={edit.mirror}
            turns={edit.turns}
            crop={edit.crop}
          />
          <canvas ref={canvas} className="video-edit-texts" />
          {!player.value.playing && (
            <button
              type="button"
              className="video-edit-play"
              aria-label="Play"
              onClick={(event) => {
                // The button lies inside the stage, whose own click handler would toggle playback
                // a second time and undo this one.
                event.stopPropagation();
                onPlayPause();
              }}
            >
              <Play size={32} aria-hidden />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** Pushes the editor on `navigator`; completes with the edited video's path, the same path, or nothing. */
export async function openVideoEditPage(
  navigator: NavigatorState,
  path: string,
  deliver: Deliver<string>,
  work?: VideoEditWork,
): Promise<string | null> {
  // When `work` is undefined, the page's default parameter puts the host's work in its place.
  const result = await navigator.push(
    new PageRoute<string>(() => <VideoEditPage path={path} deliver={deliver} work={work} />),
  );
  // Leaving without "Done" gives no string and becomes null, so callers can tell it from the
  // unchanged path.
  return typeof result === 'string' ? result : null;
}
