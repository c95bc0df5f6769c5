/** The accent of the look: lavender, orchid and peach, from the top-left to the bottom-right corner. */
export const neonStops = [
  { color: [0x95, 0x85, 0xf2], offset: 0 },
  { color: [0xd6, 0x7f, 0xe6], offset: 0.55 },
  { color: [0xed, 0xbb, 0x86], offset: 1 },
] as const;

/** The orchid of the gradient, also used alone for rings and glows. */
export function orchid(opacity = 1): string {
  return `rgba(214, 127, 230, ${opacity})`;
}

/** The neon gradient as a CSS background, each colour at the given opacity. */
export function neonGradient(opacity = 1): string {
  const stops = neonStops.map(
    ({ color: [r, g, b], offset }) => `rgba(${r}, ${g}, ${b}, ${opacity}) ${offset * 100}%`,
  );
  return `linear-gradient(to bottom right, ${stops.join(', ')})`;
}

/** A box shadow standing for a surface's elevation (in logical pixels), in the theme's shadow colour. */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation}px color-mix(in srgb, var(--shadow, #000) 28%, transparent)`;
}
