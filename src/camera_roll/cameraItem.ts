import { cameraItemJson, type CameraItemJson } from '../common/cameraItemJson';
import { nowMicros, parseIsoMicros, type MicroClock } from '../common/microTime';
import { TimedWords } from '../media/timedWords';
import { objectMembers } from '../platform/jsonListText';

/** The kind of a media item; stored everywhere by member name. */
export const CameraKind = { photo: 'photo', video: 'video', audio: 'audio' } as const;
export type CameraKind = (typeof CameraKind)[keyof typeof CameraKind];

export const CAMERA_KINDS: readonly CameraKind[] = [CameraKind.photo, CameraKind.video, CameraKind.audio];

/** The kind named exactly so, or nothing ("Video" is no kind). */
export function parseCameraKind(text: unknown): CameraKind | null {
  return CAMERA_KINDS.find((kind) => kind === text) ?? null;
}

/** "CameraKind.photo". */
export function cameraKindText(kind: CameraKind): string {
  return `CameraKind.${kind}`;
}

export interface CameraItemFields {
  pairId?: string;
  side?: string;
  path: string;
  name: string;
  mime: string;
  kind: CameraKind;
  /** Capture time in whole microseconds since the epoch. */
  takenAt: number;
  words?: readonly TimedWords[];
}

/** Each item's stored text, made once (items never change in place); kept off the item, so equal items stay equal. */
const storedTexts = new WeakMap<CameraItem, string>();

/** One file of the camera list. Immutable: a change builds a new item. */
export class CameraItem {
  /** Shared by the two halves of a dual recording. */
  readonly pairId?: string;
  /** "front" or "back" for a half of a dual recording. */
  readonly side?: string;
  /** Absolute path of the file: the item's identity within the list. */
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly kind: CameraKind;
  /** Capture time in whole microseconds since the epoch. */
  readonly takenAt: number;
  readonly words: readonly TimedWords[];

  constructor(fields: CameraItemFields) {
    if (!Number.isSafeInteger(fields.takenAt)) {
      throw new RangeError(`A capture time is whole microseconds, not ${fields.takenAt}.`);
    }
    if (fields.pairId !== undefined) this.pairId = fields.pairId;
    if (fields.side !== undefined) this.side = fields.side;
    this.path = fields.path;
    this.name = fields.name;
    this.mime = fields.mime;
    this.kind = fields.kind;
    this.takenAt = fields.takenAt;
    this.words = Object.freeze([...(fields.words ?? [])]);
  }

  /** The same item with another transcript; everything else, pair id and side included, stays. */
  copyWith(changes: { words: readonly TimedWords[] }): CameraItem {
    return new CameraItem({ ...this.fields(), words: changes.words });
  }

  fields(): CameraItemFields {
    return {
      pairId: this.pairId,
      side: this.side,
      path: this.path,
      name: this.name,
      mime: this.mime,
      kind: this.kind,
      takenAt: this.takenAt,
      words: this.words,
    };
  }

  toJson(): CameraItemJson {
    return cameraItemJson({ ...this.fields(), words: this.words.map((w) => w.toJson()) });
  }

  /**
   * The item from its stored JSON text, like `fromJson`, its words decoded only when first read:
   * they are most of a long list's text. Bad JSON throws.
   */
  static fromJsonText(text: string, clock: MicroClock = nowMicros): CameraItem | null {
    const members = objectMembers(text);
    if (members === null) return CameraItem.fromJson(JSON.parse(text), clock);
    const wordsText = members.get('words');
    members.delete('words');
    const json = Object.fromEntries([...members].map(([key, value]) => [key, JSON.parse(value) as unknown]));
    return withWordsUnread(CameraItem.fromJson(json, clock), wordsText);
  }

  /**
   * The item from its stored text cut in two (see memberApart): the object without "words", and
   * the words' text ('' for none), decoded only when first read. Bad JSON throws.
   */
  static fromTextApart(rest: string, wordsText: string, clock: MicroClock = nowMicros): CameraItem | null {
    const item = CameraItem.fromJson(JSON.parse(rest), clock);
    return wordsText === '' ? item : withWordsUnread(item, wordsText);
  }

  /** `toJson()` as JSON text, as the stored list holds it. */
  jsonText(): string {
    let text = storedTexts.get(this);
    if (text === undefined) storedTexts.set(this, (text = JSON.stringify(this.toJson())));
    return text;
  }

  /**
   * An item only when "path" is a string and "kind" one of the three member names. A missing or
   * unreadable "takenAt" becomes the time of reading, so the item sorts as new.
   */
  static fromJson(value: unknown, clock: MicroClock = nowMicros): CameraItem | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const json = value as Record<string, unknown>;
    const kind = parseCameraKind(json.kind);
    if (typeof json.path !== 'string' || kind === null) return null;
    const takenAt = (typeof json.takenAt === 'string' ? parseIsoMicros(json.takenAt) : null) ?? clock();
    return new CameraItem({
      pairId: typeof json.pairId === 'string' ? json.pairId : undefined,
      side: typeof json.side === 'string' ? json.side : undefined,
      path: json.path,
      name: typeof json.name === 'string' ? json.name : json.path,
      mime: typeof json.mime === 'string' ? json.mime : '',
      kind,
      takenAt,
      words: TimedWords.listFromJson(json.words),
    });
  }
}

/** `item` with its words read from `wordsText` when first asked for; as it is without a text. */
function withWordsUnread(item: CameraItem | null, wordsText: string | undefined): CameraItem | null {
  if (item === null || wordsText === undefined) return item;
  // An own, enumerable property still, so equal items compare equal; it becomes a plain value once read.
  Object.defineProperty(item, 'words', {
    configurable: true,
    enumerable: true,
    get(): readonly TimedWords[] {
      let words: TimedWords[] = [];
      try {
        words = TimedWords.listFromJson(JSON.parse(wordsText));
      } catch {
        // Words that are no JSON read as none, as words of another kind do.
      }
      const value = Object.freeze(words);
      Object.defineProperty(item, 'words', {
        value,
        enumerable: true,
        configurable: false,
        writable: false,
      });
      return value;
    },
  });
  return item;
}

/** "roll:" and the capture time in whole microseconds: the item's key everywhere. */
export function rollKey(item: CameraItem): string {
  return `roll:${item.takenAt}`;
}
