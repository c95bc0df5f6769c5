import { rgbaToTga } from '../ffmpeg/rgbaToTga';
import { textColour } from '../ui/textChoice';
import type { TextOverlay } from './videoEdit';

/** The layer's longer side in pixels, at least, when it is snapshotted for FFmpeg. */
export const SNAPSHOT_SIDE = 1920;

const PAD_X = 8;
const PAD_Y = 4;
const RADIUS = 8;
const LINE_HEIGHT = 1.25;
const FONT_FAMILY = 'system-ui, sans-serif';

/** Where one overlay's box lies on a layer, in the layer's logical pixels, with its lines. */
export interface OverlayBox {
  left: number;
  top: number;
  width: number;
  height: number;
  fontSize: number;
  lines: string[];
}

type Measure = Pick<CanvasRenderingContext2D, 'measureText' | 'font'>;

function fontOf(fontSize: number): string {
  return `bold ${fontSize}px ${FONT_FAMILY}`;
}

/** The text's lines within `maxWidth`, broken between words (a word too long stands alone). */
function wrap(context: Measure, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && context.measureText(next).width > maxWidth) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * An overlay's box on a layer of `width` × `height`: the letters 0.06 of the shorter side high
 * times the size factor, bold, centred on the overlay's position, at most 90 % of the width wide.
 */
export function overlayBox(
  context: Measure,
  overlay: TextOverlay,
  width: number,
  height: number,
): OverlayBox {
  const fontSize = 0.06 * Math.min(width, height) * overlay.choice.size;
  context.font = fontOf(fontSize);
  const maxText = Math.max(1, 0.9 * width - 2 * PAD_X);
  const lines = wrap(context, overlay.choice.text, maxText);
  const textWidth = Math.min(maxText, Math.max(...lines.map((l) => context.measureText(l).width)));
  const boxWidth = textWidth + 2 * PAD_X;
  const boxHeight = lines.length * fontSize * LINE_HEIGHT + 2 * PAD_Y;
  return {
    left: overlay.x * width - boxWidth / 2,
    top: overlay.y * height - boxHeight / 2,
    width: boxWidth,
    height: boxHeight,
    fontSize,
    lines,
  };
}

/**
 * Draws the overlays on a context whose logical size is `width` × `height` (already scaled to its
 * pixels by `ratio`): the one drawing of the preview and of the snapshot FFmpeg lays over the video.
 */
export function drawOverlays(
  context: CanvasRenderingContext2D,
  overlays: readonly TextOverlay[],
  width: number,
  height: number,
  ratio: number,
): void {
  for (const overlay of overlays) {
    const box = overlayBox(context, overlay, width, height);
    const { choice } = overlay;
    context.save();
    if (choice.boxed) {
      context.fillStyle = choice.colour;
      context.beginPath();
      context.roundRect(box.left, box.top, box.width, box.height, RADIUS);
      context.fill();
    } else {
      // Shadows are drawn in device pixels, whatever the transform.
      context.shadowColor = 'rgba(0, 0, 0, 0.54)';
      context.shadowBlur = 3 * ratio;
    }
    context.font = fontOf(box.fontSize);
    context.fillStyle = textColour(choice);
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    const lineHeight = box.fontSize * LINE_HEIGHT;
    box.lines.forEach((line, i) => {
      const y = box.top + PAD_Y + lineHeight * (i + 0.5);
      context.fillText(line, overlay.x * width, y, box.width - 2 * PAD_X);
    });
    context.restore();
  }
}

/** The overlay under a point of the layer, the topmost (last drawn) first; nothing when none is. */
export function overlayAt(
  context: Measure,
  overlays: readonly TextOverlay[],
  point: { x: number; y: number },
  width: number,
  height: number,
): number | null {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const box = overlayBox(context, overlays[i], width, height);
    const inside =
      point.x >= box.left &&
      point.x <= box.left + box.width &&
      point.y >= box.top &&
      point.y <= box.top + box.height;
    if (inside) return i;
  }
  return null;
}

/** The pixel ratio of a snapshot: its longer side at least 1920 pixels. */
export function snapshotRatio(width: number, height: number): number {
  return Math.max(1, SNAPSHOT_SIDE / Math.max(width, height));
}

/**
 * The text layer of a `width` × `height` preview as an uncompressed TGA, transparent outside the
 * overlays; nothing without overlays or a layer to draw.
 */
export function textLayerTga(
  overlays: readonly TextOverlay[],
  width: number,
  height: number,
): Uint8Array | null {
  if (overlays.length === 0 || !(width > 0) || !(height > 0)) return null;
  const ratio = snapshotRatio(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.scale(canvas.width / width, canvas.height / height);
    drawOverlays(context, overlays, width, height, ratio);
    // getImageData gives straight, not premultiplied, colours.
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return rgbaToTga(
      new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
      canvas.width,
      canvas.height,
    );
  } finally {
    canvas.width = canvas.height = 0;
  }
}
