/*
 * Draws the editor page from one MediaEditPageState, made when the page mounts and disposed of
 * when it goes. The page listens to that state: a tap calls one of its methods or an add flow, the
 * state changes and notifies, and the page is drawn again from it. Parts that need not follow
 * playback sit behind memo and compare the state's revision. While the state is busy a card is
 * drawn on top, and closing passes through a guard on the route that lets the state refuse.
 */
import {
  AudioWaveform,
  BadgePlus,
  Crop,
  Film,
  ImageOff,
  ImagePlus,
  Link,
  Music,
  Pause,
  Play,
  RectangleHorizontal,
  RotateCcw,
  RotateCw,
  Save,
  Scissors,
  Video,
} from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Glyph } from '../ui/look/glyph';
import { NolvaProgressBar } from '../ui/look/progress';
import { NolvaAppBar } from '../ui/appBar';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useRoute } from '../ui/navigatorView';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import { useListenable } from '../ui/useListenable';
import { addLink, pickFile, pickPhotos } from './addMedia';
import { CropOverlay } from './cropOverlay';
import { clockText, type EditTrack } from './editProject';
import { dialogAsks } from './mediaEditAsks';
import {
  MediaEditPageState,
  type MediaEditAsks,
  type MediaEditHooks,
  type MediaEditWork,
} from './mediaEditPageState';
import { hostEditWork } from './mediaEditWork';
import { usePreviewPicture } from './previewPictures';
import './mediaEditPage.css';

/**
 * The parts of the page that other pieces of the editor draw: the zoom bar and the timeline in
 * the middle, and the bar that describes the selection. Each is drawn again only when the state's
 * `revision` moves (not at every playback tick); a part that follows the playhead listens to the
 * state itself.
 */
export interface MediaEditSlots {
  /**
   * The zoom bar and the timeline are left out while the project is empty; the timeline's place
   * then holds the starting text.
   */
  zoomBar?: (state: MediaEditPageState) => ReactNode;
  timeline?: (state: MediaEditPageState) => ReactNode;
  /**
   * Drawn while a track or a cut is selected. Otherwise, or without this slot, a plain gap takes
   * its place.
   */
  selectionBar?: (state: MediaEditPageState) => ReactNode;
  /** The top bar's "New project" and "Save". */
  newProject?: (state: MediaEditPageState) => void;
  /**
   * Without a handler the button is still drawn, but a press does nothing; the same goes for
   * newProject.
   */
  save?: (state: MediaEditPageState) => void;
}

/**
 * The work, asks and hooks are read once, when the state is made, so changing them on a mounted
 * page has no effect. onState has to stay the same function while the page is up, because a new
 * one runs the page's cleanup, which disposes of the state.
 */
export interface MediaEditPageProps {
  slots?: MediaEditSlots;
  hooks?: MediaEditHooks;
  work?: MediaEditWork;
  /** The questions; the app's dialogs by default. */
  asks?: (page: { shown: boolean }) => MediaEditAsks;
  /** Hands the page's state to its opener once made (the project's life around the page, tests). */
  onState?: (state: MediaEditPageState) => void;
}

/**
 * Heights in CSS pixels; the page's browser tests expect exactly these two numbers.
 */
const PREVIEW_HEIGHT = 190;
const CROP_PREVIEW_HEIGHT = 260;

/** Draws `render` again only when `revision` moves. */
const Revisioned = memo(
  function Revisioned({ render }: { revision: number; render: () => ReactNode }) {
    // The comparison below looks at revision and ignores render, because callers pass a new arrow
    // function at each draw, which a plain memo would take for a change. Whatever render reads is
    // therefore as old as the last revision, unless the drawn part listens for itself.
    return <>{render()}</>;
  },
  (a, b) => a.revision === b.revision,
);

/**
 * Keeps the value within what CSS opacity covers: 1.4 becomes 1 and -0.2 becomes 0.
 */
const opacityOf = (track: EditTrack) => Math.min(1, Math.max(0, track.opacity));

