/*
 * Draws the picture with its strokes and texts on a Konva stage and turns pointer input into edits
 * of the editor state. Layers are kept in upright picture pixels; one transform, shared by the
 * main and the live Konva layer, maps them to the box, and the zoom sits on the stage above it.
 * While painting, a press, its moves and its lift gather a stroke in a ref that reaches the state
 * only at the lift, whereas erasing goes to the state during the movement. In move mode the same
 * handlers pan and zoom the stage directly and tell React when the last finger lifts. Outside
 * painting, a tap selects a text, the transformer takes its node, and the end of a drag or
 * transform writes the node's values back.
 */
import Konva from 'konva';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Group, Layer as KonvaLayer, Rect, Shape, Stage, Transformer } from 'react-konva';
import { strokePath, tracePath } from './highlighterPath';
import { newLayerId, type ImageEditorState } from './imageEditorState';
import type { FittedBitmap } from './photoEditorDecode';
import { drawStroke, drawTextBody, textBox } from './photoEditorDraw';
import { pictureFilter } from './photoEditorLooks';
import {
  baseTextSize,
  clampCrop,
  type Affine,
  type Layer,
  type Point,
  type StrokeLayer,
  type TextLayer,
} from './photoEditorModel';
import { gestureZoom, wheelZoom, wholeView, type StageZoom } from './photoEditorZoom';

/** Konva's node attributes for an affine map of rotations by quarter turns, mirrors and scales. */
function nodeTransform(m: Affine): {
  x: number;
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
} {
  // A mirror comes out as a turn plus a negative scaleY: [-2, 0, 0, 2, 100, 0] gives x 100, half a
  // turn, scaleX 2 and scaleY -2. The skew is dropped, so a sheared map would be drawn wrongly.
  const d = new Konva.Transform([...m]).decompose();
  return { x: d.x, y: d.y, rotation: d.rotation, scaleX: d.scaleX, scaleY: d.scaleY };
}

export interface StageProps {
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

/**
 * The Konva stage: the picture and its layers under one transform from upright pixels, the crop
 * frame while cropping, and the stroke being drawn on a layer of its own, so that drawing redraws
 * only that stroke however many layers the picture holds.
 */
export function EditorStage({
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
  // Text nodes by layer id, for the transformer to find the selected one. Strokes never register,
  // so they get no handles.
  const textRefs = useRef(new Map<string, Konva.Shape>());
  // Changed in place without a render. `last` is the newest pointer place, and null means that
  // nothing is being drawn or erased.
  const live = useRef<{ stroke: StrokeLayer | null; last: Point | null }>({ stroke: null, last: null });
  const stageRef = useRef<Konva.Stage | null>(null);
  const [zoom, setZoom] = useState<StageZoom>(wholeView);
  // The zoom as it stands now. During a finger gesture it runs ahead of the `zoom` state, so
  // handlers must read this one.
  const zoomRef = useRef<StageZoom>(wholeView);
  const fingers = useRef(new Map<number, Point>());
  // The zoom and finger places when the set of fingers last changed; each move is worked out from
  // here, not from the previous move.
  const gesture = useRef<{ zoom: StageZoom; from: Point[] } | null>(null);
  const drawing = useRef<number | null>(null);
  const painting = state.paint !== null;
  const mode = state.paintMode;
  const transform = nodeTransform(view);
  const upright = fitted.upright;
  const base = baseTextSize(upright.width, upright.height);
  const ratio = window.devicePixelRatio || 1;
  // The picture's longer side in device pixels: 4000 pixels at fit 0.25, ratio 2 and zoom 1 make
  // 2000.
  const drawnSide = Math.max(upright.width, upright.height) * fit * ratio * zoom.scale;

  // Runs after every render, without a dependency list, because the crop frame and the text nodes
  // can come and go with any of them. A selected id whose node is gone leaves the transformer
  // empty.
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
    if (painting) return;
    zoomRef.current = wholeView;
    // `move` looks for a known finger before it checks `painting`, so an entry left here would let
    // a finger still down go on moving the stage.
    fingers.current.clear();
    gesture.current = null;
    setZoom(wholeView);
  }, [painting]);

