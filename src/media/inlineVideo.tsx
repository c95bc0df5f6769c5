/*
 * Shows one video inside a page and, on request, on a full-screen page that shares the same
 * player. A tap on the still resolves the source, initializes a player and starts it; from then on
 * the picture, scrubber and control bar are drawn from the player's value. Taps and slider moves
 * go to the player, and its change notifications redraw the components that listen, so playback
 * state is not copied into React state. The inline view releases the player on unmount, while the
 * full-screen page retains it as long as it is mounted.
 */
import { Maximize, Pause, Play, RotateCcw, RotateCw, Volume2, VolumeX, type LucideIcon } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { errorText } from '../platform/values';
import { NolvaAppBar } from '../ui/appBar';
import { PageRoute } from '../ui/navigator';
import { NavHistory } from '../ui/navHistory';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import { HtmlVideoPlayer } from './htmlVideoPlayer';
import { playableUrl } from './playableUrl';
import {
  controlsLayout,
  minutesSeconds,
  playVideo,
  positionText,
  scrubberState,
  seekBySeconds,
  SeekThrottle,
  sliderTimeText,
  type ControlButton,
  type VideoPlayer,
} from './videoPlayback';
import './inlineVideo.css';

/** Rebuilds the caller on every change of the player. */
function usePlayer(player: VideoPlayer | null): void {
  // The count exists only to differ from the last one, which makes React render again. React keeps
  // the dispatch function the same across renders, so the listener removed later is the one that
  // was added.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!player) return;
    player.addListener(changed);
    return () => player.removeListener(changed);
  }, [player]);
}

/** The width of an element, followed as it changes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  // The width is 0 for the first render, before there is an element to measure.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the layout made for width 0 is not
  // seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The player's picture: its `<video>` element, placed here. */
function VideoPicture({ player, style }: { player: HtmlVideoPlayer; style?: CSSProperties }): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    // What attach returns becomes the effect's cleanup, run on unmount or before another player is
    // attached.
    return player.attach(box);
  }, [player]);
  return <div className="inline-video-picture" ref={ref} style={style} />;
}

export interface VideoScrubberProps {
  controller: VideoPlayer;
  showTimes: boolean;
  /**
   * Only sets the data-themed attribute, which the stylesheet can select on.
   */
  themed: boolean;
  /** The clock of the drag throttle. */
  now?: () => number;
}

/** The seek slider under a video; while dragged it seeks at most every 150 ms, and at the end. */
export function VideoScrubber({ controller, showTimes, themed, now }: VideoScrubberProps): ReactElement {
  usePlayer(controller);
  // The slider position under the pointer in milliseconds, or null when no drag is under way.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const throttle = useRef<SeekThrottle | null>(null);
  // Built once and kept in a ref, because the throttle must remember its timing between the
  // renders a drag causes. It keeps the controller and clock of the first render.
  if (throttle.current === null) {
    throttle.current = new SeekThrottle((ms) => void controller.seekTo(ms), now);
  }
  const value = controller.value;
  // A null state means there is no range to draw a slider for, so a plain running bar takes its
  // place.
  const state = scrubberState(value, dragValue);
  if (state === null) {
    return (
      <div className="video-scrubber-box" data-themed={themed || undefined}>
        <div
          className="video-scrubber-running"
          role="progressbar"
          aria-label="Playing"
          data-running={value.playing || undefined}
        />
      </div>
    );
  }
  const { max, enabled, slider, bufferedEnd } = state;
  // Shares of the whole range in percent for the track's styling: a slider at 15000 with a max of
  // 60000 gives 25%.
  const played = (slider / max) * 100;
  const buffered = (bufferedEnd / max) * 100;
  // The final position goes to the throttle first; clearing the drag value then lets the slider
  // follow the player again.
  const end = (v: number) => {
    throttle.current!.end(v);
    setDragValue(null);
  };
  return (
    <div className="video-scrubber" data-themed={themed || undefined}>
      <div className="video-scrubber-box">
        <input
          type="range"
          className="video-scrubber-slider"
          aria-label="Position"
          aria-valuetext={sliderTimeText(Math.round(slider), enabled ? max : 0)}
          min={0}
          max={max}
          step={1}
          value={slider}
          disabled={!enabled}
          style={{ '--played': `${played}%`, '--buffered': `${buffered}%` } as CSSProperties}
          onPointerDown={() => enabled && setDragValue(slider)}
          onChange={(event) => {
            // A range input reports its value as text.
            const v = Number(event.currentTarget.value);
            // Pointer down sets the drag value before the input changes, so null here means the
            // change did not come from a drag.
            if (dragValue === null) {
              // A key or a click without a drag: one seek.
              throttle.current!.end(v);
              return;
            }
            // The thumb follows every change at once, while the throttle decides which of them
            // become seeks.
            setDragValue(v);
            throttle.current!.update(v);
          }}
          onPointerUp={(event) => dragValue !== null && end(Number(event.currentTarget.value))}
          onPointerCancel={(event) => dragValue !== null && end(Number(event.currentTarget.value))}
        />
      </div>
      {showTimes && (
        <div className="video-scrubber-times">
          <span>{minutesSeconds(Math.round(slider))}</span>
          <span>{minutesSeconds(enabled ? max : 0)}</span>
        </div>
      )}
    </div>
  );
}

