/*
 * Renders a settings row as one button, so the whole row is the tap target. The status picks a
 * glyph and a colour from a fixed table, and that colour tints only the status glyph and its text;
 * the description after them keeps the line's own colour.
 */
import { CircleCheck, CircleExclamationPoint, CircleMinus, ExternalLink } from 'lucide-react';
import type { ReactElement } from 'react';
import type { Glyph } from './glyph';
import './look.css';

export type NolvaStatus = 'fine' | 'partly' | 'wrong';

/**
 * The `Record` type makes the compiler demand an entry here for each status added to the union.
 * Only `wrong` follows a theme variable.
 */
const statusLook: Record<NolvaStatus, { glyph: Glyph; color: string }> = {
  fine: { glyph: CircleCheck, color: '#43a047' },
  partly: { glyph: CircleMinus, color: '#f57c00' },
  wrong: { glyph: CircleExclamationPoint, color: 'var(--error)' },
};

/** A settings row with a coloured status line: glyph and status text, then " · " and the description. */
export function NolvaStatusTile({
  glyph: GlyphView,
  title,
  status,
  statusText,
  description,
  onTap,
  inset = '0 4px',
}: {
  glyph: Glyph;
  title: string;
  status: NolvaStatus;
  statusText: string;
  description: string;
  /**
   * Without it the row is still drawn in full, but its button is disabled.
   */
  onTap?: () => void;
  /**
   * A CSS padding value; the default adds 4px left and right and nothing above or below.
   */
  inset?: string;
}): ReactElement {
  const { glyph: StatusGlyph, color } = statusLook[status];
  return (
    <button
      type="button"
      className="nolva-status-tile"
      style={{ padding: inset }}
      disabled={!onTap}
      onClick={onTap}
    >
      <GlyphView size={24} aria-hidden />
      <span className="nolva-status-tile-text">
        <span className="nolva-status-tile-title">{title}</span>
        <br />
        <span className="nolva-status-tile-line">
          <span className="nolva-status-tile-status" style={{ color }}>
            <StatusGlyph size={18} aria-hidden />
            {statusText}
          </span>
          {` · ${description}`}
        </span>
      </span>
      <ExternalLink size={24} aria-hidden />
    </button>
  );
}
