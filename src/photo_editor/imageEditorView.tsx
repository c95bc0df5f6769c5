import Konva from 'konva';
import {
  Brush,
  Check,
  Crop,
  Eraser,
  FlipHorizontal2,
  Highlighter,
  Move,
  Pen,
  Redo2,
  RotateCcw,
  SlidersHorizontal,
  Sparkles,
  Type,
  Undo2,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Group, Layer as KonvaLayer, Rect, Shape, Stage, Transformer } from 'react-konva';
import { errorText } from '../platform/values';
import { NolvaBusyDot } from '../ui/look/progress';
import { useListenable } from '../ui/useListenable';
import { tracePath, strokePath } from './highlighterPath';
import { ImageEditorState, newLayerId, type PictureTool } from './imageEditorState';
import type { EditorTool, PaintToolMode, PhotoEditorConfigs } from './photoEditorConfigs';
import { decodeFitted, type FittedBitmap } from './photoEditorDecode';
import type { DraftedView, RestoringView } from './photoEditorDraft';
import { drawStroke, drawTextBody, textBox } from './photoEditorDraw';
import { finishPhoto } from './photoEditorFinish';
import { pictureFilter, pictureLooks, tuneRange } from './photoEditorLooks';
import {
  baseTextSize,
  clampCrop,
  compose,
  pictureGeometry,
  type Affine,
  type Layer,
  type Point,
  type StrokeLayer,
  type TextLayer,
  type Tune,
} from './photoEditorModel';
import type { TextEdit } from './photoEditorText';
import './imageEditorView.css';

/** What the view tells its page. */
export interface ImageEditorHooks {
  /**
   * The finished picture's bytes; the view waits for it, and closes only when it answers true (a
   * delivery that failed keeps the editor open).
   */
  onComplete(bytes: Uint8Array): Promise<boolean>;
  /** The main editor closed: after `onComplete` when finished, alone when closed without. */
  onClose(): void;
  /** A new text (no layer) or a change of one. */
  editText(layer: TextLayer | null): Promise<TextEdit>;
  /** The picture cannot be decoded: the reason. */
  onUnreadable(reason: string): void;
}

/** What the page reaches of the view: its histories for the draft, and its restore. */
export interface ImageEditorHandle extends DraftedView, RestoringView {}

export interface ImageEditorViewProps {
  bytes: Uint8Array;
  configs: PhotoEditorConfigs;
  hooks: ImageEditorHooks;
  editorRef: RefObject<ImageEditorHandle | null>;
  /** The page delivers: the view shows its spinner and takes no input. */
  busy?: boolean;
}

const toolLabels: Record<EditorTool, { label: string; icon: LucideIcon }> = {
  text: { label: 'Text', icon: Type },
  crop: { label: 'Crop and rotate', icon: Crop },
  paint: { label: 'Paint', icon: Brush },
  tune: { label: 'Tune', icon: SlidersHorizontal },
  filter: { label: 'Filters', icon: Sparkles },
};
const modeIcons: Record<PaintToolMode, LucideIcon> = {
  pen: Pen,
  highlighter: Highlighter,
  eraser: Eraser,
  move: Move,
};
const paintColours = ['#e53935', '#fdd835', '#43a047', '#1e88e5', '#ffffff', '#000000'];
const tuneRows: { key: keyof Tune; label: string }[] = [
  { key: 'brightness', label: 'Brightness' },
  { key: 'contrast', label: 'Contrast' },
  { key: 'saturation', label: 'Saturation' },
];

