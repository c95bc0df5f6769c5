/*
 * Shows a dialog with one text field and hands back what the user confirmed. Each edit is read
 * from the field as text plus selection, passed through the kind's filter, and stored as state,
 * from which the validation message and the OK button follow on the next render. Edits made while
 * an input method composes skip the filter until the composition ends. The functions at the end
 * open the dialog for text, for numbers and for seconds, and return a promise of the result.
 */
import { Eye, EyeOff } from 'lucide-react';
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TextEditingValue } from './look/emoji';
import { DialogButton, NolvaDialogFrame, showNolvaDialog, useModalClose } from './nolvaDialog';
import {
  confirmedValue,
  inputFilter,
  validateText,
  type NolvaTextKind,
  type TextEntryRules,
} from './textEntryRules';
import { Tooltip } from './tooltip';
import './nolvaTextDialog.css';

export type { NolvaTextKind } from './textEntryRules';
export { numberText } from './textEntryRules';

export interface NolvaTextDialogProps {
  title: string;
  /**
   * Shown inside the field's frame; it also names the field for screen readers, where the title
   * stands in when it is absent.
   */
  label?: string;
  hint?: string;
  initial?: string;
  okLabel: string;
  kind: NolvaTextKind;
  /**
   * Ignored for a password, which stays on one line.
   */
  multiLine?: boolean;
  allowEmpty?: boolean;
  below?: ReactNode;
  decimal?: boolean;
  min?: number;
  max?: number;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Keyboard and correction settings per kind. */
function fieldAttributes(kind: NolvaTextKind, decimal: boolean, hidden: boolean) {
  const off = { autoCorrect: 'off', spellCheck: false, autoCapitalize: 'none' } as const;
  switch (kind) {
    case 'message':
    case 'plain':
      return { type: 'text', autoCapitalize: 'sentences' };
    case 'name':
      return { type: 'text', autoCapitalize: 'words' };
    case 'number':
      // The type stays text: a browser's number field reports an empty value for input it cannot
      // parse, and setting a selection range on it throws.
      return { type: 'text', inputMode: decimal ? 'decimal' : 'numeric', autoCapitalize: 'none' } as const;
    case 'password':
      return { ...off, type: hidden ? 'password' : 'text' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel', autoCapitalize: 'none' } as const;
    case 'pin':
    case 'publicPin':
      return { type: 'text', inputMode: 'numeric', autoCapitalize: 'none' } as const;
    case 'url':
      return { ...off, type: 'url', inputMode: 'url' } as const;
  }
}

/**
 * Takes the text and selection straight from the element, since React state still holds the
 * previous text during an event. A missing selection becomes -1.
 */
function readField(field: Field): TextEditingValue {
  return {
    text: field.value,
    selection: { base: field.selectionStart ?? -1, extent: field.selectionEnd ?? -1 },
    composing: { start: -1, end: -1 },
  };
}

/**
 * A one-field dialog whose kind sets the keyboard, the filter and the checks. Filters act on typing
 * only and never while an input method is composing; the OK button is enabled only while the text
 * is valid, and the message shows once the text was changed or a confirmation was refused.
 */
function NolvaTextDialogView(props: NolvaTextDialogProps): ReactElement {
  const { title, label, hint, initial, okLabel, kind, allowEmpty, below, decimal = false, min, max } = props;
  // A textarea has no type that hides its content, so a password gets the single-line input
  // whatever the caller asked.
  const multiLine = !!props.multiLine && kind !== 'password';
  const close = useModalClose<string | number>();
  const rules: TextEntryRules = { kind, allowEmpty, decimal, min, max };
  const [text, setText] = useState(initial ?? '');
  const [hidden, setHidden] = useState(true);
  const [touched, setTouched] = useState(false);
  const field = useRef<Field | null>(null);
  // A ref and not state, because the next change event must see the flag at once, without waiting
  // for a render.
  const composing = useRef(false);
  // The value before the current edit (or composition), which the filter compares with.
  const settled = useRef<TextEditingValue>({
    text,
    selection: { base: 0, extent: text.length },
    composing: { start: -1, end: -1 },
  });
  // A selection to put back after the next render. When the filter changes the text, the new value
  // is written into the field by React, which can move the caret to the end.
  const pendingSelection = useRef<{ base: number; extent: number } | null>(null);
  const filter = inputFilter(kind, decimal);
  // Null means valid. It is worked out from the current text on each render, so the OK button, the
  // Enter key and the error shown agree.
  const message = validateText(rules, text);

  // On opening the whole initial text is selected, so typing replaces it.
  useLayoutEffect(() => {
    const f = field.current;
    if (!f) return;
    f.focus();
    f.setSelectionRange(0, f.value.length);
  }, []);

  // Has no dependency list, so it runs after each render of the dialog; it does nothing unless an
  // edit left a selection, which it clears before use.
  useLayoutEffect(() => {
    const f = field.current;
    const sel = pendingSelection.current;
    if (!f || !sel) return;
    pendingSelection.current = null;
    // The base may lie after the extent, while the field wants the lower offset first: base 5 and
    // extent 2 become 2 to 5.
    f.setSelectionRange(Math.min(sel.base, sel.extent), Math.max(sel.base, sel.extent));
  });

  const accept = (raw: TextEditingValue, filtered: boolean) => {
    const next = filtered && filter ? filter(settled.current, raw) : raw;
    if (next.text !== raw.text) pendingSelection.current = next.selection;
    // Keeps the filtered value, not the raw one, so the next edit is compared with what the field
    // will show.
    settled.current = next;
    // When the filter turns an edit back into the text already there, it does not count as a
    // change and brings up no error.
    if (next.text !== text) setTouched(true);
    setText(next.text);
  };

  const onChange = (event: ChangeEvent<Field>) => {
    const raw = readField(event.target);
    // While an input method composes, the field is left exactly as it is.
    if (composing.current || (event.nativeEvent as InputEvent).isComposing) {
      // The settled value is left alone here, so at the end of the composition the filter compares
      // the whole composed text with the value from before it began.
      if (raw.text !== text) setTouched(true);
      setText(raw.text);
      return;
    }
    accept(raw, true);
  };
  const onCompositionStart = () => {
    composing.current = true;
  };
  const onCompositionEnd = (event: CompositionEvent<Field>) => {
    // Cleared before the text is accepted, so that later change events are filtered again.
    composing.current = false;
    accept(readField(event.currentTarget), true);
  };

  const confirm = () => {
    // Enter can get here with invalid text, although the OK button has no handler then; the
    // refusal makes the message visible.
    if (message !== null) {
      setTouched(true);
      return;
    }
    close(confirmedValue(rules, text));
  };
  const onKeyDown = (event: KeyboardEvent<Field>) => {
    // Enter starts a new line in a multi-line field, and during a composition it belongs to the
    // input method.
    if (event.key !== 'Enter' || multiLine || event.nativeEvent.isComposing) return;
    event.preventDefault();
    confirm();
  };

  // A dialog that opens with invalid text has its OK button off but shows no error yet.
  const shown = touched ? message : null;
  // The field refers to this id only while the error is rendered, so it does not point at a
  // missing element.
  const errorId = `${useId()}-error`;
  const common = {
    ref: (el: Field | null) => {
      field.current = el;
    },
    className: 'nolva-text-field-input',
    value: text,
    placeholder: hint,
    onChange,
    onCompositionStart,
    onCompositionEnd,
    onKeyDown,
    'aria-label': label ?? title,
    'aria-invalid': shown ? true : undefined,
    'aria-describedby': shown ? errorId : undefined,
    enterKeyHint: multiLine ? ('enter' as const) : ('done' as const),
  };
  // The input takes all of these, the textarea only the capitalization.
  const attributes = fieldAttributes(kind, decimal, hidden);
  const body = (
    <div className="nolva-text-entry">
      <label className="nolva-text-field" data-error={!!shown || undefined}>
        {label && <span className="nolva-text-field-label">{label}</span>}
        <span className="nolva-text-field-row">
          {kind === 'publicPin' && <b className="nolva-text-field-prefix">T</b>}
          {multiLine ? (
            <textarea {...common} rows={1} autoCapitalize={attributes.autoCapitalize} />
          ) : (
            <input {...common} {...attributes} />
          )}
          {kind === 'password' && (
            <Tooltip message={hidden ? 'Show' : 'Hide'}>
              <button
                type="button"
                className="nolva-icon-button"
                aria-label={hidden ? 'Show' : 'Hide'}
                onClick={() => setHidden(!hidden)}
              >
                {hidden ? <Eye size={22} aria-hidden /> : <EyeOff size={22} aria-hidden />}
              </button>
            </Tooltip>
          )}
        </span>
      </label>
      {shown && (
        <div className="nolva-text-field-error" id={errorId} role="alert">
          {shown}
        </div>
      )}
      {below && <div className="nolva-text-below">{below}</div>}
    </div>
  );
  return (
    <NolvaDialogFrame
      title={title}
      body={body}
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="ok" label={okLabel} filled onPress={message === null ? confirm : undefined} />,
      ]}
    />
  );
}

