import sharp from 'sharp';
import {
  BOX_OPACITY,
  FONT_WEIGHT,
  LINE_HEIGHT,
  captionBox,
  wrapCaption,
  type StripDrawer,
} from '../captionStrips';

/** A glyph's advance in DejaVu Sans at weight 600, roughly, as a share of the font size. */
const ADVANCE = 0.62;

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/**
 * The strip drawer for Node, where the page's canvas cannot run: the same line breaking and box,
 * painted by sharp from an SVG, with text measured by a fixed advance per character.
 */
export const sharpStripDrawer: StripDrawer = async (text, layout) => {
  const { width, band, fontSize: f, margin } = layout;
  let body = '';
  if (text.trim() !== '') {
    const measure = (line: string) => line.length * ADVANCE * f;
    const lines = wrapCaption(text, layout.textWidth, measure);
    const box = captionBox(layout, Math.max(...lines.map(measure)), lines.length * LINE_HEIGHT * f);
    body += `<rect x="${box.left}" y="${box.top}" width="${box.width}" height="${box.height}" rx="${box.radius}" fill="black" fill-opacity="${BOX_OPACITY}"/>`;
    lines.forEach((line, k) => {
      const y = box.top + margin + (k + 0.5) * LINE_HEIGHT * f;
      body += `<text x="${width / 2}" y="${y}" font-family="DejaVu Sans" font-size="${f}" font-weight="${FONT_WEIGHT}" fill="white" text-anchor="middle" dominant-baseline="central">${escapeXml(line)}</text>`;
    });
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${band}">${body}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== width || info.height !== band || info.channels !== 4) {
    throw new Error('Could not draw the caption.');
  }
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
};
