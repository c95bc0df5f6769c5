/*
 * Shows two slider dialogs and turns each into a promise of plain numbers. The ask functions open
 * a dialog through showNolvaDialog and pass its close callback to a component, which holds the
 * moving values in its own state. Apply closes with those values and Cancel closes with none,
 * which the ask functions turn into null. The sound itself is not touched here.
 */
import { AudioLines, SlidersHorizontal } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { DialogButton, NolvaDialogFrame, showNolvaDialog, type ModalClose } from '../ui/nolvaDialog';
import { GAIN_SLIDER, gainLine, type NumberQuestion } from './soundEffects';
import { SoundSlider } from './soundSlider';

function NumberDialog({
  question,
  close,
}: {
  question: NumberQuestion;
  close: ModalClose<number>;
}): ReactElement {
  // The start value counts on the first render only; after that the slider drives this state.
  const [value, setValue] = useState(question.start);
  // One text serves both the visible line and the slider's valueText, so the two cannot differ.
  const label = question.label(value);
  return (
    <NolvaDialogFrame
      icon={{ glyph: SlidersHorizontal }}
      title={question.title}
      body={
        <div className="sound-dialog-body">
          <p className="sound-dialog-line">{`${question.text}: ${label}`}</p>
          <SoundSlider
            label={question.title}
            valueText={label}
            minimum={question.minimum}
            maximum={question.maximum}
            divisions={question.divisions}
            value={value}
            onChange={setValue}
          />
        </div>
      }
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="apply" label="Apply" filled onPress={() => close(value)} />,
      ]}
    />
  );
}

/** The slider dialog of an amount: the chosen number, or nothing when cancelled. */
export async function askNumber(question: NumberQuestion): Promise<number | null> {
  const answer = await showNolvaDialog<number>({
    label: question.title,
    builder: (close) => <NumberDialog question={question} close={close} />,
  });
  // `??` and not `||`: 0 is a real answer (the loudness question runs from -20 to 20) and must not
  // turn into null.
  return answer ?? null;
}

export interface BassTreble {
  bass: number;
  treble: number;
}

function BassTrebleDialog({ close }: { close: ModalClose<BassTreble> }): ReactElement {
  const [gains, setGains] = useState<BassTreble>({ bass: GAIN_SLIDER.start, treble: GAIN_SLIDER.start });
  // Called as a function, not rendered as a component: a component defined here would be a new
  // type on every render, and React would remount its slider during a drag. The updater form
  // copies the latest gains, so moving one slider keeps the other's value.
  const slider = (name: 'Bass' | 'Treble', key: keyof BassTreble) => (
    <>
      <p className="sound-dialog-line">{gainLine(name, gains[key])}</p>
      <SoundSlider
        label={name}
        valueText={gainLine(name, gains[key])}
        minimum={GAIN_SLIDER.minimum}
        maximum={GAIN_SLIDER.maximum}
        divisions={GAIN_SLIDER.divisions}
        value={gains[key]}
        onChange={(value) => setGains((g) => ({ ...g, [key]: value }))}
      />
    </>
  );
  return (
    <NolvaDialogFrame
      icon={{ glyph: AudioLines }}
      title="Bass and treble"
      body={
        <div className="sound-dialog-body">
          {slider('Bass', 'bass')}
          {slider('Treble', 'treble')}
        </div>
      }
      actions={[
        <DialogButton key="cancel" label="Cancel" onPress={() => close()} />,
        <DialogButton key="apply" label="Apply" filled onPress={() => close(gains)} />,
      ]}
    />
  );
}

/** The bass-and-treble dialog: the two gains when applied, nothing when not. */
export async function askBassTreble(): Promise<BassTreble | null> {
  const answer = await showNolvaDialog<BassTreble>({
    label: 'Bass and treble',
    builder: (close) => <BassTrebleDialog close={close} />,
  });
  // Apply with both sliders untouched gives two zeros, not null; bassTrebleFilter makes an empty
  // text of them.
  return answer ?? null;
}