/** Opens a text dialog of a kind; completes with the confirmed text, or nothing when cancelled. */
function show(
  kind: NolvaTextKind,
  okLabel: string,
  title: string,
  options: { label?: string; hint?: string; initial?: string; below?: ReactNode; allowEmpty?: boolean } = {},
): Promise<string | undefined> {
  return showNolvaDialog<string>({
    label: title,
    builder: () => (
      <NolvaTextDialogView
        kind={kind}
        okLabel={okLabel}
        title={title}
        multiLine={kind === 'message'}
        {...options}
      />
    ),
  });
}

/**
 * One name serves as both the component and its opener, so callers can write NolvaTextDialog.show.
 */
export const NolvaTextDialog = Object.assign(NolvaTextDialogView, { show });

/** Asks for a number; completes with it, or nothing when cancelled. */
export function askNumber(options: {
  title: string;
  label?: string;
  hint?: string;
  initial?: string;
  okLabel: string;
  decimal?: boolean;
  min?: number;
  max?: number;
  below?: ReactNode;
}): Promise<number | undefined> {
  return showNolvaDialog<number>({
    label: options.title,
    // The limits reach the validation rules through the props; decimal also picks the keyboard and
    // the filter, and counts as false when left out.
    builder: () => <NolvaTextDialogView kind="number" {...options} />,
  });
}

/** Asks for a duration in seconds, 0.2 to 14400 ("5" to start with). */
export function askSeconds(title: string): Promise<number | undefined> {
  // Decimal has to be on, since the lower limit of 0.2 cannot be typed in whole numbers. The upper
  // limit is four hours.
  return askNumber({
    title,
    label: 'seconds',
    initial: '5',
    okLabel: 'Next',
    decimal: true,
    min: 0.2,
    max: 14400,
  });
}
