/*
 * Shows pictures and videos one at a time in a full-screen pager that can be swiped, zoomed and
 * driven by keys. MediaViewerPage owns the state: its copy of the items, the index shown, the zoom
 * and the drag offset. Pointer, wheel and key handlers end in goTo or setZoom, and the page shown
 * is drawn with its direct neighbours as a spinner, an InlineVideo or a ZoomPicture. ZoomPicture
 * gets its own image and reports the full size back through onFull, which the zoom and pan steps
 * then use. Zoom and busy are each held twice, in a ref for handlers and in state for drawing, and
 * the two must be written together.
 */
import { Check, ChevronLeft, ChevronRight, Copy, Download, ImageOff, Pencil, Share2 } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
} from 'react';
import { NolvaAppBar } from '../ui/appBar';
import { gestureClock } from '../ui/gestureClock';
import type { Glyph } from '../ui/look/glyph';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useOptionalRoute } from '../ui/navigatorView';
import { NotificationBar } from '../ui/notificationBar';
import { PageFrame } from '../ui/page';
import { capturePointer } from '../ui/pointerCapture';
import { Tooltip } from '../ui/tooltip';
import { imageMimeOf } from './imageMime';
import { InlineVideo } from './inlineVideo';
import {
  controlsFor,
  plainErrorText,
  viewerSecondLine,
  viewerTitle,
  type ControlSlot,
  type MediaViewerAction,
  type ViewableMedia,
} from './mediaViewerModel';
import { viewerWork } from './mediaViewerWork';
import { fittedPicture } from './viewerPictures';
import {
  decodeBox,
  decodeStep,
  fittedSize,
  IDENTITY,
  isZoomed,
  panBy,
  wheelFactor,
  zoomAbout,
  type Size,
  type Zoom,
} from './viewerZoom';
import './mediaViewer.css';

export type { MediaViewerAction, ViewableMedia } from './mediaViewerModel';

/** A drag moves the pages once it has gone this far; a shorter one is a tap. */
const SLOP = 8;
/** A drag past this share of the width, or a flick faster than this (px/ms), turns the page. */
const TURN_SHARE = 0.25;
/**
 * On a view 400 px wide, a slow drag turns the page past 100 px. A quick one does so at any length
 * beyond the slop, for example 50 px at 0.5 px/ms.
 */
const FLICK_SPEED = 0.4;

export interface MediaViewerProps {
  /**
   * Copied once when the viewer mounts, so a later change to this prop is not picked up. It must
   * hold at least one item, because the page shown is read without a check.
   */
  items: readonly ViewableMedia[];
  start?: number;
  controls?: boolean;
  actions?: readonly MediaViewerAction[];
  /** Told the index of the page shown: at the start and at every turn. */
  onPage?: (index: number) => void;
}

/**
 * Drops the fraction, then keeps the index inside the list: with 5 items, 2.7 gives 2, 9 gives 4
 * and -3 gives 0.
 */
const clampIndex = (i: number, count: number) => Math.min(count - 1, Math.max(0, Math.trunc(i)));

