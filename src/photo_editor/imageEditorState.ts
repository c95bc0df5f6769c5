import { ChangeNotifier } from '../foundation/changeNotifier';
import type { PhotoEditorConfigs, PaintToolMode } from './photoEditorConfigs';
import type { DraftedView } from './photoEditorDraft';
import { EditHistory, removeLayerStep, type EditStep } from './photoEditorHistory';
import type {
  Layer,
  PhotoDocument,
  PictureSettings,
  Point,
  StrokeLayer,
  TextLayer,
} from './photoEditorModel';
import { PaintSession } from './photoEditorPaint';
import type { TextEdit } from './photoEditorText';

/** The tools that change the picture's settings: they edit a copy, applied as one step. */
export type PictureTool = 'crop' | 'tune' | 'filter';

let made = 0;
/** A layer id unique within the run and across drafts. */
export function newLayerId(): string {
  made++;
  return `${Date.now().toString(36)}-${made.toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
}

/**
 * What the image editor view edits and shows: the main history, the open paint tool with its own
 * history, or the settings a picture tool is changing. It tells its listeners at every change.
 */
export class ImageEditorState extends ChangeNotifier implements Omit<DraftedView, 'exportHistory'> {
  readonly history: EditHistory;
  paint: PaintSession | null = null;
  paintMode: PaintToolMode;
  paintColour = '#e53935';
  /** Screen pixels; divided by the display scale for the picture. */
  paintWidth = 8;
  pictureTool: PictureTool | null = null;
  /** The settings a picture tool is changing, until it is applied. */
  pending: PictureSettings | null = null;
  selected: string | null = null;

  constructor(readonly configs: PhotoEditorConfigs) {
    super();
    this.history = new EditHistory(undefined, configs.historyLimit);
    this.paintMode = configs.startMode;
  }

  /** The document as shown: the paint tool's, or the main one with the settings being changed. */
  get document(): PhotoDocument {
    if (this.paint) return this.paint.document;
    const doc = this.history.document;
    return this.pending ? { picture: this.pending, layers: doc.layers } : doc;
  }

  get paintTool(): DraftedView['paintTool'] {
    return this.paint;
  }

  get canUndo(): boolean {
    return (this.paint?.history ?? this.history).canUndo;
  }
  get canRedo(): boolean {
    return (this.paint?.history ?? this.history).canRedo;
  }

  undo(): void {
    (this.paint?.history ?? this.history).undo();
    this.selected = null;
    this.notifyListeners();
  }
  redo(): void {
    (this.paint?.history ?? this.history).redo();
    this.notifyListeners();
  }

  push(step: EditStep): void {
    this.history.push(step);
    this.notifyListeners();
  }

  openPaint(): void {
    if (this.paint || this.pictureTool) return;
    this.paint = new PaintSession(this.history.document, this.configs.historyLimit);
    this.paintMode = this.configs.startMode;
    this.selected = null;
    this.notifyListeners();
  }

  /** Closes the paint tool; `keep` hands what it did to the main history as one step. */
  closePaint(keep: boolean): void {
    if (!this.paint) return;
    if (keep) this.history.push(this.paint.handOver());
    this.paint = null;
    this.notifyListeners();
  }

  setPaint(change: { mode?: PaintToolMode; colour?: string; width?: number }): void {
    this.paintMode = change.mode ?? this.paintMode;
    this.paintColour = change.colour ?? this.paintColour;
    this.paintWidth = change.width ?? this.paintWidth;
    this.notifyListeners();
  }

  addStroke(stroke: StrokeLayer): void {
    if (!this.paint || stroke.points.length === 0) return;
    this.paint.addStroke(stroke);
    this.notifyListeners();
  }

  erase(from: Point, to: Point, radius: number): void {
    if (!this.paint) return;
    const before = this.paint.history.length;
    this.paint.erase(from, to, radius);
    if (this.paint.history.length !== before) this.notifyListeners();
  }

  /** Adds layers as new ones: into the open paint tool when there is one, else as one main step. */
  addLayers(layers: Layer[]): void {
    if (layers.length === 0) return;
    if (this.paint) this.paint.addLayers(layers);
    else {
      let at = this.history.document.layers.length;
      this.history.push(layers.map((layer) => ({ op: 'add', at: at++, layer })));
    }
    this.notifyListeners();
  }

  openPictureTool(tool: PictureTool): void {
    if (this.paint || this.pictureTool) return;
    this.pictureTool = tool;
    this.pending = this.history.document.picture;
    this.selected = null;
    this.notifyListeners();
  }

  setPending(picture: PictureSettings): void {
    if (!this.pictureTool) return;
    this.pending = picture;
    this.notifyListeners();
  }

  /** Closes the picture tool; `keep` makes its change one step (none when nothing changed). */
  closePictureTool(keep: boolean): void {
    if (!this.pictureTool) return;
    const from = this.history.document.picture;
    const to = this.pending;
    this.pictureTool = null;
    this.pending = null;
    if (keep && to && JSON.stringify(to) !== JSON.stringify(from))
      this.history.push([{ op: 'picture', from, to }]);
    this.notifyListeners();
  }

  select(id: string | null): void {
    if (this.selected === id) return;
    this.selected = id;
    this.notifyListeners();
  }

  /** A text edit's outcome in the main history: a new layer, a changed one, or one removed. */
  applyText(edit: TextEdit, edited: TextLayer | null): void {
    const doc = this.history.document;
    if (edit.kind === 'remove' && edited) {
      this.selected = null;
      this.push(removeLayerStep(doc, edited.id));
    } else if (edit.kind === 'set') {
      const old = doc.layers.find((l) => l.id === edit.layer.id);
      this.selected = edit.layer.id;
      this.push(
        old
          ? [{ op: 'change', from: old, to: edit.layer }]
          : [{ op: 'add', at: doc.layers.length, layer: edit.layer }],
      );
    }
  }

  /** A draft's history in place of this one; throws, changing nothing, when it cannot be read. */
  importHistory(value: unknown): void {
    this.history.import(value);
    this.selected = null;
    this.notifyListeners();
  }

  /** A layer moved, turned or resized in place. */
  changeLayer(layer: Layer): void {
    const old = this.history.document.layers.find((l) => l.id === layer.id);
    if (!old || JSON.stringify(old) === JSON.stringify(layer)) return;
    this.push([{ op: 'change', from: old, to: layer }]);
  }
}
