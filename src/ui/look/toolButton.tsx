import type { ReactElement } from 'react';
import type { Glyph } from './glyph';
import './look.css';

/** A glyph over a small label; dimmed and inert without a tap action. */
export function NolvaToolButton({
  glyph: GlyphView,
  label,
  onTap,
}: {
  glyph: Glyph;
  label: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <button type="button" className="nolva-tool-button" disabled={!onTap} onClick={onTap}>
      <GlyphView size={24} aria-hidden />
      <span>{label}</span>
    </button>
  );
}
