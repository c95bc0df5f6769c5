import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { Glyph } from './glyph';
import { NeonIcon } from './neonIcon';
import { neonGradient } from './neon';
import './look.css';

/** A circle of the neon gradient with a dark disc inside, leaving a ring; the neon glyph in the middle. */
export function NolvaBadge({
  glyph,
  size = 38,
  children,
}: {
  glyph: Glyph;
  size?: number;
  children?: ReactNode;
}): ReactElement {
  return (
    <span className="nolva-badge" style={{ width: size, height: size, background: neonGradient(0.85) }}>
      <NeonIcon glyph={glyph} size={size / 2} />
      {children}
    </span>
  );
}

/** The bevelled card: a 1-wide neon edge around a softly shaded face. */
export function NolvaBevel({
  children,
  radius = 16,
  className,
}: {
  children: ReactNode;
  radius?: number;
  className?: string;
}): ReactElement {
  return (
    <div
      className={`nolva-bevel${className ? ` ${className}` : ''}`}
      style={{ borderRadius: radius, background: neonGradient(0.24) }}
    >
      <div className="nolva-bevel-face" style={{ borderRadius: radius - 1 }}>
        {children}
      </div>
    </div>
  );
}

/** The circle style shared by icon circles and action circles: the colour over the surface, ringed in its ink. */
export function circleStyle(color: string, size: number): CSSProperties {
  return { width: size, height: size, ['--nolva-circle-color' as string]: color };
}

/** A coloured circle holding a glyph (40 in menus and the hints, 56 in dialogs). It reacts to no tap. */
export function NolvaIconCircle({
  glyph: GlyphView,
  color,
  size = 40,
}: {
  glyph?: Glyph | null;
  color: string;
  size?: number;
}): ReactElement {
  return (
    <span className="nolva-icon-circle" style={circleStyle(color, size)} aria-hidden>
      {GlyphView && <GlyphView size={size * 0.52} />}
    </span>
  );
}