/** The layers visible at the playhead, lowest layer number first (a higher one on top). */
export function visibleLayers(layers: readonly EditTrack[], playhead: number): EditTrack[] {
  // The start counts and the end does not: a layer from 2 with a length of 2 shows at 2 and at 3.9
  // but not at 4, so two layers in a row never overlap at the seam. filter makes a new array, so
  // the sort leaves the project's own order alone; layers with equal numbers keep that order.
  return layers
    .filter((t) => t.start <= playhead && playhead < t.start + t.effectiveLength)
    .sort((a, b) => a.layer - b.layer);
}

function PreviewPhoto({
  state,
  track,
  width,
  height,
  brokenIcon,
}: {
  state: MediaEditPageState;
  track: EditTrack;
  width: number;
  height: number;
  brokenIcon: boolean;
}): ReactElement | null {
  // Asks for a picture to suit the preview's box. Until it is there, the state is neither shown
  // nor broken and nothing is drawn.
  const picture = usePreviewPicture(track.path, width, height, state.work.pictureUrl);
  if (picture.state === 'shown') {
    return (
      <img
        className="media-edit-photo"
        src={picture.url}
        alt=""
        data-track={track.id}
        style={{ opacity: opacityOf(track) }}
      />
    );
  }
  // The main photo tells the user that it cannot be shown. A broken layer is passed over silently,
  // so it does not cover the picture beneath it with an icon.
  if (picture.state === 'broken' && brokenIcon) {
    return (
      <div className="media-edit-preview-note" data-broken-picture>
        <ImageOff size={48} aria-label="The photo cannot be shown" />
      </div>
    );
  }
  return null;
}

/** The muted video's own element, put in place and shown at the player's aspect. */
function VideoPicture({ state }: { state: MediaEditPageState }): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  // Preview draws this component only when the controller is there, so the assertion holds; the
  // same goes for the project's video below.
  const player = state.videoController!;
  // The element is made by the player and not by React, so it is put in place by hand. React
  // renders no children in the holder and so leaves the added element alone. A layout effect runs
  // before the paint, which avoids a frame with an empty holder.
  useLayoutEffect(() => {
    const element = player.element;
    if (!element || !holder.current) return;
    element.className = 'media-edit-video';
    holder.current.append(element);
  }, [player]);
  return (
    <div
      ref={holder}
      className="media-edit-video-holder"
      style={{ opacity: opacityOf(state.project.video!), aspectRatio: String(player.aspectRatio) }}
    />
  );
}

/**
 * The glyph is renamed to Icon because JSX takes a lowercase tag for an HTML element.
 */
