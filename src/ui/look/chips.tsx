import type { ReactElement } from 'react';
import { Tooltip } from '../tooltip';
import type { Glyph } from './glyph';
import { NeonIcon } from './neonIcon';
import { neonGradient } from './neon';
import './look.css';

/** "Hide photos" while on, "Show photos" while off: the label in lower case, whatever its capitals. */
export function toggleChipTooltip(label: string, on: boolean): string {
  return `${on ? 'Hide' : 'Show'} ${label.toLowerCase()}`;
}

/** A pill that shows or hides something: neon while on, dimmed and struck through while off. */
export function NolvaToggleChip({
  glyph: GlyphView,
  label,
  on,
  onChange,
}: {
  glyph: Glyph;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}): ReactElement {
  return (
    <Tooltip message={toggleChipTooltip(label, on)}>
      <button
        type="button"
        className="nolva-chip nolva-toggle-chip"
        data-on={on}
        aria-pressed={on}
        style={{ background: on ? neonGradient(0.14) : 'transparent' }}
        onClick={() => onChange(!on)}
      >
        {on ? <NeonIcon glyph={GlyphView} size={22} /> : <GlyphView size={22} aria-hidden />}
        <span className="nolva-chip-label">{label}</span>
      </button>
    </Tooltip>
  );
}

/** A pill that opens a filter; bold and neon-filled while its filter is active. */
export function NolvaFilterChip({
  glyph,
  label,
  onTap,
  active,
  tooltip,
}: {
  glyph: Glyph;
  label: string;
  onTap?: () => void;
  active: boolean;
  tooltip?: string;
}): ReactElement {
  const chip = (
    <button
      type="button"
      className="nolva-chip nolva-filter-chip"
      data-on={active}
      disabled={!onTap}
      style={{ background: active ? neonGradient(0.14) : 'transparent' }}
      onClick={onTap}
    >
      <NeonIcon glyph={glyph} size={18} />
      <span className="nolva-chip-label">{label}</span>
    </button>
  );
  return tooltip ? <Tooltip message={tooltip}>{chip}</Tooltip> : chip;
}