  // Relative to the group, so both the stage's zoom and the view transform are undone and the
  // result is in upright picture pixels.
  const pointerAt = (): Point | null => groupRef.current?.getRelativePointerPosition() ?? null;
  // Keeps the eraser the same size on screen at any zoom: a radius of 12 at fit 0.25 and zoom 2 is
  // 24 picture pixels.
  const radius = () => state.configs.eraserRadius / (fit * zoomRef.current.scale);
  /** A pointer event's place on the stage's box. */
  const onBox = (event: PointerEvent): Point => {
    // Measured from the container, which stays put while the stage moves; a position relative to
    // the stage's content would shift with the gesture itself.
    const r = stageRef.current!.container().getBoundingClientRect();
    return { x: event.clientX - r.left, y: event.clientY - r.top };
  };
  /** Moving and zooming: the stage follows the fingers at once; the zoom is kept when they lift. */
  const follow = (next: StageZoom) => {
    zoomRef.current = next;
    stageRef.current?.scale({ x: next.scale, y: next.scale });
    stageRef.current?.position({ x: next.x, y: next.y });
    stageRef.current?.batchDraw();
  };
  const regrip = () => {
    // Must follow every finger added or lifted, so that `from` pairs with the current places.
    // Updating a finger's entry keeps its order in the map, so equal indexes mean the same finger.
    gesture.current =
      fingers.current.size > 0 ? { zoom: zoomRef.current, from: [...fingers.current.values()] } : null;
  };

  const down = (event: Konva.KonvaEventObject<PointerEvent>) => {
    if (!painting || locked) return;
    if (mode === 'move') {
      fingers.current.set(event.evt.pointerId, onBox(event.evt));
      regrip();
      return;
    }
    // One finger draws; another one meanwhile changes nothing.
    if (drawing.current !== null) return;
    const at = pointerAt();
    if (!at) return;
    drawing.current = event.evt.pointerId;
    live.current.last = at;
    if (mode === 'eraser') {
      // A press alone already erases: the segment starts and ends at the same point.
      state.erase(at, at, radius());
      return;
    }
    // The width is divided by the zoom too: 8 screen pixels at fit 0.5 and zoom 2 become 8 picture
    // pixels, but 16 at zoom 1.
    live.current.stroke = {
      id: newLayerId(),
      type: 'stroke',
      mode: mode === 'highlighter' ? 'highlighter' : 'pen',
      colour: state.paintColour,
      width: state.paintWidth / (fit * zoomRef.current.scale),
      points: [at],
    };
    liveLayerRef.current?.batchDraw();
  };
  const move = (event: Konva.KonvaEventObject<PointerEvent>) => {
    const id = event.evt.pointerId;
    if (fingers.current.has(id)) {
      fingers.current.set(id, onBox(event.evt));
      const grip = gesture.current;
      if (grip) follow(gestureZoom(grip.zoom, grip.from, [...fingers.current.values()]));
      return;
    }
    const last = live.current.last;
    if (!painting || !last || id !== drawing.current) return;
    const at = pointerAt();
    if (!at) return;
    live.current.last = at;
    // Erases along the segment from the previous place, so a quick movement leaves no gaps between
    // two events.
    if (mode === 'eraser') state.erase(last, at, radius());
    else if (live.current.stroke) {
      live.current.stroke.points.push(at);
      liveLayerRef.current?.batchDraw();
    }
  };
  const up = (event: Konva.KonvaEventObject<PointerEvent>) => {
    const id = event.evt.pointerId;
    // Lift, cancel and leave all end here. A second one for the same pointer finds neither a
    // finger nor a drawing id and does nothing.
    if (fingers.current.delete(id)) {
      regrip();
      if (fingers.current.size === 0) setZoom(zoomRef.current);
      return;
    }
    if (id !== drawing.current) return;
    drawing.current = null;
    const stroke = live.current.stroke;
    // Emptied before the stroke is handed over, since adding it notifies listeners. The stroke is
    // null after erasing, and a cancelled stroke is kept like a lifted one.
    live.current = { stroke: null, last: null };
    if (stroke) state.addStroke(stroke);
    liveLayerRef.current?.batchDraw();
  };

  const wheel = (event: Konva.KonvaEventObject<WheelEvent>) => {
    if (!painting) return;
    event.evt.preventDefault();
    const pointer = stageRef.current?.getPointerPosition();
    if (!pointer) return;
    const next = wheelZoom(zoomRef.current, pointer, event.evt.deltaY < 0);
    // The ref is set first, so another wheel event before the next render builds on this zoom and
    // not on the old one.
    zoomRef.current = next;
    setZoom(next);
  };

