import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The seed every colour of the look is made from: an indigo blue. */
export const seedColor = 0xff3d5afe;

export type Brightness = 'light' | 'dark';

/** The scheme roles the look uses, as "#rrggbb". */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

const roleNames: (keyof ColorRoles)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

/** The seed-based scheme at the default variant (tonal spot) and contrast. */
export function colorRoles(brightness: Brightness, seed = seedColor): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as ColorRoles;
  for (const name of roleNames) {
    const value = name === 'onInverseSurface' ? scheme.inverseOnSurface : (scheme[name] as number);
    roles[name] = hexFromArgb(value);
  }
  return roles;
}

/** "surfaceContainerLow" → "--surface-container-low". */
export function cssVariableName(role: string): string {
  return `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function declarations(roles: ColorRoles): string {
  return Object.entries(roles)
    .map(([role, value]) => `${cssVariableName(role)}:${value};`)
    .join('');
}

/**
 * The two themes as CSS: the light roles on the root, the dark ones under the system's dark setting,
 * so the page follows the phone's light or dark choice by itself.
 */
export function themeCss(): string {
  return (
    `:root{color-scheme:light dark;${declarations(colorRoles('light'))}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(colorRoles('dark'))}}}`
  );
}

/** The outlined text-field border: four equal circular corners. */
export function outlineBorderRadius(radius = 16): string {
  return `${radius}px`;
}

export const AppTheme = {
  light: () => colorRoles('light'),
  dark: () => colorRoles('dark'),
  outlineBorder: outlineBorderRadius,
  css: themeCss,
};

/** Installs the theme's variables into the document once. */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById('nolva-theme')) return;
  const style = doc.createElement('style');
  style.id = 'nolva-theme';
  style.textContent = themeCss();
  doc.head.appendChild(style);
}