export interface ControlsProps {
  playing: boolean;
  muted: boolean;
  time: string;
  onPlay: () => void;
  onMute: () => void;
  /**
   * A missing callback leaves its button disabled; a missing onFullScreen also tells the layout
   * that there is no such button to place.
   */
  onBack?: () => void;
  onForward?: () => void;
  onFullScreen?: () => void;
}

interface ButtonLook {
  icon: LucideIcon;
  tooltip: string;
  tap?: () => void;
}

/** The control bar: one row when everything fits, else the time above the buttons that fit. */
export function Controls(props: ControlsProps): ReactElement {
  const [ref, width] = useWidth<HTMLDivElement>();
  // The order of the buttons matters: in the row form the first three stand before the time and
  // the rest after it.
  const { form, buttons } = controlsLayout(width, props.onFullScreen !== undefined);
  // Keyed by every ControlButton, so a new kind does not compile until it has a look here. Play
  // and sound show what a tap will do, not the present state: a playing video shows Pause.
  const looks: Record<ControlButton, ButtonLook> = {
    back: { icon: RotateCcw, tooltip: 'Back 5 seconds', tap: props.onBack },
    play: props.playing
      ? { icon: Pause, tooltip: 'Pause', tap: props.onPlay }
      : { icon: Play, tooltip: 'Play', tap: props.onPlay },
    forward: { icon: RotateCw, tooltip: 'Forward 5 seconds', tap: props.onForward },
    sound: props.muted
      ? { icon: VolumeX, tooltip: 'Sound on', tap: props.onMute }
      : { icon: Volume2, tooltip: 'Mute', tap: props.onMute },
    fullScreen: { icon: Maximize, tooltip: 'Full screen', tap: props.onFullScreen },
  };
  const button = (b: ControlButton) => {
    const { icon: Icon, tooltip, tap } = looks[b];
    return (
      <Tooltip key={b} message={tooltip}>
        <button
          type="button"
          className="video-control"
          aria-label={tooltip}
          data-button={b}
          disabled={!tap}
          onClick={tap}
        >
          <Icon size={20} aria-hidden />
        </button>
      </Tooltip>
    );
  };
  const time = <span className="video-controls-time">{props.time}</span>;
  return (
    <div className="video-controls" ref={ref} data-form={form}>
      {form === 'row' ? (
        <div className="video-controls-row">
          {buttons.slice(0, 3).map(button)}
          {time}
          {buttons.slice(3).map(button)}
        </div>
      ) : (
        <>
          <div className="video-controls-stacked-time">{time}</div>
          <div className="video-controls-spread">{buttons.map(button)}</div>
        </>
      )}
    </div>
  );
}

