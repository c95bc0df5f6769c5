import {
  emptyDocument,
  layerFromJson,
  pictureFromJson,
  type Layer,
  type PhotoDocument,
  type PictureSettings,
} from './photoEditorModel';

/** One change of the document; each has its inverse (`invertOp`). */
export type EditOp =
  | { op: 'picture'; from: PictureSettings; to: PictureSettings }
  | { op: 'add'; at: number; layer: Layer }
  | { op: 'remove'; at: number; layer: Layer }
  | { op: 'change'; from: Layer; to: Layer };

/** What one undo takes back: one or more changes made together. */
export type EditStep = readonly EditOp[];

export const HISTORY_LIMIT = 1000;

export function invertOp(op: EditOp): EditOp {
  switch (op.op) {
    case 'picture':
      return { op: 'picture', from: op.to, to: op.from };
    case 'add':
      return { op: 'remove', at: op.at, layer: op.layer };
    case 'remove':
      return { op: 'add', at: op.at, layer: op.layer };
    case 'change':
      return { op: 'change', from: op.to, to: op.from };
  }
}

export function invertStep(step: EditStep): EditStep {
  return step.map(invertOp).reverse();
}

/** The document after one change; a change that does not fit it (a layer not there) throws. */
export function applyOp(doc: PhotoDocument, op: EditOp): PhotoDocument {
  switch (op.op) {
    case 'picture':
      return { picture: op.to, layers: doc.layers };
    case 'add': {
      if (doc.layers.some((l) => l.id === op.layer.id))
        throw new Error(`layer ${op.layer.id} is there already`);
      const layers = [...doc.layers];
      layers.splice(Math.min(Math.max(op.at, 0), layers.length), 0, op.layer);
      return { picture: doc.picture, layers };
    }
    case 'remove': {
      const at = doc.layers.findIndex((l) => l.id === op.layer.id);
      if (at < 0) throw new Error(`layer ${op.layer.id} is not there`);
      return { picture: doc.picture, layers: doc.layers.filter((_, i) => i !== at) };
    }
    case 'change': {
      const at = doc.layers.findIndex((l) => l.id === op.from.id);
      if (at < 0 || op.to.id !== op.from.id) throw new Error(`layer ${op.from.id} is not there`);
      return { picture: doc.picture, layers: doc.layers.map((l, i) => (i === at ? op.to : l)) };
    }
  }
}

export function applyStep(doc: PhotoDocument, step: EditStep): PhotoDocument {
  return step.reduce(applyOp, doc);
}

/** The step that removes a layer from a document. */
export function removeLayerStep(doc: PhotoDocument, id: string): EditStep {
  const at = doc.layers.findIndex((l) => l.id === id);
  return at < 0 ? [] : [{ op: 'remove', at, layer: doc.layers[at] }];
}

function opFromJson(value: unknown): EditOp | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.op === 'picture') {
    const from = pictureFromJson(v.from);
    const to = pictureFromJson(v.to);
    return from && to ? { op: 'picture', from, to } : null;
  }
  if (v.op === 'add' || v.op === 'remove') {
    const layer = layerFromJson(v.layer);
    return layer && typeof v.at === 'number' && Number.isInteger(v.at) ? { op: v.op, at: v.at, layer } : null;
  }
  if (v.op === 'change') {
    const from = layerFromJson(v.from);
    const to = layerFromJson(v.to);
    return from && to ? { op: 'change', from, to } : null;
  }
  return null;
}

/** The exported form of a history. */
export interface HistoryExport {
  v: 1;
  /** The document the first kept step starts from, when older steps were dropped. */
  base?: PhotoDocument;
  steps: EditStep[];
  /** How many of the steps are applied. */
  at: number;
}

/**
 * The editing history: steps with their inverses, at most `limit`, the oldest dropped (folded into
 * the base the rest starts from). `changes` counts every change of it, so that a full history whose
 * length and position stay the same still reads as changed.
 */
export class EditHistory {
  private steps: EditStep[] = [];
  private applied = 0;
  private current: PhotoDocument;
  private changeCount = 0;

  constructor(
    private base: PhotoDocument = emptyDocument,
    readonly limit = HISTORY_LIMIT,
  ) {
    this.current = base;
  }

  get document(): PhotoDocument {
    return this.current;
  }
  get length(): number {
    return this.steps.length;
  }
  /** How many steps are applied: the position of the current step. */
  get index(): number {
    return this.applied;
  }
  get changes(): number {
    return this.changeCount;
  }
  get canUndo(): boolean {
    return this.applied > 0;
  }
  get canRedo(): boolean {
    return this.applied < this.steps.length;
  }

  /** Applies a step and makes it the newest; the steps undone before it go. An empty step is none. */
  push(step: EditStep): void {
    if (step.length === 0) return;
    this.current = applyStep(this.current, step);
    this.steps.splice(this.applied);
    this.steps.push(step);
    this.applied++;
    while (this.steps.length > this.limit) {
      this.base = applyStep(this.base, this.steps.shift()!);
      this.applied--;
    }
    this.changeCount++;
  }

  undo(): void {
    if (!this.canUndo) return;
    this.applied--;
    this.current = applyStep(this.current, invertStep(this.steps[this.applied]));
    this.changeCount++;
  }

  redo(): void {
    if (!this.canRedo) return;
    this.current = applyStep(this.current, this.steps[this.applied]);
    this.applied++;
    this.changeCount++;
  }

  /** The applied steps, oldest first: what a paint tool hands the main history as one step. */
  appliedSteps(): EditStep[] {
    return this.steps.slice(0, this.applied);
  }

  export(): HistoryExport {
    const out: HistoryExport = { v: 1, steps: this.steps.map((s) => [...s]), at: this.applied };
    if (this.base !== emptyDocument) out.base = this.base;
    return out;
  }

  /**
   * Replays an exported history over the document it began from; throws, changing nothing, when it
   * is not one or does not fit (a step that removes a layer the document lacks).
   */
  import(value: unknown, start: PhotoDocument = emptyDocument): void {
    if (typeof value !== 'object' || value === null) throw new Error('the history is not an object');
    const v = value as Record<string, unknown>;
    if (v.v !== 1 || !Array.isArray(v.steps)) throw new Error('the history is not of a known form');
    let base = start;
    if (v.base !== undefined) {
      const b = v.base as Record<string, unknown> | null;
      const picture = pictureFromJson(b?.picture);
      const layers = Array.isArray(b?.layers) ? b.layers.map(layerFromJson) : null;
      if (!picture || !layers || layers.some((l) => l === null))
        throw new Error('the history base is unreadable');
      base = { picture, layers: layers as Layer[] };
    }
    const steps: EditStep[] = v.steps.map((s, i) => {
      const ops = Array.isArray(s) ? s.map(opFromJson) : null;
      if (!ops || ops.some((o) => o === null)) throw new Error(`step ${i + 1} of the history is unreadable`);
      return ops as EditOp[];
    });
    const at =
      typeof v.at === 'number' && Number.isInteger(v.at) ? Math.min(Math.max(v.at, 0), steps.length) : 0;
    // Every step must replay, the undone ones too, so that redo works after the import.
    let doc = base;
    let current = base;
    steps.forEach((step, i) => {
      doc = applyStep(doc, step);
      if (i + 1 === at) current = doc;
    });
    this.base = base;
    this.steps = steps.slice(-this.limit);
    this.applied = Math.max(0, at - (steps.length - this.steps.length));
    if (this.steps.length < steps.length) {
      this.base = steps.slice(0, steps.length - this.steps.length).reduce(applyStep, base);
    }
    this.current = current;
    this.changeCount++;
  }
}
