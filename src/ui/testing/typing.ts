import { act } from 'react';

/** Puts `text` into the field as an editor would after typing (caret at the end) and fires the input event. */
export async function typeText(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setValue = Object.getOwnPropertyDescriptor(proto, 'value')!.set!;
  await act(async () => {
    setValue.call(field, text);
    field.setSelectionRange(text.length, text.length);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
