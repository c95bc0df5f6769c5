// The photo editor in the page for its benchmark: finishing a 12 MP and a 48 MP JPEG against a plain
// canvas script with the same output, the view's bytes to first frame against a bare decode at that
// size, and the frames while drawing over 1,000 held steps.
import Konva from 'konva';
import { createRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ImageEditorView, type ImageEditorHandle } from '../src/photo_editor/imageEditorView';
import { cameraPhotoEditorConfigs } from '../src/photo_editor/photoEditorConfigs';
import { decodeFitted } from '../src/photo_editor/photoEditorDecode';
import { finishPhoto } from '../src/photo_editor/photoEditorFinish';
import { EditHistory } from '../src/photo_editor/photoEditorHistory';
import { pictureFilter } from '../src/photo_editor/photoEditorLooks';
import {
  baseTextSize,
  outputSize,
  pictureGeometry,
  plainPicture,
  type PhotoDocument,
  type StrokeLayer,
  type TextLayer,
} from '../src/photo_editor/photoEditorModel';
import { installTheme } from '../src/ui/theme';
import '../src/styles/app.css';

const RUNS = 5;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
/**
 * Sorts a copy, so the caller's array keeps its order. With five runs the index is 2, the middle
 * value; an even count would give the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Takes the value at rank floor(n × p): 240 values at 0.95 give index 228 of the sorted copy. The
 * clamp matters for p = 1, which would otherwise read one past the end.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** A camera-like JPEG: gradients and grain, so the decoder has real work. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#e0c080');
  gradient.addColorStop(1, '#2f4f2f');
  g.fillStyle = gradient;
  g.fillRect(0, 0, width, height);
  // Colours and positions follow from i alone, with no random source, so every call at one size
  // draws the same picture.
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.3)`;
    g.fillRect((i * 7919) % width, (i * 104729) % height, 40, 40);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Even strokes are pen and odd ones highlighter, so both drawing modes get equal load. The
 * remainders keep points inside the picture: for i = 1, j = 2 at 4000 × 3000, x is 43 × 40 = 1720
 * and y is 40 × 33.3 ≈ 1333.
 */
function strokes(count: number, width: number, height: number, points = 20): StrokeLayer[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `s${i}`,
    type: 'stroke',
    mode: i % 2 === 0 ? 'pen' : 'highlighter',
    colour: '#e53935',
    width: width / 200,
    points: Array.from({ length: points }, (_, j) => ({
      x: ((i * 131 + j * 53) % 97) * (width / 100),
      y: ((i * 71 + j * 29) % 89) * (height / 90),
    })),
  }));
}

/**
 * One label has a filled box and the other a fully transparent background, so `plainScript` paints
 * a box for the first only. Centres sit at 30% and 70% of both sides.
 */
function texts(width: number, height: number): TextLayer[] {
  return [0, 1].map((i) => ({
    id: `t${i}`,
    type: 'text',
    text: i === 0 ? 'Summer at the lake' : 'Nolva',
    colour: '#ffffff',
    background: i === 0 ? '#1e88e5' : '#00000000',
    backgroundMode: i === 0 ? 'box' : 'letters',
    fontScale: 1 + i,
    align: 'center',
    x: width * (0.3 + 0.4 * i),
    y: height * (0.3 + 0.4 * i),
    rotation: 10 * i,
    scale: 1,
  }));
}

/**
 * At 4000 × 3000 the crop is 3600 × 2700 from (200, 150). Strokes come before texts in the list,
 * and `plainScript` paints in list order, so the texts lie on top.
 */
function editedDocument(width: number, height: number): PhotoDocument {
  return {
    picture: {
      ...plainPicture,
      crop: { x: width * 0.05, y: height * 0.05, width: width * 0.9, height: height * 0.9 },
      turns: 1,
      tune: { brightness: 1.1, contrast: 1.2, saturation: 0.9 },
    },
    layers: [...strokes(50, width, height), ...texts(width, height)],
  };
}

