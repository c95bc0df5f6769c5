import { Ellipsis } from 'lucide-react';
import type { ReactElement } from 'react';
import { Tooltip } from '../tooltip';
import { circleStyle } from './circles';
import type { Glyph } from './glyph';
import './look.css';

/** A row action: its label, glyph and colour. */
export interface NolvaAction {
  label: string;
  glyph: Glyph;
  color: string;
}

/** The one row action of the application: the "More" of a row. */
export const rowMenu: NolvaAction = { label: 'More', glyph: Ellipsis, color: '#6a1b9a' };

/** An action's glyph at full opacity. */
export function NolvaActionGlyph({
  action,
  size,
  color,
  backgroundColor,
}: {
  action: NolvaAction;
  size: number;
  color: string;
  backgroundColor?: string;
}): ReactElement {
  const GlyphView = action.glyph;
  return (
    <span style={{ display: 'inline-flex', background: backgroundColor, color }} aria-hidden>
      <GlyphView size={size} />
    </span>
  );
}

/** An action in its coloured circle, with its label as tooltip. Without a tap action it is dimmed and inert. */
export function NolvaActionCircle({
  action,
  onTap,
  size = 40,
}: {
  action: NolvaAction;
  onTap?: () => void;
  size?: number;
}): ReactElement {
  const GlyphView = action.glyph;
  return (
    <Tooltip message={action.label}>
      <button
        type="button"
        className="nolva-action-circle"
        style={circleStyle(action.color, size)}
        aria-label={action.label}
        disabled={!onTap}
        onClick={onTap}
      >
        <GlyphView size={size * 0.52} aria-hidden />
      </button>
    </Tooltip>
  );
}
