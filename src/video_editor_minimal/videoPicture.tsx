import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import type { HtmlVideoPlayer } from '../media/htmlVideoPlayer';
import { pictureTransform, type CropRect, type Mirror } from './videoEdit';

/** Rebuilds the calling view at every change of the player. */
export function usePlayerChanges(player: HtmlVideoPlayer | null): void {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!player) return;
    player.addListener(changed);
    return () => player.removeListener(changed);
  }, [player]);
}

/** The size of an element as it is laid out, following every change. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The largest box of `aspect` (width over height) inside `width` × `height`. */
export function fitted(aspect: number, width: number, height: number): { width: number; height: number } {
  if (!(aspect > 0) || !(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}

export interface TurnedPictureProps {
  player: HtmlVideoPlayer;
  width: number;
  height: number;
  mirror: Mirror;
  turns: number;
  /** Only this part of the turned picture fills the box. */
  crop?: CropRect | null;
}

/**
 * The player's own picture, flipped by the mirror, then turned, laid out so that the crop (or the
 * whole picture) fills `width` × `height`. The video element moves here while this view is shown
 * and goes back to the view that held it before.
 */
export function TurnedPicture({
  player,
  width,
  height,
  mirror,
  turns,
  crop,
}: TurnedPictureProps): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = holder.current;
    if (!box) return;
    return player.attach(box);
  }, [player]);
  const cw = crop ? crop.right - crop.left : 1;
  const ch = crop ? crop.bottom - crop.top : 1;
  const frameWidth = width / cw;
  const frameHeight = height / ch;
  const odd = turns % 2 === 1;
  return (
    <div className="video-edit-picture" style={{ width, height }}>
      <div
        className="video-edit-picture-frame"
        style={{
          width: frameWidth,
          height: frameHeight,
          left: -(crop?.left ?? 0) * frameWidth,
          top: -(crop?.top ?? 0) * frameHeight,
        }}
      >
        <div
          ref={holder}
          className="video-edit-picture-video"
          style={{
            width: odd ? frameHeight : frameWidth,
            height: odd ? frameWidth : frameHeight,
            transform: `translate(-50%, -50%) ${pictureTransform(mirror, turns)}`,
          }}
        />
      </div>
    </div>
  );
}

/** The live picture drawn on a canvas, for a second view of the same video (a choice's preview). */
export function LiveFrame({
  player,
  width,
  height,
  mirror,
  turns,
}: Omit<TurnedPictureProps, 'crop'>): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let frame = 0;
    const draw = () => {
      const view = canvas.current;
      const context = view?.getContext('2d');
      const video = player.element;
      if (view && context && video.videoWidth > 0) {
        const ratio = window.devicePixelRatio || 1;
        const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)];
        if (view.width !== w || view.height !== h) [view.width, view.height] = [w, h];
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.translate(width / 2, height / 2);
        context.rotate((turns * Math.PI) / 2);
        if (mirror === 'selfie') context.scale(-1, 1);
        if (mirror === 'vertical') context.scale(1, -1);
        const odd = turns % 2 === 1;
        const across = odd ? height : width;
        const down = odd ? width : height;
        context.drawImage(video, -across / 2, -down / 2, across, down);
      }
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [player, width, height, mirror, turns]);
  return <canvas ref={canvas} className="video-edit-live-frame" style={{ width, height }} />;
}
