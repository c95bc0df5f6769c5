import { darkRoles, lightRoles, type ColorRoles } from './themeRoles';

export { seedColor, type Brightness, type ColorRoles } from './themeRoles';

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
    `:root{color-scheme:light dark;${declarations(lightRoles)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(darkRoles)}}}`
  );
}

/** The outlined text-field border: four equal circular corners. */
export function outlineBorderRadius(radius = 16): string {
  return `${radius}px`;
}

export const AppTheme = {
  light: lightRoles,
  dark: darkRoles,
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
