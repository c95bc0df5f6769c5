import { FINISH } from './photoEditorFinishSettings';
import { HISTORY_LIMIT } from './photoEditorHistory';
import { ERASER_RADIUS } from './photoEditorPaint';

export type EditorTool = 'text' | 'crop' | 'paint' | 'tune' | 'filter';
export type PaintToolMode = 'pen' | 'highlighter' | 'eraser' | 'move';

/** The image editor view's settings: which tools it offers, and how it paints and finishes. */
export interface PhotoEditorConfigs {
  readonly tools: readonly EditorTool[];
  readonly paintModes: readonly PaintToolMode[];
  readonly startMode: PaintToolMode;
  readonly labels: Readonly<Record<PaintToolMode, string>>;
  /** The partial eraser's reach, in screen pixels. */
  readonly eraserRadius: number;
  readonly historyLimit: number;
  readonly output: { readonly type: 'image/jpeg'; readonly quality: number; readonly maxSide: number };
}

/** The settings of every photo: text, crop and rotate, and paint. */
export const photoEditorConfigs: PhotoEditorConfigs = Object.freeze({
  tools: Object.freeze(['text', 'crop', 'paint'] as const),
  paintModes: Object.freeze(['pen', 'highlighter', 'eraser', 'move'] as const),
  startMode: 'pen',
  labels: Object.freeze({ pen: 'Pen', highlighter: 'Highlighter', eraser: 'Eraser', move: 'Move and zoom' }),
  eraserRadius: ERASER_RADIUS,
  historyLimit: HISTORY_LIMIT,
  output: Object.freeze({ ...FINISH }),
});

/** The settings for photos opened from an item's actions: tuning and filters besides. */
export const cameraPhotoEditorConfigs: PhotoEditorConfigs = Object.freeze({
  ...photoEditorConfigs,
  tools: Object.freeze(['text', 'crop', 'paint', 'tune', 'filter'] as const),
});
