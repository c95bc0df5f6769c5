/*
 * Draws the bars and buttons that drive the editor state. The bottom bar has three faces, chosen
 * from the state: the paint controls while a paint session is open, the settings of an open
 * picture tool, or else the configured tools. No values are kept here: a control calls the state,
 * and the new value comes back when the bar is drawn again. Nothing in it subscribes to the state,
 * so the parent has to redraw it at each change.
 */
import {
  Brush,
  Crop,
  Eraser,
  FlipHorizontal2,
  Highlighter,
  Move,
  Pen,
  RotateCcw,
  SlidersHorizontal,
  Sparkles,
  Type,
  type LucideIcon,
} from 'lucide-react';
import type { ReactElement } from 'react';
import type { ImageEditorState, PictureTool } from './imageEditorState';
import type { EditorTool, PaintToolMode } from './photoEditorConfigs';
import { pictureLooks, tuneRange } from './photoEditorLooks';
import type { Tune } from './photoEditorModel';

/**
 * The Record type makes the compiler ask for an entry here whenever a tool is added. The view
 * takes its title from the same labels.
 */
export const toolLabels: Record<EditorTool, { label: string; icon: LucideIcon }> = {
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
/**
 * The chosen colour is found by comparing strings, so the spelling matters: the state starts with
 * '#e53935', which matches the first entry.
 */
const paintColours = ['#e53935', '#fdd835', '#43a047', '#1e88e5', '#ffffff', '#000000'];
const tuneRows: { key: keyof Tune; label: string }[] = [
  { key: 'brightness', label: 'Brightness' },
  { key: 'contrast', label: 'Contrast' },
  { key: 'saturation', label: 'Saturation' },
];

export function IconButton({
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
  /**
   * Left undefined, aria-pressed is not rendered and the button is announced as a plain one, not
   * as a toggle.
   */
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
export function ToolBar({
  state,
  onText,
  disabled,
}: {
  state: ImageEditorState;
  onText: () => void;
  disabled: boolean;
}): ReactElement {
  const { configs } = state;
  // The state refuses to open a paint session while a picture tool is open, and the reverse, so
  // the order of these branches does not hide a tool.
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
                // JSX takes a component only under a capitalised name or a member path, so the
                // looked-up icon is named first.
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
  // Checking `pending` here is what allows PictureToolControls to read it without a null check.
  if (state.pictureTool && state.pending)
    return <PictureToolControls state={state} tool={state.pictureTool} />;
  return (
    <div className="image-editor-row">
      {configs.tools.map((tool) => {
        const { label, icon: Icon } = toolLabels[tool];
        // Text has no open state of its own and goes to the callback. After the first two cases
        // the type is narrowed to the picture tools, which openPictureTool accepts.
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
  // On opening, this is the very object held in the main history. Handlers must therefore pass a
  // changed copy; writing into it would alter the history and leave no difference to apply.
  // Spreading it also keeps the settings of the other tools.
  const picture = state.pending!;
  if (tool === 'crop') {
    // A left turn adds 3 modulo 4 to stay within 0 to 3: 0 becomes 3 and 1 becomes 0, where
    // subtracting 1 would give -1. Reset clears the crop, turns and mirror but leaves tune and
    // filter alone.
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
    // The nested tune object is copied as well, so the two other values survive. The slider
    // reports a string, hence the Number. Dragging changes only the pending settings, and applying
    // makes one undo step of it all.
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
  // What remains is the filter tool. "None" carries a null id, which is what the settings hold
  // without a filter, so it shows as checked then; its key needs the fallback 'none'.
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
