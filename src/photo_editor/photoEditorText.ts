import { textColour, type TextChoice } from '../ui/textChoice';
import { opaqueColour, parseColour, type Point, type TextLayer } from './photoEditorModel';

/** What a text edit comes to: nothing changes, the edited text goes, or this layer takes its place. */
export type TextEdit = { kind: 'none' } | { kind: 'remove' } | { kind: 'set'; layer: TextLayer };

const TRANSPARENT = '#00000000';

/** A layer counts as boxed only in the box mode with a box that shows. */
export function isBoxed(layer: TextLayer | null): boolean {
  return layer !== null && layer.backgroundMode === 'box' && parseColour(layer.background).a > 0;
}

/** The text entry's starting choice for an existing layer. */
export function choiceOfLayer(layer: TextLayer): TextChoice {
  const boxed = isBoxed(layer);
  return {
    text: layer.text,
    colour: opaqueColour(boxed ? layer.background : layer.colour),
    boxed,
    size: layer.fontScale,
  };
}

/**
 * A new text, or a change of `layer`, through the text entry sheet (`ask`). Cancelled: nothing
 * changes. An emptied text (the sheet's Remove, or a text cleared and confirmed) removes the edited
 * layer and adds nothing when it was new. Otherwise a layer with the chosen text and look, at the
 * edited layer's place or at `place` for a new one.
 */
export async function editText(
  layer: TextLayer | null,
  ask: (start?: TextChoice) => Promise<TextChoice | undefined>,
  make: { id: () => string; place: Point },
): Promise<TextEdit> {
  const choice = await ask(layer ? choiceOfLayer(layer) : undefined);
  if (choice === undefined) return { kind: 'none' };
  if (choice.text.trim() === '') return layer ? { kind: 'remove' } : { kind: 'none' };
  return {
    kind: 'set',
    layer: {
      id: layer?.id ?? make.id(),
      type: 'text',
      text: choice.text,
      colour: textColour(choice),
      background: choice.boxed ? opaqueColour(choice.colour) : TRANSPARENT,
      backgroundMode: choice.boxed ? 'box' : 'letters',
      fontScale: choice.size,
      align: 'center',
      x: layer?.x ?? make.place.x,
      y: layer?.y ?? make.place.y,
      rotation: layer?.rotation ?? 0,
      scale: layer?.scale ?? 1,
    },
  };
}
