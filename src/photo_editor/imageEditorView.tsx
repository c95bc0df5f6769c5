import { Check, Redo2, Undo2, X } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { errorText } from '../platform/values';
import { NolvaBusyDot } from '../ui/look/progress';
import { useListenable } from '../ui/useListenable';
import { EditorStage } from './imageEditorStage';
import { ImageEditorState } from './imageEditorState';
import { IconButton, toolLabels, ToolBar } from './imageEditorTools';
import type { PhotoEditorConfigs } from './photoEditorConfigs';
import { decodeFitted, type FittedBitmap } from './photoEditorDecode';
import type { DraftedView, RestoringView } from './photoEditorDraft';
import { finishPhoto } from './photoEditorFinish';
import { compose, pictureGeometry, type Affine, type Point, type TextLayer } from './photoEditorModel';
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

/** What the page reaches of the view: its histories for the draft, its restore, and its finish. */
export interface ImageEditorHandle extends DraftedView, RestoringView {
  /** The finished picture is being made (Done was tapped and its bytes are not handed over yet). */
  readonly finishing: boolean;
}

export interface ImageEditorViewProps {
  bytes: Uint8Array;
  configs: PhotoEditorConfigs;
  hooks: ImageEditorHooks;
  editorRef: RefObject<ImageEditorHandle | null>;
  /** The page delivers: the view shows its spinner and takes no input. */
  busy?: boolean;
}

/** Room around the picture while cropping, so the frame's handles on its edges stand whole. */
const CROP_MARGIN = 16;

/** The element's size, measured before the first paint (so decoding starts at once), then kept. */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width > 0 && height > 0) {
        setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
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
  // A ref, not the state: a second tap can come before the view redraws with Done disabled.
  const finishingNow = useRef(false);

  // The picture is decoded once, fitted to the box at the screen's pixel ratio, from the first layout.
  useLayoutEffect(() => {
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
      get finishing() {
        return finishingNow.current;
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
  const room = cropping ? CROP_MARGIN : 0;
  const fit =
    box && geometry
      ? Math.min(
          Math.max(1, box.width - 2 * room) / geometry.width,
          Math.max(1, box.height - 2 * room) / geometry.height,
        )
      : 1;
  const view: Affine | null =
    box && geometry
      ? compose(
          [fit, 0, 0, fit, (box.width - geometry.width * fit) / 2, (box.height - geometry.height * fit) / 2],
          geometry.transform,
        )
      : null;

  const finish = async () => {
    if (finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    setFailure(null);
    try {
      const result = await finishPhoto(bytes, state.history.document, configs.output);
      if (await hooksRef.current.onComplete(result)) hooksRef.current.onClose();
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      finishingNow.current = false;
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
