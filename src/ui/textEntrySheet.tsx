/*
 * Shows a modal sheet for writing or changing a short text and answers with the choice made. The
 * view keeps one draft object, and each control replaces its own part of it, from which the
 * preview is drawn again. Typed text takes a longer way: it is read from the field, given its
 * emoji forms unless an input method is composing, stored, and the caret is put back after the
 * render. The buttons end the sheet by closing it with a choice or with nothing.
 */
import * as Switch from '@radix-ui/react-switch';
import { ALargeSmall, Trash2 } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type CSSProperties,
  type ReactElement,
} from 'react';
import { emojiFormatter, type TextEditingValue } from './look/emoji';
import { useModalClose } from './modalShell';
import { showNolvaSheet } from './nolvaSheet';
import {
  confirmedChoice,
  maxTextSize,
  minTextSize,
  previewFontSize,
  removedChoice,
  startingChoice,
  textColour,
  textColours,
  type TextChoice,
} from './textChoice';
import './textEntrySheet.css';

export type { TextChoice } from './textChoice';

/** How far the on-screen keyboard covers the bottom of the window. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Without this browser interface the height stays 0 and the sheet keeps its plain padding.
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What the visible part leaves uncovered at the bottom: a window 800 high with 500 visible
    // from offset 40 gives 800 - 500 - 40 = 260. The floor of 0 keeps the padding from shrinking
    // when the visible part reaches past the window's height.
    const measure = () => setHeight(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    // Measured at once too, as the keyboard may already be open and then no event would come.
    measure();
    viewport.addEventListener('resize', measure);
    // Panning the visible part changes its offset without a resize, so both events are needed.
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return height;
}

/**
 * A snapshot of the field in the form the formatter takes. The range of -1 to -1 means no
 * composition; whether one is running is tracked by the view's own flag.
 */
function readField(field: HTMLTextAreaElement): TextEditingValue {
  return {
    text: field.value,
    selection: { base: field.selectionStart, extent: field.selectionEnd },
    composing: { start: -1, end: -1 },
  };
}

