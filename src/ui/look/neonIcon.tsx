import { useId, type ReactElement } from 'react';
import type { Glyph } from './glyph';
import { neonStops } from './neon';

/** A glyph coloured through the neon gradient laid over the glyph's box. */
export function NeonIcon({ glyph: GlyphView, size }: { glyph: Glyph; size: number }): ReactElement {
  // SVG ids must be plain: React's ids carry characters that url(#…) would need escaped.
  const id = `neon${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <GlyphView size={size} color={`url(#${id})`} aria-hidden focusable={false} className="nolva-neon-icon">
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="24" y2="24">
          {neonStops.map(({ color: [r, g, b], offset }) => (
            <stop key={offset} offset={offset} stopColor={`rgb(${r}, ${g}, ${b})`} />
          ))}
        </linearGradient>
      </defs>
    </GlyphView>
  );
}