  // The same object at every rebuild, reading the newest state, so unchanged layers skip theirs.
  const latest = useRef({ painting, cropping, onEditText });
  latest.current = { painting, cropping, onEditText };
  const layerEvents = useMemo<LayerEvents>(
    () => ({
      register: (id, node) => {
        if (node) textRefs.current.set(id, node);
        else textRefs.current.delete(id);
      },
      select: (layer) => {
        const now = latest.current;
        if (layer.type !== 'text' || now.painting || now.cropping) return;
        // The first tap selects a text; a tap on the text already selected opens it for editing.
        if (state.selected === layer.id) now.onEditText(layer);
        else state.select(layer.id);
      },
      moved: (layer, node) => {
        if (layer.type !== 'text') return;
        // The node's x and y are the text's centre, because its offset is half its size. A text
        // has one scale, read from scaleX without its sign.
        state.changeLayer({
          ...layer,
          x: node.x(),
          y: node.y(),
          rotation: node.rotation(),
          scale: Math.abs(node.scaleX()),
        });
      },
    }),
    [state],
  );

  const cropChanged = () => {
    const node = cropRef.current;
    const picture = state.pending;
    if (!node || !picture) return;
    // The transformer changes the frame's scale and not its size: a width of 400 at scaleX 0.5 is
    // a crop 200 wide.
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
    // The scale is now part of the size. Left on the node, it would be counted again at the next
    // change, making 200 into 100.
    node.scale({ x: 1, y: 1 });
    state.setPending({ ...picture, crop: next });
  };

  const pendingCrop = state.pending?.crop ?? { x: 0, y: 0, width: upright.width, height: upright.height };

  return (
    <Stage
      ref={stageRef}
      width={box.width}
      height={box.height}
      scaleX={zoom.scale}
      scaleY={zoom.scale}
      x={zoom.x}
      y={zoom.y}
      onWheel={wheel}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onPointerClick={(e) => {
        // The picture's shape does not listen, so a tap on it arrives with the stage as target and
        // clears the selection as well.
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
              // The layers are drawn after the picture on the same context and would otherwise be
              // filtered too.
              context.setAttr('filter', 'none');
            }}
          />
          {doc.layers.map((layer) => (
            <LayerShape
              key={layer.id}
              layer={layer}
              base={base}
              movable={!painting && !cropping && !locked}
              layers={layerEvents}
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

/** What a layer tells the stage: its node, a tap on it, and a move, turn or resize of it. */
interface LayerEvents {
  register(id: string, node: Konva.Shape | null): void;
  select(layer: Layer): void;
  moved(layer: Layer, node: Konva.Node): void;
}

interface LayerShapeProps {
  layer: Layer;
  base: number;
  movable: boolean;
  layers: LayerEvents;
}

/** One layer: a stroke, hit only along its path, or a text that can be tapped, moved and turned. */
const LayerShape = memo(function LayerShape({ layer, base, movable, layers }: LayerShapeProps): ReactElement {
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
          // strokeShape needs the shape to have a stroke, hence the black one above; it is never
          // seen, because sceneFunc paints the layer itself.
          context.beginPath();
          tracePath(context, built.subPaths);
          context.strokeShape(shape);
        }}
      />
    );
  }
  return <TextShape layer={layer} base={base} movable={movable} layers={layers} />;
});

function TextShape({ layer, base, movable, layers }: LayerShapeProps & { layer: TextLayer }): ReactElement {
  // Measured on a canvas of its own, and again only when the layer object or the base size
  // changes. Without a 2D context the box falls back to 1 by 1.
  const size = useMemo(() => {
    const context = document.createElement('canvas').getContext('2d');
    return context ? textBox(context, layer, base) : { width: 1, height: 1 };
  }, [layer, base]);
  // Keeps its identity between renders; a new ref function each time would make React unregister
  // and register the node again.
  const register = useCallback(
    (node: Konva.Shape | null) => layers.register(layer.id, node),
    [layers, layer.id],
  );
  return (
    <Shape
      ref={register}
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
        // The shape's origin is the box's top left corner, so the text body is drawn from the
        // middle; restore keeps that shift from what is drawn next.
        native.save();
        native.translate(size.width / 2, size.height / 2);
        drawTextBody(native, layer, base);
        native.restore();
      }}
      hitFunc={(context, shape) => {
        // The whole box takes the tap, gaps between letters included.
        context.beginPath();
        context.rect(0, 0, size.width, size.height);
        context.fillShape(shape);
      }}
      // A pointer's click, whatever the pointer: mouse, finger or pen, once each.
      onPointerClick={() => layers.select(layer)}
      onDragEnd={(e) => layers.moved(layer, e.target)}
      onTransformEnd={(e) => layers.moved(layer, e.target)}
    />
  );
}