/**
 * Muting does not remember the level: a volume of 0.4 goes to 0, and the next tap sets it to 1.
 */
const switchSound = (player: VideoPlayer) => player.setVolume(player.value.volume !== 0 ? 0 : 1);

function PlaySymbol({ loading, dim }: { loading: boolean; dim?: boolean }): ReactElement {
  if (loading) return <span className="inline-video-spinner" role="progressbar" aria-label="Opening" />;
  return (
    <span className="inline-video-play-symbol" data-dim={dim || undefined} aria-hidden>
      <Play size={28} fill="currentColor" />
    </span>
  );
}

export interface InlineVideoProps {
  maxHeight: number;
  placeholder?: ReactNode;
  /** The video: a file path, a "content:" URI, or an "http" or "blob:" address; nothing to stay idle. */
  source: () => Promise<string | null>;
  /**
   * Shown only under a still without a placeholder, and an error message takes its place.
   */
  label: string;
  width: number;
  labelColor?: string;
}

/**
 * A video inside a page: a still to tap first (the placeholder, or a dark 16:9 box), then the video
 * with its scrubber and control bar. The player lives as long as the view.
 */
export function InlineVideo({
  maxHeight,
  placeholder,
  source,
  label,
  width,
  labelColor,
}: InlineVideoProps): ReactElement {
  const [player, setPlayer] = useState<HtmlVideoPlayer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False once the view is gone; the steps of an opening check it after each wait before they
  // touch state.
  const live = useRef(true);
  // A ref and not state, because a second tap can arrive before the render that would show the
  // first.
  const opening = useRef(false);
  // The same player as in state, held where the unmount cleanup can reach it: that effect runs
  // once and would see only the first render's null.
  const current = useRef<HtmlVideoPlayer | null>(null);
  usePlayer(player);
  useEffect(() => {
    // Set again on each run, since React's Strict Mode runs the cleanup and then the effect a
    // second time in development.
    live.current = true;
    return () => {
      live.current = false;
      // The full-screen page may still show it: the player goes when that page lets it go.
      current.current?.release();
      current.current = null;
    };
  }, []);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    setLoading(true);
    setError(null);
    try {
      const address = await source().then((s) => (s === null ? null : playableUrl(s)));
      // Nothing has been created at this point, so leaving needs no disposal.
      if (!live.current) return;
      // No address is not an error: the still returns to idle and can be tapped again.
      if (address === null) {
        setLoading(false);
        return;
      }
      const made = new HtmlVideoPlayer(address);
      try {
        await made.initialize();
      } catch (failure) {
        // No one else holds this player yet, so it is disposed here before the outer catch turns
        // the failure into text.
        made.dispose();
        throw failure;
      }
      // The view went away during initialization. Its cleanup found no current player, so this one
      // has to be disposed here.
      if (!live.current) {
        made.dispose();
        return;
      }
      // From here on the unmount cleanup owns the release.
      current.current = made;
      setPlayer(made);
      setLoading(false);
      // A refused start, such as a browser's autoplay block, does not count as a failed opening:
      // the player stays on screen and a tap tries again.
      await playVideo(made).catch(() => {});
    } catch (failure) {
      if (!live.current) return;
      setLoading(false);
      setError(`Could not play it: ${errorText(failure)}`);
    } finally {
      // Runs on the early returns too, so an empty source or a failure does not block the next
      // tap.
      opening.current = false;
    }
  };

  const toggle = () => {
    if (!player) return;
    // Read at the moment of the tap. The full-screen page keeps using the function it was given
    // when opened, so a playing flag taken from a render would go stale there.
    if (player.value.playing) player.pause();
    else void playVideo(player).catch(() => {});
  };

  if (!player || !player.value.initialized) {
    const symbol = <PlaySymbol loading={loading} />;
    return (
      <div className="inline-video" style={{ width }}>
        {placeholder ? (
          <div
            className="inline-video-still"
            role="button"
            aria-label="Play video"
            onClick={() => void open()}
          >
            {placeholder}
            <span className="inline-video-still-symbol">{symbol}</span>
          </div>
        ) : (
          <div className="inline-video-box" role="button" aria-label="Play video" onClick={() => void open()}>
            {symbol}
          </div>
        )}
        {error !== null ? (
          <div className="inline-video-label" data-error>
            {error}
          </div>
        ) : !placeholder && label !== '' ? (
          <div className="inline-video-label" style={labelColor ? { color: labelColor } : undefined}>
            {label}
          </div>
        ) : null}
      </div>
    );
  }

  const value = player.value;
  // Guards the division and the CSS ratio against a video that reports no usable size.
  const aspect = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  // The width at which the picture is maxHeight - 120 tall: with maxHeight 480 and 16:9 that is
  // 360 * 16 / 9 = 640.
  const fitted = (maxHeight - 120) * aspect;
  // With that 640, an 800 wide view shrinks to 640 and a 400 wide one stays at 400. A maxHeight of
  // 120 or less gives no positive width, so the full width is used.
  const boxWidth = fitted > 0 && fitted < width ? fitted : width;
  const openFullScreen = async () => {
    const navigator = NavHistory.navigatorKey.current;
    if (!navigator) return;
    // The page gets the player itself, so playback goes on from the same position without a second
    // load.
    await navigator.push(new PageRoute(() => <FullScreenVideo controller={player} onToggle={toggle} />));
  };
  return (
    <div className="inline-video-ready" style={{ width: boxWidth }}>
      <div className="inline-video-frame" style={{ aspectRatio: aspect }} onClick={toggle}>
        <VideoPicture player={player} />
        {!value.playing && (
          <span className="inline-video-paused">
            <PlaySymbol loading={false} dim />
          </span>
        )}
      </div>
      <VideoScrubber controller={player} showTimes={false} themed={false} />
      <Controls
        playing={value.playing}
        muted={value.volume === 0}
        time={positionText(value)}
        onPlay={toggle}
        onMute={() => switchSound(player)}
        onBack={value.initialized ? () => void seekBySeconds(player, -5) : undefined}
        onForward={value.initialized ? () => void seekBySeconds(player, 5) : undefined}
        onFullScreen={() => void openFullScreen()}
      />
    </div>
  );
}

