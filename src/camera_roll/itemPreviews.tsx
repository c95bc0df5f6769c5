/*
 * Draws an action tile and the previews of media items, turning what happens outside React into
 * state. The sound player mirrors the events of an audio element, the pinch area reads one zoom
 * shared through cardZoom, and the last frame waits its turn in the shared lastFrames queue. A
 * frame passes two stages: the queue names a picture file, then the picture is decoded off screen
 * before it is shown. Each effect marks itself as over on cleanup, so an answer that comes late
 * for an old path or picture is dropped.
 */
import { Pause, Play } from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { lastFrames } from '../media/lastFrameQueue';
import { playableUrl } from '../media/playableUrl';
import { minutesSeconds, sliderTimeText } from '../media/videoPlayback';
import { platform } from '../platform/platform';
import type { Glyph } from '../ui/look/glyph';
import { Tooltip } from '../ui/tooltip';
import { cardZoom, PinchTracker } from './pinchZoom';
import './itemPreviews.css';

/** One item action as a 76 px tile; without a tap it is dimmed and does not react. */
export function SmallAction({
  icon: Icon,
  label,
  onTap,
  destructive,
}: {
  icon: Glyph;
  label: string;
  onTap?: () => void;
  destructive: boolean;
}): ReactElement {
  // A false destructive becomes undefined so that the attribute is left out; React would write
  // data-destructive="false", which a plain attribute selector still matches.
  return (
    <button
      type="button"
      className="small-action"
      data-destructive={destructive || undefined}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden />
      <span className="small-action-label">{label}</span>
    </button>
  );
}

/** The player of a recording: play or pause, a seek slider and "Recording · 0:12 / 1:05". */
export function AudioPreview({ path }: { path: string }): ReactElement {
  // The element is never rendered: the effect creates it, and the button and the slider reach it
  // through this ref. Position and length are kept in milliseconds, while the element counts in
  // seconds.
  const audio = useRef<HTMLAudioElement | null>(null);
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(0);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    let live = true;
    const element = new Audio();
    element.preload = 'metadata';
    audio.current = element;
    // The duration is NaN before the metadata is loaded and can be infinite for a stream; both
    // become 0, which disables the slider.
    const lengthOf = () => (Number.isFinite(element.duration) ? element.duration * 1000 : 0);
    // The listeners are not removed one by one: once live is false they do nothing, including for
    // the pause event that the cleanup itself causes.
    const on = (event: string, react: () => void) => element.addEventListener(event, () => live && react());
    on('timeupdate', () => setPosition(element.currentTime * 1000));
    on('durationchange', () => setLength(lengthOf()));
    on('loadedmetadata', () => setLength(lengthOf()));
    on('play', () => setPlaying(true));
    on('pause', () => setPlaying(false));
    on('ended', () => {
      setPlaying(false);
      setPosition(0);
      element.currentTime = 0;
    });
    // Hiding the page pauses the sound; showing it again does not resume it.
    const hidden = () => document.visibilityState === 'hidden' && element.pause();
    document.addEventListener('visibilitychange', hidden);
    void playableUrl(path).then((url) => {
      if (live && url) element.src = url;
    });
    // live goes false first, so that the calls below change no state. Dropping the source and
    // calling load() makes the element let go of its media instead of loading on.
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', hidden);
      element.pause();
      element.removeAttribute('src');
      element.load();
      audio.current = null;
    };
  }, [path]);
  // An unknown length gives the range 0 to 1 with the value 0. Otherwise the position is held
  // within the length: with a length of 65432.4 the maximum is 65432, and a position of 65440
  // shows as 65432.
  const max = length > 0 ? Math.round(length) : 1;
  const value = length > 0 ? Math.min(max, Math.max(0, Math.round(position))) : 0;
  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (playing) element.pause();
    else {
      // Playing starts from the position on screen. A refused play() is swallowed, and the button
      // still says Play because only the play event sets playing.
      element.currentTime = position / 1000;
      void element.play().catch(() => {});
    }
  };
  return (
    <div className="audio-preview">
      <Tooltip message={playing ? 'Pause' : 'Play'}>
        <button
          type="button"
          className="audio-preview-button"
          aria-label={playing ? 'Pause' : 'Play'}
          onClick={toggle}
        >
          {playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
        </button>
      </Tooltip>
      <div className="audio-preview-body">
        <input
          type="range"
          className="audio-preview-slider"
          aria-label="Position"
          aria-valuetext={sliderTimeText(position, length)}
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={length <= 0}
          onChange={(event) => {
            const ms = Math.round(Number(event.currentTarget.value));
            // Setting the state at once keeps the controlled slider under the finger without
            // waiting for timeupdate; 12000 here seeks the element to 12 s.
            setPosition(ms);
            if (audio.current) audio.current.currentTime = ms / 1000;
          }}
        />
        <div className="audio-preview-text">{`Recording · ${minutesSeconds(position)} / ${minutesSeconds(length)}`}</div>
      </div>
    </div>
  );
}

