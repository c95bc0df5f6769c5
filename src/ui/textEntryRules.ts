import { emojiFormatter, type TextEditingValue, type TextInputFormatter } from './look/emoji';

/** What a text dialog asks for: it sets the keyboard, the filter, the checks and how the value is read. */
export type NolvaTextKind =
  'message' | 'name' | 'number' | 'password' | 'phone' | 'pin' | 'plain' | 'publicPin' | 'url';

export interface TextEntryRules {
  kind: NolvaTextKind;
  allowEmpty?: boolean;
  decimal?: boolean;
  min?: number;
  max?: number;
}

/** A number as text: whole values without a fraction ("5", not "5.0"), others in their shortest form ("0.2"). */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

const wholePattern = /^-?\d+$/;
const decimalPattern = /^-?(\d+(\.\d+)?|\.\d+)$/;

/**
 * Parses a number strictly: digits with an optional minus and, when decimal, one point between
 * digits. "", " ", "5.", "1,5", "1e3" and "Infinity" are not numbers.
 */
export function parseStrictNumber(text: string, decimal: boolean): number | null {
  if (!(decimal ? decimalPattern : wholePattern).test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A numeric dialog: the kind is `number`, or it has a bound. */
export function isNumeric(rules: TextEntryRules): boolean {
  return rules.kind === 'number' || rules.min !== undefined || rules.max !== undefined;
}

/** The value a dialog reads from its field: trimmed, except a password; a public pin as "T" and its digits. */
export function readTextValue(kind: NolvaTextKind, text: string): string {
  if (kind === 'password') return text;
  if (kind === 'publicPin') {
    const digits = text.replace(/\D/g, '');
    return digits ? `T${digits}` : '';
  }
  return text.trim();
}

/** The validation message for the field's text, or null when it may be confirmed. */
export function validateText(rules: TextEntryRules, text: string): string | null {
  const value = readTextValue(rules.kind, text);
  if (!isNumeric(rules)) return value || rules.allowEmpty ? null : 'Type something.';
  if (!value) return 'Type a number.';
  const decimal = !!rules.decimal;
  const number = parseStrictNumber(value, decimal);
  if (number === null) return decimal ? 'A number.' : 'A whole number.';
  const { min, max } = rules;
  const below = min !== undefined && number < min;
  const above = max !== undefined && number > max;
  if (!below && !above) return null;
  if (min !== undefined && max !== undefined) return `Use ${numberText(min)} to ${numberText(max)}.`;
  if (max !== undefined) return `At most ${numberText(max)}.`;
  return `At least ${numberText(min!)}.`;
}

/** What a confirmed dialog completes with: the value read, or for a numeric dialog the number. */
export function confirmedValue(rules: TextEntryRules, text: string): string | number {
  const value = readTextValue(rules.kind, text);
  return isNumeric(rules) ? parseStrictNumber(value, !!rules.decimal)! : value;
}

/** An input filter that keeps only the characters matching `allowed`; the caret keeps its place among them. */
export function allowOnly(allowed: RegExp): TextInputFormatter {
  return (_old, next) => {
    const kept = (end: number) =>
      Array.from(next.text.slice(0, Math.max(0, end)))
        .filter((ch) => allowed.test(ch))
        .join('').length;
    const text = Array.from(next.text)
      .filter((ch) => allowed.test(ch))
      .join('');
    if (text === next.text) return next;
    const move = (p: number) => (p < 0 ? p : kept(p));
    return {
      text,
      selection: { base: move(next.selection.base), extent: move(next.selection.extent) },
      composing: { start: -1, end: -1 },
    };
  };
}

const digitsOnly = allowOnly(/[0-9]/);

/** The filter of a kind, applied to typing (never to the initial text, never during a composition). */
export function inputFilter(kind: NolvaTextKind, decimal: boolean): TextInputFormatter | null {
  switch (kind) {
    case 'message':
    case 'name':
      return emojiFormatter;
    case 'number':
      return decimal ? allowOnly(/[0-9.,-]/) : allowOnly(/[0-9-]/);
    case 'pin':
    case 'publicPin':
      return digitsOnly;
    default:
      return null;
  }
}

export type { TextEditingValue };
