/** A text an editor draws onto a picture or a video, with how it looks. */
export interface TextChoice {
  /** Trimmed; empty means "no text". */
  text: string;
  /** "#rrggbb". */
  colour: string;
  /** The letters stand on a box filled with the colour. */
  boxed: boolean;
  /** 0.5 to 3; 1 is the editor's normal size. */
  size: number;
}

/** The colours offered, in the order shown. */
export const textColours: readonly { colour: string; name: string }[] = [
  { colour: '#ffffff', name: 'White' },
  { colour: '#000000', name: 'Black' },
  { colour: '#e53935', name: 'Red' },
  { colour: '#fb8c00', name: 'Orange' },
  { colour: '#fdd835', name: 'Yellow' },
  { colour: '#43a047', name: 'Green' },
  { colour: '#1e88e5', name: 'Blue' },
  { colour: '#8e24aa', name: 'Purple' },
  { colour: '#ec407a', name: 'Pink' },
];

export const minTextSize = 0.5;
export const maxTextSize = 3;
/** The preview keeps the letters readable and on the sheet, whatever the size factor. */
const previewMin = 0.7;
const previewMax = 1.6;
/** The theme's large title size, from which the preview's letters are scaled. */
export const previewBaseSize = 22;

/** The relative luminance of a "#rrggbb" colour, 0 (black) to 1 (white). */
export function relativeLuminance(colour: string): number {
  const channel = (offset: number) => {
    const c = parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The colour to draw the letters in: on a box, black or white, whichever reads; else the colour. */
export function textColour(choice: Pick<TextChoice, 'colour' | 'boxed'>): string {
  if (!choice.boxed) return choice.colour;
  return relativeLuminance(choice.colour) > 0.5 ? '#000000' : '#ffffff';
}

/** The preview's letter size for a size factor. */
export function previewFontSize(size: number, base = previewBaseSize): number {
  return base * Math.min(Math.max(size, previewMin), previewMax);
}

/** The sheet's state when it opens: from the text being changed, or a fresh white one. */
export function startingChoice(start?: TextChoice): TextChoice {
  return start ? { ...start } : { text: '', colour: '#ffffff', boxed: false, size: 1 };
}

/**
 * What "OK" completes with: nothing for a new text left empty; otherwise the trimmed text with its
 * look, so that a changed text emptied by the user comes back empty (and the editor drops it).
 */
export function confirmedChoice(state: TextChoice, editing: boolean): TextChoice | undefined {
  const text = state.text.trim();
  if (!text && !editing) return undefined;
  return { text, colour: state.colour, boxed: state.boxed, size: state.size };
}

/** What "Remove" completes with: no text, in the current colour, plain, at the normal size. */
export function removedChoice(colour: string): TextChoice {
  return { text: '', colour, boxed: false, size: 1 };
}