/** The element's size, followed as it changes. */
function useSize(): [React.RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. Pages are not rendered and pictures are not decoded until the
  // width is above zero.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the pages need not wait for a later
  // frame to get their width.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * The image a ZoomPicture currently shows, together with what is needed to free it.
 */
interface Loaded {
  url: string;
  /**
   * The size of the whole picture, not of the decoded copy. It is 0 by 0 for bytes in memory until
   * the img element has loaded.
   */
  full: Size;
  /** The decode box it was asked for; nothing when it is the whole picture. */
  box: Size | null;
  release(): void;
}

/**
 * A picture on its page, decoded at no more than the screen's pixels times the zoom shown: the
 * host scales a file to the box, and a larger one is asked for only when the zoom passes it.
 */
function ZoomPicture({
  page,
  view,
  zoom,
  onFull,
}: {
  page: ViewableMedia;
  view: Size;
  zoom: Zoom;
  onFull: (full: Size | null) => void;
}): ReactElement {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [broken, setBroken] = useState(false);
  // The last box asked for. It is a ref because it must be up to date before the decode finishes,
  // and changing it needs no render.
  const asked = useRef<Size | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development. Left false, each decoded picture would be thrown away on arrival.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The object URL goes when another picture takes its place, not when only its size is learnt.
  const url = loaded?.url;
  const release = loaded?.release;
  // The cleanup holds the release of the picture being replaced, and also runs on unmount.
  // Learning the size in onLoad copies the url and release unchanged, so it does not trigger this.
  useEffect(() => () => release?.(), [url, release]);

  // Bytes in memory are shown as they are.
  const bytes = page.bytes;
  useEffect(() => {
    if (!bytes) return;
    // An empty array is how the viewer marks an item whose loader failed, so it leads straight to
    // the broken icon.
    if (bytes.length === 0) {
      setBroken(true);
      return;
    }
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMimeOf(bytes) }),
    );
    setLoaded({ url, full: { width: 0, height: 0 }, box: null, release: () => URL.revokeObjectURL(url) });
  }, [bytes]);

  const path = bytes ? undefined : page.path;
  // A coarse form of the zoom. The effect below depends on it instead of the exact scale, so small
  // zoom changes do not start a decode.
  const step = decodeStep(zoom.scale);
  useEffect(() => {
    if (path === undefined || path === '' || view.width === 0 || broken) return;
    // A null box means the picture is already at full size, so no larger decode could add detail.
    if (loaded && loaded.box === null) return;
    const box = decodeBox(view, window.devicePixelRatio || 1, zoom.scale);
    const before = asked.current;
    // Nothing is asked for unless the new box is larger in at least one direction. After 800 by
    // 1600, a box of 800 by 1200 is skipped, so zooming out keeps the sharper picture. It also
    // ends the cycle in which storing a result runs this effect again.
    if (before && box.width <= before.width && box.height <= before.height) return;
    asked.current = box;
    void fittedPicture(path, box).then(
      (picture) => {
        // After unmount no cleanup is left to free this picture, so a late result has to be
        // released here.
        if (!live.current) {
          picture?.release();
          return;
        }
        if (picture === null) {
          setBroken(true);
          return;
        }
        setLoaded({
          url: picture.url,
          full: { width: picture.fullWidth, height: picture.fullHeight },
          box: picture.scale === 1 ? null : box,
          release: picture.release,
        });
      },
      () => live.current && setBroken(true),
    );
    // The step stands for the zoom: a new decode only when it passes one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, view.width, view.height, step, broken, loaded]);

  // Stays null while the size is unknown, so the viewer is not handed a 0 by 0 picture.
  const full = loaded && loaded.full.width > 0 ? loaded.full : null;
  // Runs again when onFull itself changes. A neighbour that loaded early reported to noFull; when
  // it becomes the page shown it gets the real callback and reports its size then. Comparing width
  // and height avoids a repeat when a sharper decode has the same full size.
  useEffect(() => {
    onFull(full);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [onFull, full?.width, full?.height]);

  if (broken || (!bytes && (path === undefined || path === ''))) {
    return (
      <div className="media-viewer-center">
        <ImageOff size={48} className="media-viewer-broken" role="img" aria-label="Cannot show the picture" />
      </div>
    );
  }
  if (!loaded) return <div className="media-viewer-center" />;
  // Without a full size there is nothing to fit, so the style falls back to maximum sizes of 100%.
  const shown = full ? fittedSize(full, view) : null;
  return (
    <div className="media-viewer-center">
      <img
        className="media-viewer-picture"
        src={loaded.url}
        alt={page.name}
        draggable={false}
        data-scale={zoom.scale}
        style={{
          ...(shown ? { width: shown.width, height: shown.height } : { maxWidth: '100%', maxHeight: '100%' }),
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
        onLoad={(event) => {
          const img = event.currentTarget;
          // Needed for bytes in memory. A picture from a path already has its full size, and the
          // natural size of its scaled decode could be smaller.
          if (!full && img.naturalWidth > 0) {
            const size = { width: img.naturalWidth, height: img.naturalHeight };
            // The url check drops a load event from a picture that has since been replaced.
            setLoaded((l) => (l && l.url === loaded.url ? { ...l, full: size } : l));
          }
        }}
        onError={() => setBroken(true)}
      />
    </div>
  );
}

/**
 * Caller actions are left out because they bring their own icon and label. The Record type makes
 * the compiler ask for an entry when a new built-in kind is added.
 */
const CONTROL_LOOK: Record<Exclude<ControlSlot['kind'], 'action'>, { icon: Glyph; label: string }> = {
  share: { icon: Share2, label: 'Share' },
  copy: { icon: Copy, label: 'Copy' },
  save: { icon: Download, label: 'Save' },
  edit: { icon: Pencil, label: 'Edit' },
  ok: { icon: Check, label: 'OK' },
};

function Control({
  icon: Icon,
  label,
  onTap,
}: {
  icon: Glyph;
  label: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <button type="button" className="media-viewer-control" disabled={!onTap} onClick={onTap}>
      <Icon size={24} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

/**
 * One gesture runs at a time. A first press is pending; once past the slop it becomes pan when
 * zoomed, page when mostly sideways, or none. A second finger on a picture starts a pinch from any
 * of these, and lifting a tracked finger returns to none.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'pending'; x: number; y: number }
  | { kind: 'page'; x: number; lastX: number; lastT: number; speed: number }
  | { kind: 'pan'; lastX: number; lastY: number }
  | { kind: 'pinch'; distance: number; mid: { x: number; y: number } };

/**
 * The full-screen viewer: a pager of pictures and videos under a black top bar, with Previous and
 * Next arrows and a floating bar of controls. Pictures zoom with two fingers or the wheel; while
 * one is zoomed a drag pans it and only the arrows and the keys turn the page.
 */
export function MediaViewerPage({
  items: given,
  start = 0,
  controls = true,
  actions = [],
  onPage,
}: MediaViewerProps): ReactElement {
  const navigator = useNavigator();
  const route = useOptionalRoute();
  // A copy of its own, because a finished loader replaces its entry with one that has a path or is
  // marked as failed.
  const [items, setItems] = useState<ViewableMedia[]>(() => [...given]);
  const count = items.length;
  const [at, setAt] = useState(() => clampIndex(start, count));
  const [zoom, setZoomState] = useState<Zoom>(IDENTITY);
  // Several pointer or wheel events can arrive before the next render, so handlers build on this
  // value and not on the state, which would lose steps.
  const zoomRef = useRef(zoom);
  const setZoom = (z: Zoom) => {
    zoomRef.current = z;
    setZoomState(z);
  };
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Indexes whose loader has been started. They are not removed, so running the effect again
  // cannot start the same loader twice.
  const loading = useRef(new Set<number>());
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // The sideways offset in pixels added to the track while a finger drags it, back to 0 once goTo
  // is called.
  const [drag, setDrag] = useState(0);
  const [settling, setSettling] = useState(false);
  const [viewRef, view] = useSize();
  // Full size of the picture shown, or null while unknown. It is a ref because just the handlers
  // read it.
  const full = useRef<Size | null>(null);
  const onFull = useCallback((size: Size | null) => {
    full.current = size;
  }, []);
  const gesture = useRef<Gesture>({ kind: 'none' });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Tells a drag from a tap, so that the click the browser sends after a drag can be swallowed.
  const dragged = useRef(false);

  const page = items[at];
  const zoomed = isZoomed(zoom);
  // Holding the latest callback in a ref lets the effect depend on the index alone. A caller
  // passing a new function at each render does not cause extra reports.
  const reportPage = useRef(onPage);
  reportPage.current = onPage;
  useEffect(() => reportPage.current?.(at), [at]);

  const goTo = useCallback(
    (index: number) => {
      // This comes before the range check on purpose: goTo(at), or an index outside the list,
      // slides a half-dragged page back into place without touching the zoom.
      setSettling(true);
      setDrag(0);
      if (index < 0 || index >= count || index === at) return;
      setAt(index);
      zoomRef.current = IDENTITY;
      setZoomState(IDENTITY);
    },
    [at, count],
  );

  // A page's loader runs once, when the page is shown.
  useEffect(() => {
    const p = items[at];
    // Skips items with no loader, with a path already, or with a loader already started.
    // Neighbours keep their spinner until they become the page shown.
    if (!p.loader || (p.path !== undefined && p.path !== '') || loading.current.has(at)) return;
    loading.current.add(at);
    const index = at;
    void p
      .loader()
      .catch(() => null)
      .then((path) => {
        if (!open.current) return;
        // Works from the latest list, since other pages may have finished loading in the meantime.
        // Both new entries leave out the loader, so the page leaves its spinner. A failure becomes
        // a non-video with zero bytes, which ZoomPicture draws as broken.
        setItems((list) => {
          const next = [...list];
          const old = list[index];
          next[index] =
            path !== null && path !== undefined
              ? {
                  path,
                  isVideo: old.isVideo,
                  name: old.name,
                  mimeType: old.mimeType,
                  onEdit: old.onEdit,
                  details: old.details,
                  extras: new Map(),
                }
              : {
                  bytes: new Uint8Array(0),
                  name: old.name,
                  details: old.details,
                  isVideo: false,
                  extras: new Map(),
                };
          return next;
        });
      });
  }, [at, items]);

  // The keyboard's arrows turn the page while this viewer is the page on top.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Without this, arrow keys would turn pages here while another page covers the viewer. With
      // no route at all, the keys are handled.
      if (route && !route.isCurrent) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
      if (event.key === 'ArrowLeft') goTo(at - 1);
      else if (event.key === 'ArrowRight') goTo(at + 1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, goTo, at]);

  // An item still waiting for its loader does not count as a picture, so wheel and pinch do
  // nothing over the spinner.
  const isPicture = !page.isVideo && !(page.loader && !page.path);
  // Until the picture's size is known, the whole view stands in for it.
  const shownSize = () => (full.current ? fittedSize(full.current, view) : view);
  // Turns window coordinates into offsets from the centre of the view. In a 400 by 800 view at the
  // window's top left, the point (300, 200) becomes (100, -200).
  const relative = (x: number, y: number) => {
    const r = viewRef.current!.getBoundingClientRect();
    return { x: x - r.left - r.width / 2, y: y - r.top - r.height / 2 };
  };

  // The wheel zooms the picture under the pointer (a listener of its own: React's is passive).
  useEffect(() => {
    const element = viewRef.current;
    if (!element || !isPicture) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const r = element.getBoundingClientRect();
      const focus = { x: event.clientX - r.left - r.width / 2, y: event.clientY - r.top - r.height / 2 };
      const size = full.current ? fittedSize(full.current, view) : view;
      setZoom(zoomAbout(zoomRef.current, wheelFactor(event.deltaY, event.deltaMode), focus, size, view));
    };
    // The handler calls preventDefault to stop the page from scrolling, which browsers ignore in a
    // passive listener.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [viewRef, isPicture, view, at]);

  const pinchOf = () => {
    // Needs at least two pointers down. A Map keeps insertion order, so these are the two earliest
    // still held, and a third finger is ignored. Points (100, 100) and (400, 500) give a distance
    // of 500 and a middle of (250, 300).
    const [a, b] = [...pointers.current.values()];
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('input, .video-scrubber')) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Capturing keeps the moves and the release coming here when the pointer leaves the pager.
    capturePointer(event.currentTarget, event.pointerId);
    if (pointers.current.size === 2 && isPicture) {
      // A page already being dragged is sent back to its place first, or the pinch would zoom a
      // shifted page.
      if (gesture.current.kind === 'page') goTo(at);
      gesture.current = { kind: 'pinch', ...pinchOf() };
    } else if (pointers.current.size === 1) {
      dragged.current = false;
      gesture.current = { kind: 'pending', x: event.clientX, y: event.clientY };
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button held; those pointers were never recorded.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      const now = pinchOf();
      const focus = relative(now.mid.x, now.mid.y);
      // The factor is relative to the previous move: fingers going from 200 to 250 px apart zoom
      // by 1.25. The fresh distance and middle are stored afterwards, so no step is counted twice.
      let z = zoomAbout(zoomRef.current, now.distance / g.distance, focus, shownSize(), view);
      z = isZoomed(z) ? panBy(z, now.mid.x - g.mid.x, now.mid.y - g.mid.y, shownSize(), view) : z;
      setZoom(z);
      gesture.current = { kind: 'pinch', ...now };
      dragged.current = true;
    } else if (g.kind === 'pending') {
      const dx = event.clientX - g.x;
      const dy = event.clientY - g.y;
      // The distance is measured in a straight line: a move of (5, 5) is about 7.1 px and still a
      // tap, while (6, 6) is about 8.5 px and a drag.
      if (Math.hypot(dx, dy) < SLOP) return;
      dragged.current = true;
      if (isZoomed(zoomRef.current)) {
        gesture.current = { kind: 'pan', lastX: event.clientX, lastY: event.clientY };
      } else if (Math.abs(dx) > Math.abs(dy) && count > 1) {
        setSettling(false);
        gesture.current = { kind: 'page', x: g.x, lastX: event.clientX, lastT: gestureClock.now(), speed: 0 };
        setDrag(dx);
      } else {
        // A mostly vertical drag, or any unzoomed drag with a single item, is dropped until the
        // next press. It still counts as a drag, so its click is swallowed.
        gesture.current = { kind: 'none' };
      }
    } else if (g.kind === 'page') {
      const t = gestureClock.now();
      // Speed covers just the latest move. Two events with the same time keep the earlier speed,
      // which avoids dividing by zero.
      const speed = t > g.lastT ? (event.clientX - g.lastX) / (t - g.lastT) : g.speed;
      gesture.current = { ...g, lastX: event.clientX, lastT: t, speed };
      // Measured from the first press, not from where the slop was passed. On the first page a
      // pull of 90 px to the right moves the track by 30.
      let dx = event.clientX - g.x;
      // Past the first or last page the pages only give a little.
      if ((at === 0 && dx > 0) || (at === count - 1 && dx < 0)) dx /= 3;
      setDrag(dx);
    } else if (g.kind === 'pan') {
      setZoom(panBy(zoomRef.current, event.clientX - g.lastX, event.clientY - g.lastY, shownSize(), view));
      gesture.current = { kind: 'pan', lastX: event.clientX, lastY: event.clientY };
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Leaves early for a pointer whose press was ignored, such as a right click or a touch on the
    // video scrubber.
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'page') {
      const dx = event.clientX - g.x;
      const width = view.width || 1;
      const turn = Math.abs(dx) > width * TURN_SHARE || Math.abs(g.speed) > FLICK_SPEED;
      // A flick decides the direction even against the drag. In a 400 px view, a slow drag of -120
      // px gives +1, the next page; the same drag ending in a flick at +0.6 px/ms gives -1, the
      // previous one.
      const way = Math.abs(g.speed) > FLICK_SPEED ? -Math.sign(g.speed) : -Math.sign(dx);
      // A cancelled pointer never turns the page; it slides back instead. A turn past either end
      // is also refused by goTo.
      goTo(turn && event.type === 'pointerup' ? at + way : at);
    }
    // The finger left after a pinch waits to be lifted before it starts anything new.
    gesture.current = { kind: 'none' };
  };

  const close = () => (route ? navigator.popRoute(route) : navigator.pop());
  const note = (text: string) => {
    if (open.current) NotificationBar.show(text);
  };
  const isOpen = () => open.current;

  const run = async (work: () => Promise<void>) => {
    // The ref blocks a second tap that lands before the busy state has been rendered.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      note(`Could not do that: ${plainErrorText(error)}`);
    } finally {
      // Once the viewer has closed there is no state left to update.
      if (open.current) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  // Gives the tap handler for a control, or undefined for a disabled slot, which Control shows as
  // a disabled button.
  const tapOf = (slot: ControlSlot): (() => void) | undefined => {
    if (!slot.enabled) return undefined;
    const p = page;
    switch (slot.kind) {
      case 'action':
        return actions[slot.action].onTap;
      case 'ok':
        return close;
      case 'edit':
        return () => {
          // The viewer is told to close before the edit callback runs, so whatever that opens does
          // not start from beneath it.
          close();
          p.onEdit?.();
        };
      case 'share':
        return () =>
          void run(() => (p.isVideo ? viewerWork.shareVideo(p, isOpen) : viewerWork.sharePicture(p)));
      case 'copy':
        return () => void run(() => viewerWork.copyPicture(p, note));
      case 'save':
        return () =>
          void run(() =>
            p.isVideo ? viewerWork.saveVideo(p, isOpen, note) : viewerWork.savePicture(p, note),
          );
    }
  };

  const slots = controlsFor(page, { controls, actions: actions.length, busy });
  const second = viewerSecondLine(page, at, count);
  const title = viewerTitle(page, at, count);

  const renderPage = (i: number) => {
    const p = items[i];
    if (p.loader && (p.path === undefined || p.path === '')) {
      return (
        <div className="media-viewer-center">
          <div className="media-viewer-spinner" role="progressbar" aria-label="Opening" />
        </div>
      );
    }
    if (p.isVideo) {
      return (
        <div className="media-viewer-center">
          <InlineVideo
            key={`video${i}`}
            source={async () => p.path ?? null}
            label=""
            labelColor="#fff"
            width={view.width}
            maxHeight={view.height}
          />
        </div>
      );
    }
    return (
      <ZoomPicture
        page={p}
        view={view}
        zoom={i === at ? zoom : IDENTITY}
        onFull={i === at ? onFull : noFull}
      />
    );
  };

  // Near the ends the list shrinks: at index 0 of 5 it is 0 and 1, at index 2 it is 1, 2 and 3.
  // Each page sits at its index times the width and the track moves the other way: index 2, width
  // 400 and a drag of -30 give -830 px.
  const shown = [at - 1, at, at + 1].filter((i) => i >= 0 && i < count);
  return (
    <div className="media-viewer">
      <PageFrame
        scroll={false}
        appBar={
          <NolvaAppBar
            title={title}
            backgroundColor="#000"
            foregroundColor="#fff"
            titleView={
              page.name !== '' || second !== '' ? (
                <div className="media-viewer-title">
                  {page.name !== '' && <span className="media-viewer-name">{page.name}</span>}
                  {second !== '' && <span className="media-viewer-second">{second}</span>}
                </div>
              ) : undefined
            }
          />
        }
      >
        <div className="media-viewer-body">
          <div
            className="media-viewer-pager"
            ref={viewRef}
            data-zoomed={zoomed || undefined}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onClickCapture={(event) => {
              // Runs in the capture phase, before a button or video inside the page sees the
              // click. The flag is cleared so that the next real tap gets through.
              if (dragged.current) {
                dragged.current = false;
                event.stopPropagation();
                event.preventDefault();
              }
            }}
          >
            <div
              className="media-viewer-track"
              data-settling={settling || undefined}
              style={{ transform: `translate3d(${-at * view.width + drag}px, 0, 0)` }}
              onTransitionEnd={() => setSettling(false)}
            >
              {shown.map((i) => (
                <div
                  key={i}
                  className="media-viewer-page"
                  data-index={i}
                  aria-hidden={i !== at || undefined}
                  style={{ left: i * view.width, width: view.width }}
                >
                  {view.width > 0 && renderPage(i)}
                </div>
              ))}
            </div>
          </div>
          {count > 1 && (
            <>
              <Arrow side="left" enabled={at > 0} onTap={() => goTo(at - 1)} />
              <Arrow side="right" enabled={at < count - 1} onTap={() => goTo(at + 1)} />
            </>
          )}
          {slots.length > 0 && (
            <div className="media-viewer-controls" role="toolbar" aria-label="Controls">
              {slots.map((slot) => {
                const look =
                  slot.kind === 'action'
                    ? { icon: actions[slot.action].icon, label: actions[slot.action].label }
                    : CONTROL_LOOK[slot.kind];
                // Actions are told apart by their index, since they all share one kind.
                const key = slot.kind === 'action' ? `action${slot.action}` : slot.kind;
                return <Control key={key} icon={look.icon} label={look.label} onTap={tapOf(slot)} />;
              })}
            </div>
          )}
        </div>
      </PageFrame>
    </div>
  );
}

/**
 * One shared function, so its identity stays the same. An inline one would be new at each render
 * and run the neighbours' reporting effect every time.
 */
const noFull = () => {};

function Arrow({
  side,
  enabled,
  onTap,
}: {
  side: 'left' | 'right';
  enabled: boolean;
  onTap: () => void;
}): ReactElement {
  const label = side === 'left' ? 'Previous' : 'Next';
  const Icon = side === 'left' ? ChevronLeft : ChevronRight;
  return (
    <Tooltip message={label}>
      <button
        type="button"
        className={`media-viewer-arrow media-viewer-arrow-${side}`}
        aria-label={label}
        disabled={!enabled}
        onClick={onTap}
      >
        <Icon size={32} aria-hidden />
      </button>
    </Tooltip>
  );
}

/** Pushes the viewer as a full-screen page and completes when it closes. */
MediaViewerPage.open = async function open(
  navigator: NavigatorState,
  items: readonly ViewableMedia[],
  options: {
    actions?: readonly MediaViewerAction[];
    controls?: boolean;
    start?: number;
    onPage?: (index: number) => void;
  } = {},
): Promise<void> {
  // Options left undefined fall back to the component's defaults: start 0, controls on and no
  // actions.
  await navigator.push(
    new PageRoute(() => (
      <MediaViewerPage
        items={items}
        start={options.start}
        controls={options.controls}
        actions={options.actions}
        onPage={options.onPage}
      />
    )),
  );
};
