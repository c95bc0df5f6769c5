import { debugFailure } from '../foundation/debug';
import type { DraftValue } from '../media/mediaDrafts';
import { layerFromJson, type Layer } from './photoEditorModel';

/** The photo editor's draft kind. */
export const PHOTO_DRAFT = 'photo_edit';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the autosave reads of the editor view. */
export interface DraftedView {
  readonly history: { readonly length: number; readonly index: number; readonly changes: number };
  /** The open paint tool, or none. */
  readonly paintTool: {
    readonly history: { readonly length: number; readonly index: number };
    /** Its layers at its current step that the main history does not have yet. */
    newLayers(): Layer[];
  } | null;
  /** The whole editing history as a JSON map. */
  exportHistory(): Promise<Record<string, unknown>>;
}

/** What a restore hands the view once it has drawn its first frame. */
export interface RestoringView {
  /** Decodes the picture the view shows. */
  decode(): Promise<void>;
  importHistory(history: Record<string, unknown>): Promise<void>;
  /** Adds layers as new ones, none of them selected. */
  addLayers(layers: Layer[]): void;
}

/**
 * The text that changes whenever the work does: the main history's length, position and change
 * count (a full history drops its oldest step and keeps length and position), then the open paint
 * tool's length and position, or "-".
 */
export function historySignature(view: DraftedView): string {
  const { length, index, changes } = view.history;
  const paint = view.paintTool ? `${view.paintTool.history.length}:${view.paintTool.history.index}` : '-';
  return `${length}:${index}:${changes}|${paint}`;
}

/** Runs a step after the next frame has been drawn. */
export type AfterFrame = (run: () => void) => void;

export const afterNextFrame: AfterFrame = (run) => requestAnimationFrame(() => setTimeout(run, 0));

export interface PhotoDraftOptions {
  /** No key: nothing is read or written. */
  draftKey: string | null;
  view: () => DraftedView | null;
  load: (key: string) => Promise<DraftValue | null>;
  save: (key: string, value: DraftValue) => void;
  afterFrame?: AfterFrame;
  /** The page is still open. */
  isOpen: () => boolean;
}

/**
 * The photo editor's draft: read at opening, and written again soon after every change of the
 * history once no pointer is down anywhere in the app, so that a stroke is never saved half-drawn.
 * One write runs at a time; requests meanwhile merge into one more pass.
 */
export class PhotoDraft {
  restoring = false;
  completed = false;
  private saving = false;
  private again = false;
  private signature = '';
  private dirty = false;
  private watching = false;
  private readonly down = new Set<number>();
  /** The open paint tool's strokes that the main history does not have yet, as last collected. */
  paint: Layer[] = [];
  /** Carried unchanged from the draft it was restored from. */
  faces: Record<string, unknown> | null = null;
  pendingHistory: Record<string, unknown> | null = null;
  pendingPaint: Layer[] = [];
  private readonly afterFrame: AfterFrame;

  constructor(private readonly options: PhotoDraftOptions) {
    this.afterFrame = options.afterFrame ?? afterNextFrame;
  }

  get pointers(): number {
    return this.down.size;
  }

  /**
   * Reads the draft. A "history" object waits for the view's first frame, with the layers of its
   * "paint" list; a "paint" that is no list of layers is logged and leaves the history to import.
   */
  async restore(): Promise<void> {
    const key = this.options.draftKey;
    if (key === null) return;
    let draft: DraftValue | null;
    try {
      draft = await this.options.load(key);
    } catch (error) {
      debugFailure('photo draft', error);
      return;
    }
    if (!draft) return;
    if (isObject(draft.history)) {
      this.pendingHistory = draft.history;
      this.restoring = true;
      try {
        const paint = draft.paint ?? [];
        if (!Array.isArray(paint)) throw new Error('its "paint" is not a list');
        const layers = paint.filter(isObject).map((value) => {
          const layer = layerFromJson(value);
          if (!layer) throw new Error('a layer of its "paint" is unreadable');
          return layer;
        });
        this.pendingPaint = layers;
      } catch (error) {
        debugFailure('photo draft', error);
      }
    }
    if (isObject(draft.faces)) this.faces = draft.faces;
  }