/** The sheet's content: the text in its preview, its colour, box and size, and the buttons. */
function TextEntrySheetView({ start }: { start?: TextChoice }): ReactElement {
  const close = useModalClose<TextChoice>();
  // The start is read on the first render only; a later change of the prop would not reach the
  // draft.
  const [state, setState] = useState(() => startingChoice(start));
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref, because the handlers need the current value at once and no render depends on it.
  const composing = useRef(false);
  // The selection to restore after the next render, or null when the browser's own is right.
  const pendingSelection = useRef<{ base: number; extent: number } | null>(null);
  const keyboard = useKeyboardHeight();
  const boxedId = useId();
  // Decided by whether a start was given, not by its text. It also tells the OK button's choice
  // whether an empty text means dropping the old one or no answer.
  const editing = start !== undefined;
  const letters = textColour(state);

  useLayoutEffect(() => field.current?.focus(), []);

  // Runs after every render, having no dependency list, and does nothing unless a selection is
  // waiting. As a layout effect it acts before the browser paints, so the caret is not seen
  // jumping.
  useLayoutEffect(() => {
    const f = field.current;
    const selection = pendingSelection.current;
    if (!f || !selection) return;
    // Cleared before use, so a later render, say from a new colour, cannot pull the caret back to
    // an old place.
    pendingSelection.current = null;
    // The range wants its start first, while base may lie after extent: base 5 and extent 2 become
    // 2 to 5.
    f.setSelectionRange(
      Math.min(selection.base, selection.extent),
      Math.max(selection.base, selection.extent),
    );
  });

  const setText = (raw: TextEditingValue) => {
    // While an input method composes, the field is left exactly as it is.
    const next = composing.current ? raw : emojiFormatter(raw, raw);
    // When the stored text differs from what the browser holds, React writes the field's value
    // anew and the caret would land at the end. Unchanged text needs no repair.
    if (next.text !== raw.text) pendingSelection.current = next.selection;
    setState((s) => ({ ...s, text: next.text }));
  };
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    // The event's own flag is honoured as well as the composition start handler. The flag is only
    // ever raised here; the end of the composition lowers it.
    if ((event.nativeEvent as InputEvent).isComposing) composing.current = true;
    setText(readField(event.target));
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLTextAreaElement>) => {
    // Must come before the text is set, or the finished text would be stored without its emoji
    // forms.
    composing.current = false;
    setText(readField(event.currentTarget));
  };

  // The cast is needed because CSSProperties does not know custom properties.
  const preview = {
    '--nolva-text-letters': letters,
    '--nolva-text-box': state.boxed ? state.colour : 'transparent',
    fontSize: previewFontSize(state.size),
  } as CSSProperties;

  // The bottom padding grows with the keyboard: 16 + 260 = 276. The slider's share is its filled
  // part from 0 to 1; with sizes from 0.5 to 3, size 1 gives 0.5 / 2.5 = 0.2.
  return (
    <div className="nolva-text-sheet" style={{ paddingBottom: 16 + keyboard }}>
      <div className="nolva-text-sheet-heading">{editing ? 'Change the text' : 'Add text'}</div>
      <div className="nolva-text-preview" style={preview}>
        <div className="nolva-text-preview-box">
          <textarea
            ref={field}
            className="nolva-text-preview-input"
            value={state.text}
            placeholder="Type here"
            aria-label="Text"
            rows={1}
            autoCapitalize="sentences"
            onChange={onChange}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={onCompositionEnd}
          />
        </div>
      </div>
      <div className="nolva-text-colours" role="group" aria-label="Colour">
        {textColours.map(({ colour, name }) => (
          <button
            key={colour}
            type="button"
            className="nolva-text-colour"
            style={{ background: colour }}
            aria-label={name}
            aria-pressed={state.colour === colour}
            data-chosen={state.colour === colour || undefined}
            onClick={() => setState((s) => ({ ...s, colour }))}
          />
        ))}
      </div>
      <div className="nolva-text-sheet-row">
        <label htmlFor={boxedId}>On a box of that colour</label>
        <Switch.Root
          id={boxedId}
          className="nolva-text-switch"
          checked={state.boxed}
          onCheckedChange={(boxed) => setState((s) => ({ ...s, boxed }))}
        >
          <Switch.Thumb className="nolva-text-switch-thumb" />
        </Switch.Root>
      </div>
      <div className="nolva-text-sheet-row">
        <ALargeSmall size={24} aria-hidden />
        <input
          type="range"
          className="nolva-text-slider"
          min={minTextSize}
          max={maxTextSize}
          step="any"
          value={state.size}
          aria-label="Size"
          style={
            {
              '--nolva-slider-share': (state.size - minTextSize) / (maxTextSize - minTextSize),
            } as CSSProperties
          }
          onChange={(event) => {
            // The field gives its value as a string, while the draft holds a number.
            const size = Number(event.target.value);
            setState((s) => ({ ...s, size }));
          }}
        />
      </div>
      <div className="nolva-text-sheet-buttons">
        {editing && (
          <button
            type="button"
            className="nolva-text-sheet-button"
            onClick={() => close(removedChoice(state.colour))}
          >
            <Trash2 size={18} aria-hidden />
            Remove
          </button>
        )}
        <span className="nolva-text-sheet-space" />
        <button type="button" className="nolva-text-sheet-button" onClick={() => close()}>
          Cancel
        </button>
        <button
          type="button"
          className="nolva-text-sheet-button nolva-text-sheet-ok"
          onClick={() => close(confirmedChoice(state, editing))}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Asks for a short text with its colour, box and size. Completes with the choice, or nothing when
 * cancelled or when a new text was confirmed empty; a changed text can come back empty, or be
 * removed, and the editor then drops it.
 */
export function showTextEntrySheet({ start }: { start?: TextChoice } = {}): Promise<TextChoice | undefined> {
  // The view closes itself through the modal's close function, and what it passes there is what
  // this promise gives; closing without a value gives undefined.
  return showNolvaSheet<TextChoice>(() => <TextEntrySheetView start={start} />, {
    label: start ? 'Change the text' : 'Add text',
  });
}
