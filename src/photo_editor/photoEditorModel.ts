/**
 * What the photo editor edits, as plain JSON: the picture's settings and the layers drawn over it.
 * Layers live in the upright picture's pixels (before crop and turns), so a turn or a crop moves
 * the drawing with the photo, and the preview and the finished picture place them with one transform.
 */

export interface Point {
  x: number;
  y: number;
}

/** A stroke's points in drawing order; `null` is a gap (the eraser passed there, or a new stroke). */
export type StrokePoints = (Point | null)[];

export type PaintMode = 'pen' | 'highlighter';

export interface StrokeLayer {
  id: string;
  type: 'stroke';
  mode: PaintMode;
  /** "#rrggbb" or "#rrggbbaa". */
  colour: string;
  /** In upright picture pixels. */
  width: number;
  points: StrokePoints;
}

/** "box" draws a coloured box behind the letters; "letters" colours only the letters. */
export type TextBackgroundMode = 'box' | 'letters';

export interface TextLayer {
  id: string;
  type: 'text';
  text: string;
  colour: string;
  background: string;
  backgroundMode: TextBackgroundMode;
  /** The text entry's size factor; 1 is the picture's normal text size. */
  fontScale: number;
  align: 'center';
  /** The text's centre, in upright picture pixels. */
  x: number;
  y: number;
  /** Degrees, clockwise. */
  rotation: number;
  scale: number;
}

export type Layer = StrokeLayer | TextLayer;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each factor 1 leaves the picture as it is. */
export interface Tune {
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface PictureSettings {
  /** In upright picture pixels; none is the whole picture. */
  crop: Rect | null;
  /** Quarter turns clockwise, 0 to 3. */
  turns: number;
  /** Mirrored left to right after the turn. */
  flip: boolean;
  tune: Tune;
  /** One of `pictureLooks`' ids, or none. */
  filter: string | null;
}

export interface PhotoDocument {
  picture: PictureSettings;
  layers: Layer[];
}

export const plainTune: Tune = Object.freeze({ brightness: 1, contrast: 1, saturation: 1 });

export const plainPicture: PictureSettings = Object.freeze({
  crop: null,
  turns: 0,
  flip: false,
  tune: plainTune,
  filter: null,
});

export const emptyDocument: PhotoDocument = Object.freeze({ picture: plainPicture, layers: [] });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isColour = (value: unknown): value is string =>
  typeof value === 'string' && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(value);

function pointFromJson(value: unknown): Point | null | undefined {
  if (value === null) return null;
  if (isObject(value) && isNumber(value.x) && isNumber(value.y)) return { x: value.x, y: value.y };
  return undefined;
}

/** A layer read back from its JSON form; nothing for a value that is not one. */
export function layerFromJson(value: unknown): Layer | null {
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  if (value.type === 'stroke') {
    if (value.mode !== 'pen' && value.mode !== 'highlighter') return null;
    if (!isColour(value.colour) || !isNumber(value.width) || value.width <= 0) return null;
    if (!Array.isArray(value.points)) return null;
    const points: StrokePoints = [];
    for (const p of value.points) {
      const point = pointFromJson(p);
      if (point === undefined) return null;
      points.push(point);
    }
    return {
      id: value.id,
      type: 'stroke',
      mode: value.mode,
      colour: value.colour,
      width: value.width,
      points,
    };
  }
  if (value.type === 'text') {
    if (typeof value.text !== 'string' || !isColour(value.colour) || !isColour(value.background)) return null;
    if (value.backgroundMode !== 'box' && value.backgroundMode !== 'letters') return null;
    const numbers = [value.fontScale, value.x, value.y, value.rotation, value.scale];
    if (!numbers.every(isNumber) || (value.fontScale as number) <= 0 || (value.scale as number) <= 0) {
      return null;
    }
    return {
      id: value.id,
      type: 'text',
      text: value.text,
      colour: value.colour,
      background: value.background,
      backgroundMode: value.backgroundMode,
      fontScale: value.fontScale as number,
      align: 'center',
      x: value.x as number,
      y: value.y as number,
      rotation: value.rotation as number,
      scale: value.scale as number,
    };
  }
  return null;
}

function rectFromJson(value: unknown): Rect | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { x, y, width, height } = value;
  if (!isNumber(x) || !isNumber(y) || !isNumber(width) || !isNumber(height)) return undefined;
  return { x, y, width, height };
}