function PreviewNote({ glyph: Icon, text }: { glyph: Glyph; text: string }): ReactElement {
  return (
    <div className="media-edit-preview-note">
      <Icon size={48} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

function Preview({ state, width }: { state: MediaEditPageState; width: number }): ReactElement {
  const project = state.project;
  const video = project.video;
  const height = state.cropMode ? CROP_PREVIEW_HEIGHT : PREVIEW_HEIGHT;
  // All three are needed: a player can exist without being ready, as with a file whose picture the
  // browser cannot decode, and then the note is shown instead.
  const showsVideo = video !== null && state.videoReady && state.videoController !== null;
  let main: ReactNode;
  // The order decides: a ready player first, then a still photo, then any other main track as a
  // note, and the sound and empty notes only without a main track. The photo is keyed by its path,
  // so another photo starts with a fresh component instead of the old one's state.
  if (showsVideo) main = <VideoPicture state={state} />;
  else if (video?.isStill)
    main = (
      <PreviewPhoto key={video.path} state={state} track={video} width={width} height={height} brokenIcon />
    );
  else if (video)
    main = <PreviewNote glyph={Film} text="No preview picture on this device; saving still works." />;
  else if (project.audio.length > 0) main = <PreviewNote glyph={AudioWaveform} text="Sound only" />;
  else main = <PreviewNote glyph={AudioWaveform} text="Nothing loaded" />;
  // Layers lie on a picture, so they are not drawn over a text note, even when the project has
  // some at the playhead.
  const withLayers = showsVideo || !!video?.isStill;
  // Crop mode alone is not enough, since the overlay reads the player's aspect ratio. A still
  // photo in crop mode gets the taller preview and no frame.
  const cropping = state.cropMode && showsVideo;
  return (
    <div className="media-edit-preview" style={{ height }} data-crop={state.cropMode || undefined}>
      {main}
      {withLayers &&
        visibleLayers(project.overlays, state.playhead).map((layer) => (
          <div key={layer.id} className="media-edit-layer" data-layer={layer.layer}>
            <PreviewPhoto state={state} track={layer} width={width} height={height} brokenIcon={false} />
          </div>
        ))}
      {cropping && (
        <>
          <CropOverlay
            rect={state.cropRect}
            aspectRatio={state.videoController!.aspectRatio}
            width={width}
            height={height}
            onChanged={(rect) => state.setCropRect(rect)}
          />
          <div className="media-edit-crop-strip">
            <RectangleHorizontal size={20} aria-hidden />
            <input type="checkbox" checked readOnly disabled aria-label="Lock aspect ratio" />
            <span>Lock aspect ratio</span>
            <span className="media-edit-crop-gap" />
            <button type="button" className="media-edit-text-button" onClick={() => state.resetCrop()}>
              Reset
            </button>
            <button type="button" className="media-edit-filled-button" onClick={() => state.doneCrop()}>
              Done
            </button>
          </div>
        </>
      )}
    </div>
  );
}

function TransportButton({
  glyph: Icon,
  label,
  onPress,
  filled = false,
}: {
  glyph: Glyph;
  label: string;
  /**
   * Left out, the button is disabled; callers switch it off by passing undefined rather than
   * through a separate flag.
   */
  onPress?: () => void;
  filled?: boolean;
}): ReactElement {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className={filled ? 'media-edit-play' : 'nolva-icon-button'}
        aria-label={label}
        disabled={!onPress}
        onClick={onPress}
      >
        <Icon size={filled ? 26 : 24} aria-hidden />
      </button>
    </Tooltip>
  );
}

function Transport({ state }: { state: MediaEditPageState }): ReactElement {
  const project = state.project;
  const empty = project.isEmpty;
  // Turns an action into undefined for an empty project, which disables the button. _stop and
  // _play are handed over as bare references, so they have to work without being called on the
  // state.
  const when = (action: () => void) => (empty ? undefined : action);
  // Both times in the readout count from the project's start: with a start of 2, an end of 12 and
  // the playhead at 7 it reads 0:05.0 / 0:10.0. The 5 s steps pass the plain sum to _seek, so a
  // playhead of 3 asks for -2.
  return (
    <div className="media-edit-transport">
      <TransportButton
        glyph={RotateCcw}
        label={'\u22125 s'}
        onPress={when(() => state._seek(state.playhead - 5))}
      />
      {state.playing ? (
        <TransportButton glyph={Pause} label="Pause" filled onPress={when(state._stop)} />
      ) : (
        <TransportButton glyph={Play} label="Play" filled onPress={when(state._play)} />
      )}
      <TransportButton glyph={RotateCw} label="+5 s" onPress={when(() => state._seek(state.playhead + 5))} />
      <span className="media-edit-readout">
        {`${clockText(state.playhead - project.start)} / ${clockText(project.end - project.start)}`}
      </span>
    </div>
  );
}

interface AddButton {
  glyph: Glyph;
  label: string;
  enabled: boolean;
  action: () => void;
}

const AddButtons = memo(function AddButtons({
  state,
  hasVideo,
  empty,
}: {
  state: MediaEditPageState;
  /**
   * Not read in the body. It is here so that memo sees a change whenever the state's revision
   * moves, as the state object itself stays the same.
   */
  revision: number;
  hasVideo: boolean;
  empty: boolean;
}): ReactElement {
  // A still photo counts as hasVideo too, because it sits in the same main track. The add flows
  // are asynchronous and are started without being awaited.
  const buttons: AddButton[] = [
    { glyph: Video, label: 'Video', enabled: true, action: () => void pickFile(state, 'Videos') },
    { glyph: Music, label: 'Add sound', enabled: true, action: () => void pickFile(state, 'Sounds') },
    { glyph: Link, label: 'Link', enabled: true, action: () => void addLink(state) },
    { glyph: ImagePlus, label: 'Add photo', enabled: true, action: () => void pickPhotos(state) },
    { glyph: Crop, label: 'Crop', enabled: hasVideo, action: () => state.toggleCrop() },
    { glyph: Scissors, label: 'Trim', enabled: !empty, action: () => state.addCut() },
  ];
  return (
    <div className="media-edit-add-row">
      {buttons.map(({ glyph: Icon, label, enabled, action }) => (
        <button
          key={label}
          type="button"
          className="media-edit-add"
          disabled={!enabled}
          onClick={() => {
            // Busy is not among the props, so the buttons do not look disabled while a job runs.
            // The state is asked at the moment of the press instead, which stops a second job from
            // starting over the first.
            if (!state.busy) action();
          }}
        >
          <Icon size={22} aria-hidden />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
});

function BusyCard({ state }: { state: MediaEditPageState }): ReactElement {
  // Set only during an export, so uploads and downloads show no Stop. The constant also ties the
  // button to the export it was drawn for. A rejected cancel is dropped on purpose by the empty
  // catch, as it would otherwise surface as an unhandled rejection.
  const exporting = state.runningExport;
  // A progress of null means that the amount is unknown and gives the running bar, while 0 is a
  // real value and gives the measured bar at its start.
  return (
    <div className="media-edit-busy" role="dialog" aria-label={state.busyText ?? ''}>
      <div className="media-edit-busy-card" role="status">
        <span>{state.busyText}</span>
        <div className="media-edit-busy-bar">
          {state.busyProgress === null ? (
            <div className="media-edit-running-bar" role="progressbar" aria-label="Working" />
          ) : (
            <NolvaProgressBar value={state.busyProgress} label="Progress" />
          )}
        </div>
        {exporting && (
          <button
            type="button"
            className="media-edit-text-button"
            onClick={() => void exporting.cancel().catch(() => {})}
          >
            Stop
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Follows the same rule as the transport buttons: no onPress means disabled.
 */
function BarButton({
  glyph: Icon,
  label,
  onPress,
}: {
  glyph: Glyph;
  label: string;
  onPress?: () => void;
}): ReactElement {
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className="nolva-icon-button nolva-bar-button"
        aria-label={label}
        disabled={!onPress}
        onClick={onPress}
      >
        <Icon size={24} aria-hidden />
      </button>
    </Tooltip>
  );
}

/** The top bar: "New project" while the project is not empty, and "Save"; neither while busy. */
const TopBar = memo(function TopBar({
  state,
  slots,
  busy,
  empty,
}: {
  state: MediaEditPageState;
  slots: MediaEditSlots;
  /**
   * Serves the memo comparison alone, as in AddButtons.
   */
  revision: number;
  busy: boolean;
  empty: boolean;
}): ReactElement {
  const actions: ReactNode[] = [];
  if (!empty) {
    actions.push(
      <BarButton
        key="new"
        glyph={BadgePlus}
        label="New project"
        onPress={busy ? undefined : () => slots.newProject?.(state)}
      />,
    );
  }
  // Save is there for an empty project as well. While busy, the buttons keep their places and are
  // disabled, so the bar does not jump when a job begins or ends.
  actions.push(
    <BarButton key="save" glyph={Save} label="Save" onPress={busy ? undefined : () => slots.save?.(state)} />,
  );
  return <NolvaAppBar title="Media Editor" actions={actions} />;
});

function EmptyState(): ReactElement {
  return (
    <div className="media-edit-empty">
      <h2>Add a video or a sound to start</h2>
      <p>
        A video&rsquo;s sound becomes a track you can move, mute or save on its own. Add as many more sounds
        as you like.
      </p>
    </div>
  );
}

/** Follows an element's width. */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  // Starts from the window's width, so the first draw has a usable number before the observer has
  // reported.
  const [width, setWidth] = useState(() => window.innerWidth);
  const observer = useRef<ResizeObserver | null>(null);
  // This is a new function at each draw, so React calls the previous one with null and the new one
  // with the element. Disconnecting first keeps it to one observer at a time, and the null call on
  // unmount leaves none behind.
  const attach = (element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // An element that is not laid out has a clientWidth of 0, which would give the preview no
    // room, so the window's width stands in for it.
    const watch = new ResizeObserver(() => setWidth(element.clientWidth || window.innerWidth));
    watch.observe(element);
    observer.current = watch;
  };
  return [attach, width];
}

/**
 * The multi-track media editor's page: the preview of the main video or still photo with the
 * photo layers at the playhead, the transport row, the timeline's place, the add buttons and the
 * busy card over long jobs.
 */
export function MediaEditPage({
  slots = {},
  hooks,
  work = hostEditWork,
  asks = dialogAsks,
  onState,
}: MediaEditPageProps): ReactElement {
  const route = useRoute();
  // The state needs its questions and the questions need to know whether the page is shown, so
  // neither can be finished first. A plain object with shown set to true goes to asks, and the
  // state is made from the result.
  const [state] = useState(() => {
    const page = { shown: true };
    const made = new MediaEditPageState(work, asks(page), hooks);
    // From here on the object answers with the state's own flag, so a question asked after the
    // page has closed can tell that it is gone.
    Object.defineProperty(page, 'shown', { get: () => made.shown });
    return made;
  });
  useListenable(state);
  const [attach, width] = useWidth();

  // Before the first paint, so an opener whose project is already at hand (a draft read while the
  // page's code loaded) shows it in the page's first frame rather than the empty editor first.
  useLayoutEffect(() => {
    state.shown = true;
    onState?.(state);
    // The navigator's Back asks this guard, and so the state decides whether the page may close.
    // The cleanup takes the guard off the route before the state is disposed of, so a disposed
    // state is not asked.
    const guard = () => state.mayLeave();
    route.popGuards.add(guard);
    return () => {
      route.popGuards.delete(guard);
      state.dispose();
    };
  }, [state, route, onState]);

  const project = state.project;
  const empty = project.isEmpty;
  const busy = state.busy;
  // A cut counts as a selection just as a track does; the bar below appears for either.
  const nothingSelected = state.selectedTrack === null && state.selectedCut === null;

  return (
    <PageFrame
      scroll={false}
      appBar={<TopBar state={state} slots={slots} revision={state.revision} busy={busy} empty={empty} />}
    >
      <div className="media-edit-body" ref={attach}>
        <Preview state={state} width={width} />
        <Transport state={state} />
        {!empty && slots.zoomBar && (
          <Revisioned revision={state.revision} render={() => slots.zoomBar!(state)} />
        )}
        <div className="media-edit-middle">
          {empty ? (
            <EmptyState />
          ) : (
            slots.timeline && <Revisioned revision={state.revision} render={() => slots.timeline!(state)} />
          )}
        </div>
        {nothingSelected || !slots.selectionBar ? (
          <div className="media-edit-gap" />
        ) : (
          <Revisioned revision={state.revision} render={() => slots.selectionBar!(state)} />
        )}
        <AddButtons state={state} revision={state.revision} hasVideo={project.video !== null} empty={empty} />
        {busy && <BusyCard state={state} />}
      </div>
    </PageFrame>
  );
}

/** Pushes the media editor's page on `navigator`; completes when it closes. */
export async function openMediaEditPage(
  navigator: NavigatorState,
  props: MediaEditPageProps = {},
): Promise<void> {
  // The same props object is spread at each draw, so onState keeps its identity for as long as the
  // route lives.
  await navigator.push(new PageRoute<void>(() => <MediaEditPage {...props} />));
}