/** The inline view's player on a black page of its own; closing it leaves the player to the inline view. */
export function FullScreenVideo({
  controller,
  onToggle,
}: {
  controller: HtmlVideoPlayer;
  onToggle: () => void;
}): ReactElement {
  // The page subscribes for itself, because its time text and buttons are read from the player at
  // render.
  usePlayer(controller);
  // The hold starts on mount, and what retain returns runs as the cleanup, so the player outlives
  // an inline view that unmounts first.
  useEffect(() => controller.retain(), [controller]);
  const value = controller.value;
  const aspect = value.aspectRatio > 0 ? value.aspectRatio : 16 / 9;
  return (
    <PageFrame
      appBar={<NolvaAppBar title="Video" hints={false} backgroundColor="#000" foregroundColor="#fff" />}
      scroll={false}
    >
      <div className="full-screen-video">
        <div className="full-screen-video-picture" onClick={onToggle}>
          <VideoPicture player={controller} style={{ '--video-aspect': aspect } as CSSProperties} />
        </div>
        <VideoScrubber controller={controller} showTimes={false} themed={false} />
        <Controls
          playing={value.playing}
          muted={value.volume === 0}
          time={positionText(value)}
          onPlay={onToggle}
          onMute={() => switchSound(controller)}
          onBack={() => void seekBySeconds(controller, -5)}
          onForward={() => void seekBySeconds(controller, 5)}
        />
      </div>
    </PageFrame>
  );
}