/** Picture settings read back from JSON; nothing for a value that is not one. */
export function pictureFromJson(value: unknown): PictureSettings | null {
  if (!isObject(value)) return null;
  const crop = rectFromJson(value.crop);
  const tune = value.tune;
  if (crop === undefined || !isNumber(value.turns) || typeof value.flip !== 'boolean') return null;
  if (!isObject(tune) || ![tune.brightness, tune.contrast, tune.saturation].every(isNumber)) return null;
  if (value.filter !== null && typeof value.filter !== 'string') return null;
  return {
    crop,
    turns: (((Math.round(value.turns) % 4) + 4) % 4) as number,
    flip: value.flip,
    tune: {
      brightness: tune.brightness as number,
      contrast: tune.contrast as number,
      saturation: tune.saturation as number,
    },
    filter: value.filter,
  };
}

/**
 * The crop inside a picture of the given upright size: moved and cut to fit, at least one pixel;
 * none when it covers the whole picture or is not there.
 */
export function clampCrop(crop: Rect | null, width: number, height: number): Rect | null {
  if (crop === null) return null;
  const x0 = Math.min(Math.max(Math.round(crop.x), 0), width - 1);
  const y0 = Math.min(Math.max(Math.round(crop.y), 0), height - 1);
  const x1 = Math.min(Math.max(Math.round(crop.x + crop.width), x0 + 1), width);
  const y1 = Math.min(Math.max(Math.round(crop.y + crop.height), y0 + 1), height);
  if (x0 === 0 && y0 === 0 && x1 === width && y1 === height) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** A 2-D affine map: x' = a x + c y + e, y' = b x + d y + f (the canvas's order). */
export type Affine = readonly [number, number, number, number, number, number];

export const identity: Affine = [1, 0, 0, 1, 0, 0];

/** `outer` after `inner`. */
export function compose(outer: Affine, inner: Affine): Affine {
  const [a, b, c, d, e, f] = outer;
  const [A, B, C, D, E, F] = inner;
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

export function applyAffine(m: Affine, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

export function invertAffine(m: Affine): Affine {
  const [a, b, c, d, e, f] = m;
  const det = a * d - b * c;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** Where the edited picture lies: its size (crop turned) and the map from upright pixels into it. */
export interface PictureGeometry {
  width: number;
  height: number;
  /** Upright picture pixels to edited picture pixels. */
  transform: Affine;
  /** The crop in force, in upright pixels. */
  crop: Rect;
}

/** The edited picture's geometry for a picture of the given upright size. */
export function pictureGeometry(picture: PictureSettings, width: number, height: number): PictureGeometry {
  const crop = clampCrop(picture.crop, width, height) ?? { x: 0, y: 0, width, height };
  const turns = ((picture.turns % 4) + 4) % 4;
  const sideways = turns % 2 === 1;
  const outW = sideways ? crop.height : crop.width;
  const outH = sideways ? crop.width : crop.height;
  const toCrop: Affine = [1, 0, 0, 1, -crop.x, -crop.y];
  // Clockwise quarter turns of the cropped picture, kept in the first quadrant.
  const turn: Affine = [
    [1, 0, 0, 1, 0, 0],
    [0, 1, -1, 0, crop.height, 0],
    [-1, 0, 0, -1, crop.width, crop.height],
    [0, -1, 1, 0, 0, crop.width],
  ][turns] as unknown as Affine;
  const mirror: Affine = picture.flip ? [-1, 0, 0, 1, outW, 0] : identity;
  return { width: outW, height: outH, transform: compose(mirror, compose(turn, toCrop)), crop };
}

/** The finished picture's size: the edited size within `maxSide` on both sides, never enlarged. */
export function outputSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / width, maxSide / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** "#rrggbb" or "#rrggbbaa" as its channels, alpha 0 to 1. */
export function parseColour(colour: string): { r: number; g: number; b: number; a: number } {
  const channel = (at: number) => parseInt(colour.slice(at, at + 2), 16);
  return {
    r: channel(1),
    g: channel(3),
    b: channel(5),
    a: colour.length === 9 ? channel(7) / 255 : 1,
  };
}

/** The colour as CSS "rgba(…)". */
export function cssColour({ r, g, b, a }: { r: number; g: number; b: number; a: number }): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** "#rrggbb" without its alpha. */
export function opaqueColour(colour: string): string {
  return colour.slice(0, 7).toLowerCase();
}

/** The picture's normal text size, in upright pixels: one sixteenth of its shorter side. */
export function baseTextSize(width: number, height: number): number {
  return Math.max(8, Math.min(width, height) / 16);
}