function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      if (width > 0 && height > 0) setSize({ width, height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Konva's node attributes for an affine map of rotations by quarter turns, mirrors and scales. */
function nodeTransform(m: Affine): {
  x: number;
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
} {
  const d = new Konva.Transform([...m]).decompose();
  return { x: d.x, y: d.y, rotation: d.rotation, scaleX: d.scaleX, scaleY: d.scaleY };
}

/**
 * The image editor: the picture with its layers on one Konva stage, the main editor's tools, the
 * paint tool with its own history, and the crop, tune and filter tools that change a copy of the
 * picture's settings until applied.
 */
export function ImageEditorView({
  bytes,
  configs,
  hooks,
  editorRef,
  busy = false,
}: ImageEditorViewProps): ReactElement {
  const state = useMemo(() => new ImageEditorState(configs), [configs]);
  useListenable(state);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const box = useBoxSize(boxRef);
  const [fitted, setFitted] = useState<FittedBitmap | null>(null);
  const [finishing, setFinishing] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const decoded = useRef<Promise<FittedBitmap> | null>(null);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;

  // The picture is decoded once, fitted to the box at the screen's pixel ratio.
  useEffect(() => {
    if (!box || decoded.current) return;
    const ratio = window.devicePixelRatio || 1;
    const pending = decodeFitted(bytes, { width: box.width * ratio, height: box.height * ratio });
    decoded.current = pending;
    pending.then(setFitted, (error: unknown) => hooksRef.current.onUnreadable(errorText(error)));
  }, [box, bytes]);
  useEffect(() => () => void decoded.current?.then((f) => f.bitmap.close()).catch(() => {}), []);

  useEffect(() => {
    editorRef.current = {
      get history() {
        return state.history;
      },
      get paintTool() {
        return state.paintTool;
      },
      exportHistory: async () =>
        JSON.parse(JSON.stringify(state.history.export())) as Record<string, unknown>,
      decode: async () => {
        while (!decoded.current) await new Promise((resolve) => requestAnimationFrame(resolve));
        await decoded.current;
      },
      importHistory: async (history) => state.importHistory(history),
      addLayers: (layers) => state.addLayers(layers),
    };
    return () => {
      editorRef.current = null;
    };
  }, [editorRef, state]);

  const doc = state.document;
  const upright = fitted?.upright ?? null;
  const cropping = state.pictureTool === 'crop';
  const geometry = upright
    ? pictureGeometry(cropping ? { ...doc.picture, crop: null } : doc.picture, upright.width, upright.height)
    : null;
  const fit = box && geometry ? Math.min(box.width / geometry.width, box.height / geometry.height) : 1;
  const view: Affine | null =
    box && geometry
      ? compose(
          [fit, 0, 0, fit, (box.width - geometry.width * fit) / 2, (box.height - geometry.height * fit) / 2],
          geometry.transform,
        )
      : null;

  const finish = async () => {
    if (finishing) return;
    setFinishing(true);
    setFailure(null);
    try {
      const result = await finishPhoto(bytes, state.history.document, configs.output);
      if (await hooksRef.current.onComplete(result)) hooksRef.current.onClose();
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setFinishing(false);
    }
  };

  const editText = async (layer: TextLayer | null) => {
    const centre = upright && geometry ? cropCentre(geometry.crop) : { x: 0, y: 0 };
    const edit = await hooksRef.current.editText(layer);
    if (edit.kind === 'set' && !layer) edit.layer = { ...edit.layer, x: centre.x, y: centre.y };
    state.applyText(edit, layer);
  };

  const inTool = state.paint !== null || state.pictureTool !== null;
  const locked = busy || finishing;

  return (
    <div className="image-editor" data-busy={locked || undefined}>
      <div className="image-editor-top">
        {inTool ? (
          <IconButton label="Cancel" icon={X} onTap={() => closeTool(state, false)} disabled={locked} />
        ) : (
          <IconButton label="Close" icon={X} onTap={() => hooksRef.current.onClose()} disabled={locked} />
        )}
        <span className="image-editor-title">{toolTitle(state)}</span>
        {state.pictureTool === null && (
          <>
            <IconButton
              label="Undo"
              icon={Undo2}
              onTap={() => state.undo()}
              disabled={locked || !state.canUndo}
            />
            <IconButton
              label="Redo"
              icon={Redo2}
              onTap={() => state.redo()}
              disabled={locked || !state.canRedo}
            />
          </>
        )}
        {inTool ? (
          <IconButton label="Apply" icon={Check} onTap={() => closeTool(state, true)} disabled={locked} />
        ) : (
          <IconButton label="Done" icon={Check} onTap={() => void finish()} disabled={locked || !fitted} />
        )}
      </div>
      <div className="image-editor-stage" ref={boxRef}>
        {box && fitted && view && geometry && (
          <EditorStage
            state={state}
            fitted={fitted}
            box={box}
            view={view}
            fit={fit}
            cropping={cropping}
            crop={geometry.crop}
            onEditText={(layer) => void editText(layer)}
            locked={locked}
          />
        )}
        {(!fitted || locked) && (
          <div className="image-editor-spinner" role="status" aria-label="Working">
            <NolvaBusyDot size={40} color="white" />
          </div>
        )}
      </div>
      {failure && <p className="image-editor-failure">{`Could not finish the photo: ${failure}`}</p>}
      <div className="image-editor-bottom">
        <ToolBar state={state} onText={() => void editText(null)} disabled={locked || !fitted} />
      </div>
    </div>
  );
}

function cropCentre(crop: { x: number; y: number; width: number; height: number }): Point {
  return { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
}

function closeTool(state: ImageEditorState, keep: boolean): void {
  if (state.paint) state.closePaint(keep);
  else state.closePictureTool(keep);
}

function toolTitle(state: ImageEditorState): string {
  if (state.paint) return toolLabels.paint.label;
  return state.pictureTool ? toolLabels[state.pictureTool].label : '';
}

function IconButton({
  label,
  icon: Icon,
  onTap,
  disabled,
  selected,
}: {
  label: string;
  icon: LucideIcon;
  onTap: () => void;
  disabled?: boolean;
  selected?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className="image-editor-button"
      aria-label={label}
      title={label}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden />
    </button>
  );
}

/** The bottom bar: the main editor's tools, or the open tool's controls. */
function ToolBar({
  state,
  onText,
  disabled,
}: {
  state: ImageEditorState;
  onText: () => void;
  disabled: boolean;
}): ReactElement {
  const { configs } = state;
  if (state.paint) {
    return (
      <div className="image-editor-tool-rows">
        <div className="image-editor-row" role="radiogroup" aria-label="Paint mode">
          {configs.paintModes.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={state.paintMode === mode}
              className="image-editor-chip"
              disabled={disabled}
              onClick={() => state.setPaint({ mode })}
            >
              {(() => {
                const Icon = modeIcons[mode];
                return <Icon size={18} aria-hidden />;
              })()}
              <span>{configs.labels[mode]}</span>
            </button>
          ))}
        </div>
        <div className="image-editor-row" aria-label="Colour">
          {paintColours.map((colour) => (
            <button
              key={colour}
              type="button"
              className="image-editor-colour"
              aria-label={colour}
              aria-pressed={state.paintColour === colour}
              style={{ background: colour }}
              disabled={disabled}
              onClick={() => state.setPaint({ colour })}
            />
          ))}
          <input
            className="image-editor-slider"
            type="range"
            aria-label="Width"
            min={2}
            max={40}
            value={state.paintWidth}
            disabled={disabled}
            onChange={(e) => state.setPaint({ width: Number(e.target.value) })}
          />
        </div>
      </div>
    );
  }
  if (state.pictureTool && state.pending)
    return <PictureToolControls state={state} tool={state.pictureTool} />;
  return (
    <div className="image-editor-row">
      {configs.tools.map((tool) => {
        const { label, icon: Icon } = toolLabels[tool];
        const open = () => {
          if (tool === 'text') onText();
          else if (tool === 'paint') state.openPaint();
          else state.openPictureTool(tool);
        };
        return (
          <button key={tool} type="button" className="image-editor-tool" disabled={disabled} onClick={open}>
            <Icon size={22} aria-hidden />
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
}

function PictureToolControls({ state, tool }: { state: ImageEditorState; tool: PictureTool }): ReactElement {
  const picture = state.pending!;
  if (tool === 'crop') {
    return (
      <div className="image-editor-row">
        <button
          type="button"
          className="image-editor-tool"
          onClick={() => state.setPending({ ...picture, turns: (picture.turns + 3) % 4 })}
        >
          <RotateCcw size={22} aria-hidden />
          <span>Turn left</span>
        </button>
        <button
          type="button"
          className="image-editor-tool"
          onClick={() => state.setPending({ ...picture, flip: !picture.flip })}
        >
          <FlipHorizontal2 size={22} aria-hidden />
          <span>Mirror</span>
        </button>
        <button
          type="button"
          className="image-editor-tool"
          onClick={() => state.setPending({ ...picture, crop: null, turns: 0, flip: false })}
        >
          <Crop size={22} aria-hidden />
          <span>Reset</span>
        </button>
      </div>
    );
  }
  if (tool === 'tune') {
    return (
      <div className="image-editor-tool-rows">
        {tuneRows.map(({ key, label }) => (
          <label key={key} className="image-editor-tune">
            <span>{label}</span>
            <input
              className="image-editor-slider"
              type="range"
              aria-label={label}
              min={tuneRange.min}
              max={tuneRange.max}
              step={0.01}
              value={picture.tune[key]}
              onChange={(e) =>
                state.setPending({ ...picture, tune: { ...picture.tune, [key]: Number(e.target.value) } })
              }
            />
          </label>
        ))}
      </div>
    );
  }
  return (
    <div className="image-editor-row" role="radiogroup" aria-label="Filters">
      {[{ id: null, label: 'None' }, ...pictureLooks].map((look) => (
        <button
          key={look.id ?? 'none'}
          type="button"
          role="radio"
          aria-checked={picture.filter === look.id}
          className="image-editor-chip"
          onClick={() => state.setPending({ ...picture, filter: look.id })}
        >
          {look.label}
        </button>
      ))}
    </div>
  );
}

interface StageProps {
  state: ImageEditorState;
  fitted: FittedBitmap;
  box: { width: number; height: number };
  /** Upright picture pixels to stage pixels. */
  view: Affine;
  /** Stage pixels per picture pixel. */
  fit: number;
  cropping: boolean;
  crop: { x: number; y: number; width: number; height: number };
  onEditText: (layer: TextLayer) => void;
  locked: boolean;
}

function EditorStage({
  state,
  fitted,
  box,
  view,
  fit,
  cropping,
  crop,
  onEditText,
  locked,
}: StageProps): ReactElement {
  const doc = state.document;
  const groupRef = useRef<Konva.Group | null>(null);
  const liveLayerRef = useRef<Konva.Layer | null>(null);
  const transformerRef = useRef<Konva.Transformer | null>(null);
  const cropRef = useRef<Konva.Rect | null>(null);
  const textRefs = useRef(new Map<string, Konva.Shape>());
  const live = useRef<{ stroke: StrokeLayer | null; last: Point | null }>({ stroke: null, last: null });
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  const painting = state.paint !== null;
  const mode = state.paintMode;
  const transform = nodeTransform(view);
  const upright = fitted.upright;
  const base = baseTextSize(upright.width, upright.height);
  const ratio = window.devicePixelRatio || 1;
  const drawnSide = Math.max(upright.width, upright.height) * fit * ratio * zoom.scale;

  useEffect(() => {
    const transformer = transformerRef.current;
    if (!transformer) return;
    const node = cropping
      ? cropRef.current
      : state.selected
        ? textRefs.current.get(state.selected)
        : undefined;
    transformer.nodes(node && !painting ? [node] : []);
    transformer.getLayer()?.batchDraw();
  });

  // Back at the whole picture when the paint tool closes.
  useEffect(() => {
    if (!painting) setZoom({ scale: 1, x: 0, y: 0 });
  }, [painting]);

  const pointerAt = (): Point | null => groupRef.current?.getRelativePointerPosition() ?? null;

  const down = () => {
    if (!painting || locked || mode === 'move') return;
    const at = pointerAt();
    if (!at) return;
    live.current.last = at;
    if (mode === 'eraser') {
      state.erase(at, at, state.configs.eraserRadius / (fit * zoom.scale));
      return;
    }
    live.current.stroke = {
      id: newLayerId(),
      type: 'stroke',
      mode: mode === 'highlighter' ? 'highlighter' : 'pen',
      colour: state.paintColour,
      width: state.paintWidth / (fit * zoom.scale),
      points: [at],
    };
    liveLayerRef.current?.batchDraw();
  };
  const move = () => {
    const last = live.current.last;
    if (!painting || !last) return;
    const at = pointerAt();
    if (!at) return;
    live.current.last = at;
    if (mode === 'eraser') state.erase(last, at, state.configs.eraserRadius / (fit * zoom.scale));
    else if (live.current.stroke) {
      live.current.stroke.points.push(at);
      liveLayerRef.current?.batchDraw();
    }
  };
  const up = () => {
    const stroke = live.current.stroke;
    live.current = { stroke: null, last: null };
    if (stroke) state.addStroke(stroke);
    liveLayerRef.current?.batchDraw();
  };

  const wheel = (event: Konva.KonvaEventObject<WheelEvent>) => {
    if (!painting) return;
    event.evt.preventDefault();
    const stage = event.target.getStage();
    const pointer = stage?.getPointerPosition();
    if (!pointer) return;
    const scale = Math.min(8, Math.max(1, zoom.scale * (event.evt.deltaY < 0 ? 1.1 : 1 / 1.1)));
    const k = scale / zoom.scale;
    setZoom({ scale, x: pointer.x - (pointer.x - zoom.x) * k, y: pointer.y - (pointer.y - zoom.y) * k });
  };

  const textMoved = (layer: TextLayer, node: Konva.Node) => {
    const scale = Math.abs(node.scaleX());
    state.changeLayer({ ...layer, x: node.x(), y: node.y(), rotation: node.rotation(), scale });
  };

  const cropChanged = () => {
    const node = cropRef.current;
    const picture = state.pending;
    if (!node || !picture) return;
    const next = clampCrop(
      {
        x: node.x(),
        y: node.y(),
        width: node.width() * node.scaleX(),
        height: node.height() * node.scaleY(),
      },
      upright.width,
      upright.height,
    );
    node.scale({ x: 1, y: 1 });
    state.setPending({ ...picture, crop: next });
  };

  const pendingCrop = state.pending?.crop ?? { x: 0, y: 0, width: upright.width, height: upright.height };

  return (
    <Stage
      width={box.width}
      height={box.height}
      scaleX={zoom.scale}
      scaleY={zoom.scale}
      x={zoom.x}
      y={zoom.y}
      draggable={painting && mode === 'move'}
      onDragEnd={(e) => {
        if (e.target === e.target.getStage())
          setZoom({ scale: zoom.scale, x: e.target.x(), y: e.target.y() });
      }}
      onWheel={wheel}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onClick={(e) => {
        if (e.target === e.target.getStage() && !painting) state.select(null);
      }}
    >
      <KonvaLayer>
        <Group
          ref={groupRef}
          {...transform}
          clipFunc={cropping ? undefined : (ctx) => ctx.rect(crop.x, crop.y, crop.width, crop.height)}
        >
          <Shape
            listening={false}
            sceneFunc={(context) => {
              context.setAttr('filter', pictureFilter(doc.picture, drawnSide));
              context.drawImage(fitted.bitmap, 0, 0, upright.width, upright.height);
              context.setAttr('filter', 'none');
            }}
          />
          {doc.layers.map((layer) => (
            <LayerShape
              key={layer.id}
              layer={layer}
              base={base}
              movable={!painting && !cropping && !locked}
              shapeRef={(node) => {
                if (node) textRefs.current.set(layer.id, node);
                else textRefs.current.delete(layer.id);
              }}
              onSelect={() => {
                if (layer.type !== 'text' || painting || cropping) return;
                if (state.selected === layer.id) onEditText(layer);
                else state.select(layer.id);
              }}
              onMoved={(node) => layer.type === 'text' && textMoved(layer, node)}
            />
          ))}
          {cropping && (
            <Rect
              ref={cropRef}
              name="crop"
              x={pendingCrop.x}
              y={pendingCrop.y}
              width={pendingCrop.width}
              height={pendingCrop.height}
              stroke="white"
              strokeWidth={2 / fit}
              strokeScaleEnabled={false}
              draggable
              onDragEnd={cropChanged}
              onTransformEnd={cropChanged}
            />
          )}
        </Group>
        <Transformer
          ref={transformerRef}
          rotateEnabled={!cropping}
          keepRatio={!cropping}
          flipEnabled={false}
        />
      </KonvaLayer>
      <KonvaLayer ref={liveLayerRef} listening={false}>
        <Group {...transform}>
          <Shape
            sceneFunc={(context) => {
              const stroke = live.current.stroke;
              if (stroke) drawStroke(context._context, stroke);
            }}
          />
        </Group>
      </KonvaLayer>
    </Stage>
  );
}

/** One layer: a stroke, hit only along its path, or a text that can be tapped, moved and turned. */
function LayerShape({
  layer,
  base,
  movable,
  shapeRef,
  onSelect,
  onMoved,
}: {
  layer: Layer;
  base: number;
  movable: boolean;
  shapeRef: (node: Konva.Shape | null) => void;
  onSelect: () => void;
  onMoved: (node: Konva.Node) => void;
}): ReactElement {
  if (layer.type === 'stroke') {
    const built = strokePath(layer, 1);
    return (
      <Shape
        stroke="black"
        strokeWidth={built.paint.width}
        lineCap={built.paint.cap}
        lineJoin={built.paint.join}
        sceneFunc={(context) => drawStroke(context._context, layer)}
        hitFunc={(context, shape) => {
          context.beginPath();
          tracePath(context, built.subPaths);
          context.strokeShape(shape);
        }}
      />
    );
  }
  return (
    <TextShape
      layer={layer}
      base={base}
      movable={movable}
      shapeRef={shapeRef}
      onSelect={onSelect}
      onMoved={onMoved}
    />
  );
}

function TextShape({
  layer,
  base,
  movable,
  shapeRef,
  onSelect,
  onMoved,
}: {
  layer: TextLayer;
  base: number;
  movable: boolean;
  shapeRef: (node: Konva.Shape | null) => void;
  onSelect: () => void;
  onMoved: (node: Konva.Node) => void;
}): ReactElement {
  const size = useMemo(() => {
    const context = document.createElement('canvas').getContext('2d');
    return context ? textBox(context, layer, base) : { width: 1, height: 1 };
  }, [layer, base]);
  return (
    <Shape
      ref={shapeRef}
      name="text"
      x={layer.x}
      y={layer.y}
      rotation={layer.rotation}
      scaleX={layer.scale}
      scaleY={layer.scale}
      width={size.width}
      height={size.height}
      offsetX={size.width / 2}
      offsetY={size.height / 2}
      draggable={movable}
      sceneFunc={(context) => {
        const native = context._context;
        native.save();
        native.translate(size.width / 2, size.height / 2);
        drawTextBody(native, layer, base);
        native.restore();
      }}
      hitFunc={(context, shape) => {
        context.beginPath();
        context.rect(0, 0, size.width, size.height);
        context.fillShape(shape);
      }}
      onClick={onSelect}
      onTap={onSelect}
      onDragEnd={(e) => onMoved(e.target)}
      onTransformEnd={(e) => onMoved(e.target)}
    />
  );
}
