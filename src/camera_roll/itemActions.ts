import {
  ClosedCaption,
  Clapperboard,
  Download,
  Eye,
  EyeOff,
  ImagePlus,
  Merge,
  Subtitles,
  PencilLine,
  Scissors,
  Share2,
  SlidersHorizontal,
  SwitchCamera,
  Trash,
  WandSparkles,
} from 'lucide-react';
import type { Glyph } from '../ui/look/glyph';
import type { CameraEntry } from './browseEntry';
import type { CameraItem, CameraKind } from './cameraItem';

/** One action offered on an item: a card's tile and a row of the long-press menu. */
export interface ItemAction {
  readonly id: ActionRow;
  readonly icon: Glyph;
  /** ARGB. */
  readonly colour: number;
  readonly label: string;
  /** Absent: shown disabled. */
  readonly onTap?: () => void;
  readonly destructive: boolean;
}

/** The rows of the action list, in their order. */
export const ACTION_ROWS = [
  'transcribe',
  'edit',
  'filters',
  'mediaEditor',
  'addToList',
  'captions',
  'save',
  'rename',
  'playBoth',
  'merge',
  'share',
  'hide',
  'delete',
] as const;
export type ActionRow = (typeof ACTION_ROWS)[number];

/** What decides which rows an entry is offered. */
export interface OfferFacts {
  entry: CameraEntry;
  /** A chunked transcriber is installed. */
  transcriber: boolean;
  /** The camera list finds the own item's dual partner. */
  partnerFound: boolean;
}

const isAv = (kind: CameraKind) => kind === 'video' || kind === 'audio';

/**
 * Which rows the entry is offered, in order. A phone item whose id is a "file:" URI is a file the
 * library lists, not an asset of the phone's media store, which is all that deleting removes: it is
 * offered no "Delete".
 */
export function offeredRows({ entry, transcriber, partnerFound }: OfferFacts): ActionRow[] {
  const own = entry.item;
  const kind = entry.kind;
  const offered: Record<ActionRow, boolean> = {
    transcribe: isAv(kind) && transcriber,
    edit: true,
    filters: kind === 'photo' || kind === 'video',
    mediaEditor: isAv(kind),
    addToList: own === null,
    captions: own !== null && kind === 'video' && own.words.length > 0,
    save: own !== null,
    rename: own !== null,
    playBoth: own !== null && partnerFound,
    merge: own !== null && partnerFound,
    share: true,
    hide: true,
    delete: own !== null || !(entry.lib?.id.startsWith('file:') ?? false),
  };
  return ACTION_ROWS.filter((row) => offered[row]);
}

interface RowLook {
  icon: Glyph;
  colour: number;
  label: string;
}

/** Each row's icon, colour and label for an entry. */
export function rowLook(row: ActionRow, kind: CameraKind, hidden: boolean): RowLook {
  switch (row) {
    case 'transcribe':
      return { icon: Subtitles, colour: 0xff00897b, label: 'Transcribe audio' };
    case 'edit':
      return kind === 'photo'
        ? { icon: SlidersHorizontal, colour: 0xff7b1fa2, label: 'Edit photo' }
        : { icon: Scissors, colour: 0xff7b1fa2, label: kind === 'video' ? 'Edit video' : 'Edit audio' };
    case 'filters':
      return { icon: WandSparkles, colour: 0xffd81b60, label: 'Filters' };
    case 'mediaEditor':
      return { icon: Clapperboard, colour: 0xff5e35b1, label: 'Open in media editor' };
    case 'addToList':
      return { icon: ImagePlus, colour: 0xff1e88e5, label: 'Add to Nolva list' };
    case 'captions':
      return { icon: ClosedCaption, colour: 0xff00acc1, label: 'Add captions to video' };
    case 'save':
      return { icon: Download, colour: 0xff43a047, label: 'Save to phone' };
    case 'rename':
      return { icon: PencilLine, colour: 0xff5c6bc0, label: 'Rename' };
    case 'playBoth':
      return { icon: SwitchCamera, colour: 0xff5e35b1, label: 'Play both' };
    case 'merge':
      return { icon: Merge, colour: 0xff00897b, label: 'Merge into one video' };
    case 'share':
      return { icon: Share2, colour: 0xff1565c0, label: 'Share' };
    case 'hide':
      return hidden
        ? { icon: Eye, colour: 0xff455a64, label: 'Show again' }
        : { icon: EyeOff, colour: 0xff455a64, label: 'Hide' };
    case 'delete':
      return { icon: Trash, colour: 0xffd32f2f, label: 'Delete' };
  }
}

/** How each offered row is carried out; a row without a handler is left out (its work is not built). */
export type RowHandlers = Partial<Record<ActionRow, (() => void) | 'disabled'>>;

/**
 * The action list of an entry: the offered rows that have a handler, each with its look; a row whose
 * handler is "disabled" is shown without a tap.
 */
export function buildItemActions(
  facts: OfferFacts & { hidden: boolean },
  handlers: RowHandlers,
): ItemAction[] {
  const actions: ItemAction[] = [];
  for (const row of offeredRows(facts)) {
    const handler = handlers[row];
    if (handler === undefined) continue;
    const look = rowLook(row, facts.entry.kind, facts.hidden);
    actions.push({
      id: row,
      ...look,
      onTap: handler === 'disabled' ? undefined : handler,
      destructive: row === 'delete',
    });
  }
  return actions;
}

/** An ARGB colour as CSS. */
export function cssColour(argb: number): string {
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return `#${hex}`;
}

/** The own camera item an action of the entry works on without copying: the entry's, else the opened one. */
export function ownItemOf(entry: CameraEntry, opened?: CameraItem | null): CameraItem | null {
  return entry.item ?? opened ?? null;
}
