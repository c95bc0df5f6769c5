import { filterById } from './mediaFilters';
import type { PictureSettings, Tune } from './photoEditorModel';

/** One look of the photo editor's filter tool, as a canvas filter. */
export interface PictureLook {
  readonly id: string;
  readonly label: string;
  /** The canvas filter for a picture drawn `longestSide` pixels long. */
  readonly filter: (longestSide: number) => string;
}

/** The filter page's blur (sigma 8) on a 2000-pixel picture, the same share of any other size. */
const BLUR_PER_PIXEL = 8 / 2000;

const look = (id: string, filter: PictureLook['filter']): PictureLook =>
  Object.freeze({ id, label: filterById(id)?.label ?? id, filter });

/** The looks in the order the filter tool shows them, named as on the filter page. */
export const pictureLooks: readonly PictureLook[] = Object.freeze([
  look('mono', () => 'grayscale(1)'),
  look('sepia', () => 'sepia(1)'),
  look('vivid', () => 'saturate(1.5) contrast(1.1)'),
  look('pop', () => 'saturate(2.2) contrast(1.25)'),
  look('negative', () => 'invert(1)'),
  look('blur', (side) => `blur(${Math.round(side * BLUR_PER_PIXEL * 100) / 100}px)`),
]);

/** The tuning's ranges: each factor from half to one and a half. */
export const tuneRange = { min: 0.5, max: 1.5 } as const;

function tuneFilter(tune: Tune): string[] {
  const parts: string[] = [];
  if (tune.brightness !== 1) parts.push(`brightness(${tune.brightness})`);
  if (tune.contrast !== 1) parts.push(`contrast(${tune.contrast})`);
  if (tune.saturation !== 1) parts.push(`saturate(${tune.saturation})`);
  return parts;
}

/**
 * The canvas filter that the picture's tuning and look make, for a picture drawn `longestSide`
 * pixels long: the preview and the finished picture draw through the same text. "none" for neither.
 */
export function pictureFilter(
  picture: Pick<PictureSettings, 'tune' | 'filter'>,
  longestSide: number,
): string {
  const parts = tuneFilter(picture.tune);
  const chosen = pictureLooks.find((l) => l.id === picture.filter);
  if (chosen) parts.push(chosen.filter(longestSide));
  return parts.length === 0 ? 'none' : parts.join(' ');
}