/** The same picture written by hand: decode, one canvas, the same transform, filter and drawing. */
async function plainScript(bytes: Uint8Array, doc: PhotoDocument): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const g0 = pictureGeometry(doc.picture, bitmap.width, bitmap.height);
  const size = outputSize(g0.width, g0.height, 2000);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const g = canvas.getContext('2d')!;
  const k = size.width / g0.width;
  const [a, b, c, d, e, f] = g0.transform;
  // All six terms are scaled, the offsets e and f too, or the picture would shift when the output
  // is smaller than the geometry. The transform stays set for the layers, whose coordinates are in
  // the decoded picture's pixels.
  g.setTransform(a * k, b * k, c * k, d * k, e * k, f * k);
  g.filter = pictureFilter(doc.picture, Math.max(size.width, size.height));
  g.drawImage(bitmap, 0, 0);
  // The tuning belongs to the picture alone; left on, the filter would also change every stroke
  // and text drawn below.
  g.filter = 'none';
  const base = baseTextSize(bitmap.width, bitmap.height);
  for (const layer of doc.layers) {
    if (layer.type === 'stroke') {
      g.beginPath();
      for (let i = 0; i < layer.points.length; i++) {
        const p = layer.points[i]!;
        if (i === 0) g.moveTo(p.x, p.y);
        else g.lineTo(p.x, p.y);
      }
      // The highlighter colour is #e53935 written out with 0.4 opacity, not read from the layer,
      // so it has to change together with the colour in `strokes`.
      g.strokeStyle = layer.mode === 'highlighter' ? 'rgba(229, 57, 53, 0.4)' : layer.colour;
      g.lineWidth = layer.width;
      g.lineCap = layer.mode === 'highlighter' ? 'butt' : 'round';
      g.lineJoin = 'round';
      g.stroke();
    } else {
      // Moves the origin to the text's centre, so rotation turns it in place and the box can be
      // laid out around (0, 0). Without the matching restore, the next layer would inherit this
      // shift and turn.
      g.save();
      g.translate(layer.x, layer.y);
      g.rotate((layer.rotation * Math.PI) / 180);
      const fontSize = base * layer.fontScale;
      g.font = `600 ${fontSize}px system-ui, sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      if (layer.backgroundMode === 'box') {
        // Adds 0.3 of the font size as padding on each side; starting at -w / 2 then centres the
        // box on the text.
        const w = g.measureText(layer.text).width + fontSize * 0.6;
        g.fillStyle = layer.background;
        g.beginPath();
        g.roundRect(-w / 2, -fontSize * 0.75, w, fontSize * 1.5, fontSize * 0.3);
        g.fill();
      }
      g.fillStyle = layer.colour;
      g.fillText(layer.text, 0, 0);
      g.restore();
    }
  }
  // Frees the decoded pixels now instead of at some later collection; at four bytes a pixel a 48
  // MP picture holds about 192 MB.
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

async function finishing(width: number, height: number): Promise<Record<string, number>> {
  const bytes = await photo(width, height);
  const doc = editedDocument(width, height);
  const ours: number[] = [];
  const plain: number[] = [];
  // One untimed pass of each way first, so one-off start-up costs stay out of the medians. The
  // timed runs then alternate, which spreads any slow drift over both.
  await finishPhoto(bytes, doc);
  await plainScript(bytes, doc);
  for (let run = 0; run < RUNS; run++) {
    ours.push(await timed(() => finishPhoto(bytes, doc)));
    plain.push(await timed(() => plainScript(bytes, doc)));
  }
  return { ours: median(ours), plain: median(plain) };
}

/** Mounts the view on the bytes; completes with its handle once its picture is decoded and drawn. */
async function mountView(bytes: Uint8Array): Promise<{ handle: ImageEditorHandle; unmount: () => void }> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  const editorRef = createRef<ImageEditorHandle | null>() as { current: ImageEditorHandle | null };
  const hooks = {
    onComplete: async () => true,
    onClose: () => {},
    editText: async () => ({ kind: 'none' as const }),
    onUnreadable: (reason: string) => console.error(reason),
  };
  // Renders synchronously, so the mount's work falls inside the caller's timing and isn't left to
  // React's scheduler.
  flushSync(() =>
    root.render(
      <ImageEditorView
        bytes={bytes}
        configs={cameraPhotoEditorConfigs}
        hooks={hooks}
        editorRef={editorRef}
      />,
    ),
  );
  while (!editorRef.current) await nextFrame();
  await editorRef.current.decode();
  // An animation frame callback runs before its frame is painted, so the second one arrives after
  // the first has had its chance to paint.
  await nextFrame();
  await nextFrame();
  return { handle: editorRef.current, unmount: () => root.unmount() };
}

async function firstFrame(width: number, height: number): Promise<Record<string, number>> {
  const bytes = await photo(width, height);
  // Measured before any view is mounted; multiplied by the device pixel ratio below, it gives the
  // box in physical pixels.
  const box = document.getElementById('root')!.getBoundingClientRect();
  const ours: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const view = await mountView(bytes);
    // Until a frame after the one that drew the picture (the stage's first draw).
    ours.push(performance.now() - start);
    // The next run creates a new root on the same element, so this one has to be gone first.
    view.unmount();
    // Runs outside both timings, only to learn the size the fitted decode gives, so the bare way
    // decodes to the same dimensions.
    const fitted = await decodeFitted(bytes, {
      width: box.width * devicePixelRatio,
      height: box.height * devicePixelRatio,
    });
    const size = { width: fitted.bitmap.width, height: fitted.bitmap.height };
    fitted.bitmap.close();
    const bareStart = performance.now();
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      resizeWidth: size.width,
      resizeHeight: size.height,
    });
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    document.body.appendChild(canvas);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    // The same two-frame wait that ends `mountView`, so both timings carry equal frame waiting.
    await nextFrame();
    await nextFrame();
    bare.push(performance.now() - bareStart);
    canvas.remove();
    bitmap.close();
  }
  return { ours: median(ours), bare: median(bare) };
}

/** Frames while a finger draws one stroke over a picture with 1,000 held steps. */
async function drawing(width: number, height: number): Promise<Record<string, number>> {
  const bytes = await photo(width, height);
  const history = new EditHistory();
  // Each stroke is pushed by itself, making 1,000 separate steps. Index i equals the number of
  // strokes already added, so each goes to the end of the list.
  strokes(1000, width, height, 12).forEach((s, i) => history.push([{ op: 'add', at: i, layer: s }]));
  const view = await mountView(bytes);
  await view.handle.importHistory(JSON.parse(JSON.stringify(history.export())) as Record<string, unknown>);
  await nextFrame();
  await nextFrame();
  // Picks the tool by its place among its siblings, so reordering the toolbar would make this
  // press a different one.
  document.querySelector<HTMLButtonElement>('.image-editor-tool:nth-child(3)')!.click();
  await nextFrame();
  // Konva lists stages in order of creation, so the last is the one just mounted.
  const stage = Konva.stages[Konva.stages.length - 1];
  const target = stage.content;
  const r = target.getBoundingClientRect();
  // Horizontally the finger sweeps from 20% towards 80% of the stage and starts again every 60
  // steps: i = 30 is at 50%, i = 60 back at 20%. The fixed pointer id makes all events one touch.
  const at = (i: number) => ({
    clientX: r.left + r.width * (0.2 + 0.6 * ((i % 60) / 60)),
    clientY: r.top + r.height * (0.3 + 0.4 * Math.sin(i / 10)),
    bubbles: true,
    pointerId: 5,
    pointerType: 'touch',
    isPrimary: true,
    buttons: 1,
  });
  target.dispatchEvent(new PointerEvent('pointerdown', at(0)));
  const work: number[] = [];
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let i = 1; i <= 240; i++) {
    const start = performance.now();
    // Dispatching runs the listeners before it returns, so their work counts in this step's time.
    target.dispatchEvent(new PointerEvent('pointermove', at(i)));
    // The live stroke's layer draws at once, as its batched draw would in this frame.
    stage.getLayers()[1].draw();
    work.push(performance.now() - start);
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
  }
  const upStart = performance.now();
  // Lifts at the last move's position. The commit time runs until the next frame's callback, so it
  // includes waiting for that frame as well as the work.
  target.dispatchEvent(new PointerEvent('pointerup', at(240)));
  await nextFrame();
  const commit = performance.now() - upStart;
  view.unmount();
  return { p95work: percentile(work, 0.95), p95interval: percentile(intervals, 0.95), commit };
}

async function run(): Promise<Record<string, number>> {
  installTheme();
  const out: Record<string, number> = {};
  // The names become key endings, giving finish12, plain12, finish48 and plain48. Everything is
  // awaited in turn, so no measurement competes with another.
  for (const [name, w, h] of [
    ['12', 4000, 3000],
    ['48', 8000, 6000],
  ] as const) {
    const f = await finishing(w, h);
    out[`finish${name}`] = f.ours;
    out[`plain${name}`] = f.plain;
  }
  const first = await firstFrame(4000, 3000);
  out.firstFrame = first.ours;
  out.bareFirstFrame = first.bare;
  const d = await drawing(4000, 3000);
  out.p95work = d.p95work;
  out.p95interval = d.p95interval;
  out.commit = d.commit;
  return out;
}

// Publishes the promise, not the numbers, so a reader can await it at once and also sees a
// rejection if any step throws.
(window as unknown as { benchResult: Promise<Record<string, number>> }).benchResult = run();