/** Two-finger zoom around a view, one zoom for every card; the pointers still reach the views inside. */
export function PinchToSize({ builder }: { builder: (zoom: number) => ReactNode }): ReactElement {
  const zoom = useSyncExternalStore(cardZoom.subscribe, () => cardZoom.value);
  const tracker = useRef<PinchTracker | null>(null);
  // Created on the first render only, since a new tracker on a later render would forget the
  // fingers already down. The handlers run in the capture phase, so they see a pointer before the
  // views inside do.
  tracker.current ??= new PinchTracker(cardZoom);
  // Also serves pointercancel, so that a pointer the browser takes over does not stay counted as
  // down.
  const up = (event: PointerEvent) => tracker.current!.up(event.pointerId);
  return (
    <div
      className="pinch-to-size"
      onPointerDownCapture={(event) => tracker.current!.down(event.pointerId, event.clientX, event.clientY)}
      onPointerMoveCapture={(event) => tracker.current!.move(event.pointerId, event.clientX, event.clientY)}
      onPointerUpCapture={up}
      onPointerCancelCapture={up}
    >
      {builder(zoom)}
    </div>
  );
}

/** A picture that keeps the one before on screen until it is decoded; nothing shown while there is none. */
function KeptPicture({ src, onFailed }: { src: string; onFailed: (src: string) => void }): ReactElement {
  // Changes only after a successful decode, so a new src leaves the earlier picture in place
  // meanwhile. A failure is reported with its src and leaves this as it was; the parent then
  // decides what to show.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const image = new Image();
    image.src = src;
    image
      .decode()
      .then(() => live && setShown(src))
      .catch(() => live && onFailed(src));
    return () => {
      live = false;
    };
  }, [src, onFailed]);
  return shown ? <img className="last-frame-picture" src={shown} alt="" draggable={false} /> : <BlackBox />;
}

function BlackBox(): ReactElement {
  return <div className="last-frame-box" />;
}

/**
 * The last frame of a video, at the full width and at most `height` high; a black 16:9 box while
 * it is on its way or when there is none. Asked again for another path; a card that leaves the
 * screen before its turn gives up its place in the queue.
 */
export function LastFrame({ path, height }: { path: string; height: number }): ReactElement {
  // The path is stored with its picture so that, after a change of path, the render before the new
  // answer does not show the old video's frame.
  const [frame, setFrame] = useState<{ path: string; picture: string | null } | null>(null);
  // Holds the address that failed rather than a flag, so another picture is still tried.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    const leaving = new AbortController();
    void lastFrames.frame(path, leaving.signal).then((picture) => {
      if (!leaving.signal.aborted) setFrame({ path, picture });
    });
    return () => leaving.abort();
  }, [path]);
  const picture = frame?.path === path && frame.picture !== null ? platform().fileUrl(frame.picture) : null;
  // Keeps the height between 120 and 4000: 50 becomes 120, 300 stays, 9000 becomes 4000.
  const max = Math.min(4000, Math.max(120, height));
  return (
    <div className="last-frame" style={{ maxHeight: max }}>
      {picture !== null && failed !== picture ? (
        <KeptPicture src={picture} onFailed={setFailed} />
      ) : (
        <BlackBox />
      )}
    </div>
  );
}
