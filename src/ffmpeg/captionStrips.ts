/**
 * The picture strips that carry burnt-in captions: their sizes in video pixels, the line breaking
 * of a caption and where its box sits. Drawing itself is a `StripDrawer`: the page draws on a
 * canvas; anything else that can paint text may stand in, as long as it keeps these numbers.
 */

/** Sizes of the caption band for a video of w × h pixels. */
export interface CaptionLayout {
  width: number;
  height: number;
  /** Font size f: the shorter side over 18. */
  fontSize: number;
  /** The strip's height b. */
  band: number;
  /** The strip's top edge y in the video. */
  top: number;
  /** The box's margin around the text, 0.45 × f. */
  margin: number;
  /** Space between the box and the strip's bottom, 0.08 × h. */
  bottomMargin: number;
  /** The widest a line of text may be, 0.86 × w. */
  textWidth: number;
}

export const LINE_HEIGHT = 1.25;
export const MAX_LINES = 3;
export const FONT_WEIGHT = 600;
export const BOX_OPACITY = 0.6;
const ELLIPSIS = '…';

export function captionLayout(width: number, height: number): CaptionLayout {
  const fontSize = Math.min(width, height) / 18;
  const margin = 0.45 * fontSize;
  const bottomMargin = 0.08 * height;
  const band = Math.min(
    height,
    Math.ceil(MAX_LINES * LINE_HEIGHT * fontSize + 2 * margin + 0.3 * fontSize + bottomMargin),
  );
  return { width, height, fontSize, band, top: height - band, margin, bottomMargin, textWidth: 0.86 * width };
}

/**
 * Breaks a caption into at most three lines no wider than `maxWidth` by `measure`: words fill a
 * line in turn, a word wider than a line is cut where it stops fitting, and what does not fit on
 * the third line ends it with "…".
 */
export function wrapCaption(text: string, maxWidth: number, measure: (line: string) => number): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const lines: string[] = [];
  let line = '';
  const push = () => {
    if (line !== '') lines.push(line);
    line = '';
  };
  for (const word of words) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined) <= maxWidth) {
      line = joined;
      continue;
    }
    push();
    let rest = word;
    while (measure(rest) > maxWidth && rest.length > 1) {
      let cut = rest.length - 1;
      while (cut > 1 && measure(rest.slice(0, cut)) > maxWidth) cut--;
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  push();
  if (lines.length <= MAX_LINES) return lines;
  let last = lines.slice(MAX_LINES - 1).join(' ');
  while (last.length > 0 && measure(last + ELLIPSIS) > maxWidth) last = last.slice(0, -1);
  return [...lines.slice(0, MAX_LINES - 1), last.trimEnd() + ELLIPSIS];
}

/** The caption's box in strip pixels for laid-out text of tw × th: centred, above the bottom margin. */
export function captionBox(
  layout: CaptionLayout,
  textWidth: number,
  textHeight: number,
): { left: number; top: number; width: number; height: number; radius: number } {
  const width = textWidth + 2 * layout.margin;
  const height = textHeight + 2 * layout.margin;
  return {
    left: (layout.width - width) / 2,
    top: layout.band - layout.bottomMargin - height,
    width,
    height,
    radius: layout.margin,
  };
}

/** Draws one caption (the empty text: a clear strip) as straight RGBA, w × b, rows from the top. */
export type StripDrawer = (text: string, layout: CaptionLayout) => Promise<Uint8Array>;

/** The page's drawer: the text on an offscreen canvas, in the page's sans-serif face. */
export const canvasStripDrawer: StripDrawer = async (text, layout) => {
  const width = Math.round(layout.width);
  const band = Math.round(layout.band);
  const canvas = new OffscreenCanvas(width, band);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not draw the caption.');
  if (text.trim() !== '') {
    const f = layout.fontSize;
    context.font = `${FONT_WEIGHT} ${f}px sans-serif`;
    const lines = wrapCaption(text, layout.textWidth, (line) => context.measureText(line).width);
    const textWidth = Math.max(...lines.map((line) => context.measureText(line).width));
    const box = captionBox(layout, textWidth, lines.length * LINE_HEIGHT * f);
    context.fillStyle = `rgba(0, 0, 0, ${BOX_OPACITY})`;
    context.beginPath();
    context.roundRect(box.left, box.top, box.width, box.height, box.radius);
    context.fill();
    context.fillStyle = '#ffffff';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    lines.forEach((line, k) => {
      context.fillText(line, width / 2, box.top + layout.margin + (k + 0.5) * LINE_HEIGHT * f);
    });
  }
  try {
    // getImageData answers straight (not premultiplied) RGBA.
    return new Uint8Array(context.getImageData(0, 0, width, band).data.buffer);
  } catch {
    throw new Error('Could not draw the caption.');
  }
};
