import { clockText, type EditProject, type EditTrack, type LengthPair } from './editProject';

/*
 * The rules and texts of adding media that need no page: which files are photos, what the picker
 * offers per group, the question about differing lengths, the rows of "Where do they go?" and the
 * photo length's reading.
 */

export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif', 'heic'] as const;

/** What the picker offers for each group: MIME types and extensions. */
export const FILE_GROUPS = {
  Videos: { mime: 'video/*', extensions: ['mp4', 'mov', 'm4v', 'mkv', 'webm', '3gp', 'avi'] },
  Sounds: { mime: 'audio/*', extensions: ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus', 'wma'] },
  Photos: { mime: 'image/*', extensions: [...PHOTO_EXTENSIONS] },
} as const;

/** The file chooser's `accept` for a group. */
export function acceptOf(group: keyof typeof FILE_GROUPS): string {
  const { mime, extensions } = FILE_GROUPS[group];
  return [mime, ...extensions.map((e) => `.${e}`)].join(',');
}

/** A name that ends with "." and a photo extension, in any case. */
export function isPhotoName(name: string): boolean {
  const lower = name.toLowerCase();
  return PHOTO_EXTENSIONS.some((ext) => lower.endsWith(`.${ext}`));
}

/** What "The lengths differ" asks, with its two answer buttons' labels. */
export interface LengthQuestion {
  pair: LengthPair;
  sentence: string;
  trimLabel: string;
  extendLabel: string;
}

const describe = (track: EditTrack) => (track.kind === 'video' ? 'The video' : `"${track.name}"`);
const inSentence = (text: string) => (text.startsWith('"') ? text : text.toLowerCase());

export function lengthQuestion(pair: LengthPair): LengthQuestion {
  const longer = describe(pair.longer);
  const shorter = describe(pair.shorter);
  return {
    pair,
    sentence:
      `${longer} runs ${clockText(pair.longer.effectiveLength)}, ` +
      `${inSentence(shorter)} runs ${clockText(pair.shorter.effectiveLength)}.`,
    trimLabel: `Trim ${inSentence(longer)}`,
    extendLabel:
      pair.shorter.kind === 'video'
        ? 'Extend the video (hold the last frame)'
        : 'Extend the sound (repeat it)',
  };
}

/** One row of "Where do they go?": a layer in use, or a new layer (0). */
export interface PhotoPlaceRow {
  layer: number;
  label: string;
  subtitle: string;
}

/** The rows of "Where do they go?": the layers in use from the highest down, then a new one. */
export function photoPlaceRows(project: EditProject): PhotoPlaceRow[] {
  const rows = [...project.layers].reverse().map((n) => {
    const photos = project.tracksOnLayer(n);
    return {
      layer: n,
      label: `After the photos on layer #${n}`,
      subtitle: `${photos.length} there, ending at ${clockText(lastOf(photos).end - project.start)}`,
    };
  });
  rows.push({
    layer: 0,
    label: 'A new photo layer',
    subtitle: `#${project.nextLayer}, on top, from the playhead`,
  });
  return rows;
}

/** The photo of a layer with the latest start. */
export function lastOf(photos: EditTrack[]): EditTrack {
  return photos.reduce((last, t) => (t.start >= last.start ? t : last));
}

export const PHOTO_LENGTH_ERROR = 'Use 0.2 to 14400.';

/** A photo length as typed: trimmed, "," read as ".", a decimal number from 0.2 to 14400; else nothing. */
export function photoLengthOf(text: string): number | null {
  const cleaned = text.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const seconds = Number(cleaned);
  return seconds >= 0.2 && seconds <= 14400 ? seconds : null;
}

export const photoLengthTitle = (count: number) =>
  count === 1 ? 'How long does the photo show?' : 'How long does each photo show?';

/** A downloaded link's name: the last segment of its path, or "Link". */
export function linkName(link: string): string {
  let pathname = '';
  try {
    pathname = new URL(link).pathname;
  } catch {
    return 'Link';
  }
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (segment === '') return 'Link';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