  /** After the view's first frame: its history back, then the strokes of the paint tool as new layers. */
  async importInto(view: RestoringView): Promise<void> {
    const history = this.pendingHistory;
    this.pendingHistory = null;
    if (history === null) return;
    try {
      await view.decode();
      await view.importHistory(history);
    } catch (error) {
      debugFailure('photo draft', error);
    } finally {
      this.restoring = false;
      const layers = this.pendingPaint;
      this.pendingPaint = [];
      if (layers.length > 0) view.addLayers(layers);
    }
  }

  pointerDown(id: number): void {
    this.down.add(id);
  }

  /** A pointer went up, was cancelled or lost its capture. */
  pointerUp(id: number): void {
    if (!this.down.delete(id)) return;
    if (this.down.size === 0) this.saveSoon();
  }

  /** The page lost the focus or was hidden: an up it missed (a mouse let go outside) comes no more. */
  pointersLost(): void {
    if (this.down.size === 0) return;
    this.down.clear();
    this.saveSoon();
  }

  /** Looks at the view after every frame while the page is open. */
  startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    const tick = () => {
      if (!this.options.isOpen()) {
        this.watching = false;
        return;
      }
      this.watch();
      this.afterFrame(tick);
    };
    this.afterFrame(tick);
  }

  /** One look: a changed signature makes the draft dirty; with no pointer down it is saved soon. */
  watch(): void {
    const view = this.options.view();
    if (view) {
      const signature = historySignature(view);
      if (signature !== this.signature) {
        this.signature = signature;
        this.dirty = true;
      }
    }
    if (this.dirty && this.down.size === 0) this.saveSoon();
  }

  saveSoon(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.afterFrame(() => {
      const view = this.options.view();
      if (!view) return;
      this.paint = view.paintTool ? view.paintTool.newLayers() : [];
      void this.saveDraft();
    });
  }

  async saveDraft(): Promise<void> {
    const key = this.options.draftKey;
    if (key === null || this.restoring || this.completed) return;
    if (this.saving) {
      this.again = true;
      return;
    }
    this.saving = true;
    try {
      do {
        this.again = false;
        const view = this.options.view();
        if (!view) break;
        const history = await view.exportHistory();
        if (this.completed) break;
        const value: DraftValue = { history };
        if (this.paint.length > 0) value.paint = this.paint;
        if (this.faces) value.faces = this.faces;
        this.options.save(key, value);
      } while (this.again && this.options.isOpen());
    } catch (error) {
      debugFailure('photo draft', error);
    } finally {
      this.saving = false;
    }
  }
}

/**
 * Counts the pointers down anywhere in the app, by listeners in the capture phase (nothing on the
 * page can stop them). A lost capture takes its pointer off; losing the focus or hiding the page
 * forgets them all. Returns the stop.
 */
export function trackPointers(
  draft: Pick<PhotoDraft, 'pointerDown' | 'pointerUp' | 'pointersLost'>,
  target: EventTarget = window,
  page: EventTarget & { visibilityState: DocumentVisibilityState } = document,
): () => void {
  const id = (event: Event) => (event as PointerEvent).pointerId;
  const down = (event: Event) => draft.pointerDown(id(event));
  const up = (event: Event) => draft.pointerUp(id(event));
  const lost = () => draft.pointersLost();
  const visibility = () => {
    if (page.visibilityState === 'hidden') lost();
  };
  const capture = { capture: true };
  target.addEventListener('pointerdown', down, capture);
  for (const name of ['pointerup', 'pointercancel', 'lostpointercapture']) {
    target.addEventListener(name, up, capture);
  }
  target.addEventListener('blur', lost);
  page.addEventListener('visibilitychange', visibility);
  return () => {
    target.removeEventListener('pointerdown', down, capture);
    for (const name of ['pointerup', 'pointercancel', 'lostpointercapture']) {
      target.removeEventListener(name, up, capture);
    }
    target.removeEventListener('blur', lost);
    page.removeEventListener('visibilitychange', visibility);
  };
}
