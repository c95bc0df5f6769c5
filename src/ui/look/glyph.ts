import type { LucideIcon } from 'lucide-react';

/** A glyph of the application's icon set. */
export type Glyph = LucideIcon;
