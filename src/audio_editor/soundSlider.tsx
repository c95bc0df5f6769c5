import * as Slider from '@radix-ui/react-slider';
import type { ReactElement } from 'react';

/** The step of a slider of `divisions` equal steps, rounded so values stay tidy decimals. */
export const stepOf = (minimum: number, maximum: number, divisions: number) =>
  Number(((maximum - minimum) / divisions).toFixed(6));

/** A slider of `divisions` steps; `onRelease` hears the value where the user let go. */
export function SoundSlider({
  label,
  valueText,
  minimum,
  maximum,
  divisions,
  value,
  disabled = false,
  onChange,
  onRelease,
}: {
  label: string;
  valueText: string;
  minimum: number;
  maximum: number;
  divisions: number;
  value: number;
  disabled?: boolean;
  onChange: (value: number) => void;
  onRelease?: (value: number) => void;
}): ReactElement {
  return (
    <Slider.Root
      className="sound-slider"
      min={minimum}
      max={maximum}
      step={stepOf(minimum, maximum, divisions)}
      value={[value]}
      disabled={disabled}
      onValueChange={([v]) => onChange(v)}
      onValueCommit={([v]) => onRelease?.(v)}
    >
      <Slider.Track className="sound-slider-track">
        <Slider.Range className="sound-slider-range" />
      </Slider.Track>
      <Slider.Thumb className="sound-slider-thumb" aria-label={label} aria-valuetext={valueText} />
    </Slider.Root>
  );
}
