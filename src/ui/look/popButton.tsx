/*
 * Builds the pill button in two layers. The outer surface is the real button element and treats a
 * missing tap action as disabled; the inner one lays out glyph, spinner and label. `PopButton`
 * folds "has an action" and "not busy" into one flag and passes the action down only when it
 * holds, so the surface needs no disabled property of its own.
 */
import type { ReactElement, ReactNode } from 'react';
import type { Glyph } from './glyph';
import { elevationShadow } from './neon';
import { NolvaBusyDot } from './progress';
import './look.css';

/** A pill surface: the primary-to-tertiary gradient while it has a tap action, flat and inert without. */
export function PopSurface({
  children,
  onTap,
  elevation,
  expand = false,
  label,
  busy = false,
}: {
  children: ReactNode;
  /**
   * Leaving this out disables the button and also drops its shadow, whatever the elevation.
   */
  onTap?: () => void;
  elevation: number;
  expand?: boolean;
  label?: string;
  /**
   * Only announces the state to assistive technology; a caller that wants taps blocked must leave
   * out `onTap` as well.
   */
  busy?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className="nolva-pop-surface"
      disabled={!onTap}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onTap}
      style={{ boxShadow: onTap ? elevationShadow(elevation) : 'none', width: expand ? '100%' : undefined }}
    >
      {children}
    </button>
  );
}

/** The application's pill button. Enabled while it has an action and is not busy; busy shows a spinner. */
export function PopButton({
  compact = false,
  label,
  onPress,
  glyph: GlyphView,
  expand = false,
  busy = false,
}: {
  compact?: boolean;
  label: string;
  onPress?: () => void;
  glyph?: Glyph;
  expand?: boolean;
  busy?: boolean;
}): ReactElement {
  const enabled = !!onPress && !busy;
  // The spinner is drawn 2 smaller than this, at 16 or 22.
  const glyphSize = compact ? 18 : 24;
  // A busy button counts as having a glyph even when none was given, because the spinner takes
  // that place.
  const hasGlyph = !!GlyphView || busy;
  // The left side is tighter next to a glyph: 12 instead of 16 when compact, 16 instead of 24
  // otherwise.
  const padding = compact
    ? `12px 16px 12px ${hasGlyph ? 12 : 16}px`
    : `16px 24px 16px ${hasGlyph ? 16 : 24}px`;
  return (
    <PopSurface onTap={enabled ? onPress : undefined} elevation={compact ? 3 : 6} expand={expand} busy={busy}>
      <span
        className="nolva-pop-content"
        style={{
          gap: compact ? 8 : 10,
          padding,
          width: expand ? '100%' : undefined,
          fontSize: compact ? 14 : 16,
          lineHeight: compact ? '20px' : '24px',
        }}
      >
        {busy ? (
          <NolvaBusyDot size={glyphSize - 2} />
        ) : (
          GlyphView && <GlyphView size={glyphSize} aria-hidden />
        )}
        <span>{label}</span>
      </span>
    </PopSurface>
  );
}
