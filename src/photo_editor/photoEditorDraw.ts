import { applyPaint, strokePath, tracePath } from './highlighterPath';
import { pictureFilter } from './photoEditorLooks';
import {
  baseTextSize,
  compose,
  pictureGeometry,
  type Affine,
  type PhotoDocument,
  type StrokeLayer,
  type TextLayer,
} from './photoEditorModel';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Space around the letters on a box, as a share of the letter size. */
const BOX_PADDING = 0.3;
const LINE_HEIGHT = 1.2;

export function textFont(size: number): string {
  return `600 ${size}px system-ui, sans-serif`;
}

/** The size of a text layer's letters and box, before its own rotation and scale. */
export function textBox(
  context: Context2D,
  layer: TextLayer,
  baseSize: number,
): { width: number; height: number; size: number } {
  const size = baseSize * layer.fontScale;
  context.save();
  context.font = textFont(size);
  const lines = layer.text.split('\n');
  const width = Math.max(...lines.map((l) => context.measureText(l).width));
  context.restore();
  const pad = size * BOX_PADDING;
  return { width: width + 2 * pad, height: lines.length * size * LINE_HEIGHT + pad, size };
}

/** A text layer's letters, and its box when it has one, centred on the origin. */
export function drawTextBody(context: Context2D, layer: TextLayer, baseSize: number): void {
  const { width, height, size } = textBox(context, layer, baseSize);
  const lines = layer.text.split('\n');
  context.save();
  context.font = textFont(size);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  if (layer.backgroundMode === 'box') {
    context.fillStyle = layer.background;
    context.beginPath();
    context.roundRect(-width / 2, -height / 2, width, height, size * BOX_PADDING);
    context.fill();
  }
  context.fillStyle = layer.colour;
  const top = -(lines.length * size * LINE_HEIGHT) / 2;
  lines.forEach((line, i) => context.fillText(line, 0, top + size * LINE_HEIGHT * (i + 0.5)));
  context.restore();
}

/** One text layer at its place, in upright picture pixels. */
export function drawTextLayer(context: Context2D, layer: TextLayer, baseSize: number): void {
  context.save();
  context.translate(layer.x, layer.y);
  context.rotate((layer.rotation * Math.PI) / 180);
  context.scale(layer.scale, layer.scale);
  drawTextBody(context, layer, baseSize);
  context.restore();
}

/** One stroke, in the coordinates its points are in. */
export function drawStroke(context: Context2D, layer: StrokeLayer): void {
  const built = strokePath(layer, 1);
  context.beginPath();
  tracePath(context, built.subPaths);
  applyPaint(context, built.paint);
  context.stroke();
}

/** The document's layers, in order, under `transform` (upright picture pixels to the canvas). */
export function drawLayers(
  context: Context2D,
  doc: PhotoDocument,
  transform: Affine,
  upright: { width: number; height: number },
): void {
  const base = baseTextSize(upright.width, upright.height);
  context.save();
  context.setTransform(...transform);
  for (const layer of doc.layers) {
    if (layer.type === 'text') {
      drawTextLayer(context, layer, base);
      continue;
    }
    drawStroke(context, layer);
  }
  context.restore();
}

/**
 * The edited picture drawn into a canvas of `size`: the crop, turned and mirrored, through the
 * tuning and look, then the layers over it. `source` holds the upright picture at `sourceScale` of
 * its upright size (a preview's fitted bitmap, or the whole picture at 1).
 */
export function drawEdited(
  context: Context2D,
  source: CanvasImageSource,
  sourceScale: number,
  upright: { width: number; height: number },
  doc: PhotoDocument,
  size: { width: number; height: number },
): void {
  const geometry = pictureGeometry(doc.picture, upright.width, upright.height);
  const fit = size.width / geometry.width;
  const toCanvas = compose([fit, 0, 0, fit, 0, 0], geometry.transform);
  context.save();
  context.setTransform(...compose(toCanvas, [1 / sourceScale, 0, 0, 1 / sourceScale, 0, 0]));
  context.filter = pictureFilter(doc.picture, Math.max(size.width, size.height));
  context.drawImage(source, 0, 0);
  context.restore();
  drawLayers(context, doc, toCanvas, upright);
}
