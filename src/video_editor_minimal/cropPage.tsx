/*
 * Lets the user place a crop box over the playing video and hands the choice back through the
 * navigator. The box lives in React state as fractions of the picture, so it stays right when the
 * window is resized; pixels appear only when it is painted or a pointer is read. A pointer press
 * picks a grip, each move turns its distance into fractions for `draggedCrop`, and the changed box
 * is painted on a canvas above the picture. The editor's own player is used throughout.
 */
import { Check, Crop, Pause, Play, X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import type { HtmlVideoPlayer } from '../media/htmlVideoPlayer';
import { VideoScrubber } from '../media/inlineVideo';
import { NolvaAppBar } from '../ui/appBar';
import { NolvaPulse } from '../ui/look/progress';
import { PageRoute, type NavigatorState } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigatorView';
import { PageFrame } from '../ui/page';
import { Tooltip } from '../ui/tooltip';
import { draggedCrop, gripAt, STARTING_CROP, type CropGrip } from './cropGrips';
import type { CropRect, Mirror } from './videoEdit';
import { fitted, TurnedPicture, useBoxSize, usePlayerChanges } from './videoPicture';
import './videoEditPage.css';

/** What the crop page closes with: the box, or no box when the crop is taken away. */
export interface CropResult {
  /**
   * Null comes only from "Remove crop"; OK sends the box as it stands, even when it was never
   * touched.
   */
  rect: CropRect | null;
}

export interface CropPageProps {
  /**
   * Shared with the caller: the page plays, seeks and pauses it, and leaves it paused when
   * closing, but does not dispose of it.
   */
  player: HtmlVideoPlayer;
  /** The mirrored and turned picture's width over height. */
  aspect: number;
  mirror: Mirror;
  turns: number;
  /**
   * Null starts the page with `STARTING_CROP` and disables "Remove crop".
   */
  crop: CropRect | null;
}

/** Dims everything outside the box, outlines it and marks its corners. */
function paintCrop(canvas: HTMLCanvasElement, rect: CropRect, width: number, height: number): void {
  const ratio = window.devicePixelRatio || 1;
  // Setting the size also clears the canvas and resets its transform, so the old box needs no
  // erasing and `setTransform` has to come afterwards. At a ratio of 2, a 300 × 200 picture gets
  // 600 × 400 pixels while the drawing below keeps using 300 × 200.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  const left = rect.left * width;
  const top = rect.top * height;
  const w = (rect.right - rect.left) * width;
  const h = (rect.bottom - rect.top) * height;
  g.fillStyle = 'rgba(0, 0, 0, 0.54)';
  // Both rectangles go into one path: under the even-odd rule a point inside the two of them is
  // left unfilled, so only the part outside the box is dimmed.
  g.beginPath();
  g.rect(0, 0, width, height);
  g.rect(left, top, w, h);
  g.fill('evenodd');
  g.strokeStyle = 'white';
  g.lineWidth = 2;
  g.strokeRect(left, top, w, h);
  g.lineWidth = 5;
  g.lineCap = 'square';
  const arm = 18;
  // `dx` and `dy` point from a corner into the box, so both arms run along its edges: the
  // top-right one, (-1, 1), goes 18 to the left and 18 down.
  for (const [x, y, dx, dy] of [
    [left, top, 1, 1],
    [left + w, top, -1, 1],
    [left, top + h, 1, -1],
    [left + w, top + h, -1, -1],
  ]) {
    g.beginPath();
    g.moveTo(x + dx * arm, y);
    g.lineTo(x, y);
    g.lineTo(x, y + dy * arm);
    g.stroke();
  }
}

/** Sets the crop box over the live video, which plays and seeks as in the editor. */
export function CropPage({ player, aspect, mirror, turns, crop }: CropPageProps): ReactElement {
  const navigator = useNavigator();
  const route = useRoute();
  usePlayerChanges(player);
  const [rect, setRect] = useState<CropRect>(crop ?? STARTING_CROP);
  const grip = useRef<{ grip: CropGrip; x: number; y: number } | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const free = useBoxSize(area);
  // Takes 32 pixels off the measured area each way as a margin. Until that leaves a positive
  // width, the picture and its canvas are not rendered.
  const size = fitted(aspect, free.width - 32, free.height - 32);

  // Only the cleanup does anything: it pauses the player when the page goes away, whichever way it
  // was closed.
  useEffect(() => () => player.pause(), [player]);
  // The effect depends on the two numbers, not on `size`, so an equal size in a new object does
  // not repaint. A resize does, as the canvas must be given its new pixels.
  useEffect(() => {
    if (canvas.current && size.width > 0) paintCrop(canvas.current, rect, size.width, size.height);
  }, [rect, size.width, size.height]);

  const close = (result?: CropResult) => navigator.popRoute(route, result);
  // `currentTarget` is the picture's element even when the canvas on top is hit, so the point
  // counts from the picture's corner. During a captured drag it can be negative or beyond the
  // size.
  const pointIn = (event: PointerEvent<HTMLElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };
  const playing = player.value.playing;

  return (
    <div className="crop-page">
      <PageFrame
        scroll={false}
        appBar={
          <NolvaAppBar
            title="Crop"
            hints={false}
            actions={[
              <NolvaPulse key="ok" period={1200}>
                <button type="button" className="crop-ok" onClick={() => close({ rect })}>
                  <Check size={18} aria-hidden />
                  OK
                </button>
              </NolvaPulse>,
            ]}
          />
        }
      >
        <div className="crop-area" ref={area}>
          {size.width > 0 && (
            <div
              className="crop-picture"
              style={{ width: size.width, height: size.height }}
              onPointerDown={(event) => {
                const at = pointIn(event);
                const taken = gripAt(rect, at, size);
                if (taken === null) return;
                // Without the capture, a drag leaving the picture would get no more moves, and a
                // release outside would go unnoticed and leave the grip held.
                event.currentTarget.setPointerCapture(event.pointerId);
                grip.current = { grip: taken, ...at };
              }}
              onPointerMove={(event) => {
                // A mouse also sends moves with no button pressed; without a grip they change
                // nothing.
                const held = grip.current;
                if (!held) return;
                const at = pointIn(event);
                // Pixels become fractions here: 40 pixels to the right on a picture 400 wide is
                // 0.1.
                const dx = (at.x - held.x) / size.width;
                const dy = (at.y - held.y) / size.height;
                // The next move is measured from this point, while the grip stays the one first
                // taken, even when the box shrinks and another corner comes nearer.
                grip.current = { ...held, ...at };
                // Several moves can arrive before the next render, so each one builds on the
                // latest box rather than on the `rect` of this render.
                setRect((now) => draggedCrop(now, held.grip, dx, dy));
              }}
              onPointerUp={() => (grip.current = null)}
              onPointerCancel={() => (grip.current = null)}
            >
              <TurnedPicture
                player={player}
                width={size.width}
                height={size.height}
                mirror={mirror}
                turns={turns}
              />
              <canvas ref={canvas} className="crop-box" data-testid="crop-box" />
            </div>
          )}
        </div>
        <p className="crop-help">
          Drag the box to move it, its corners to size it. Play or drag the line to see it over the whole
          video.
        </p>
        <VideoScrubber controller={player} showTimes themed={false} />
        <div className="crop-buttons">
          <button
            type="button"
            className="crop-outlined"
            disabled={crop === null}
            onClick={() => close({ rect: null })}
          >
            <Crop size={18} aria-hidden />
            Remove crop
          </button>
          <Tooltip message={playing ? 'Pause' : 'Play'}>
            <button
              type="button"
              className="crop-play"
              aria-label={playing ? 'Pause' : 'Play'}
              onClick={() => (playing ? player.pause() : void player.play().catch(() => {}))}
            >
              {playing ? <Pause size={32} aria-hidden /> : <Play size={32} aria-hidden />}
            </button>
          </Tooltip>
          <button type="button" className="crop-outlined" onClick={() => close()}>
            <X size={18} aria-hidden />
            Cancel
          </button>
        </div>
      </PageFrame>
    </div>
  );
}

/** Pushes the crop page; completes with its result, or nothing (Cancel, Back). */
export async function openCropPage(
  navigator: NavigatorState,
  props: CropPageProps,
): Promise<CropResult | null> {
  // A removed crop arrives as an object holding a null `rect`, so callers can tell it from the
  // plain null of Cancel or Back.
  const result = await navigator.push(new PageRoute<CropResult>(() => <CropPage {...props} />));
  return result ?? null;
}
