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

/** How long a change between light and dark takes. */
export const themeChangeMs = 200;

/**
 * The roles registered as colours: a registered property can be transitioned, and because it is
 * inherited, every element that takes its colours from the roles (dialogs, sheets, cards, the
 * banner) follows the root's change, whatever transitions of its own it has.
 */
function registeredRoles(roles: ColorRoles): string {
  return Object.entries(roles)
    .map(
      ([role, value]) =>
        `@property ${cssVariableName(role)}{syntax:'<color>';inherits:true;initial-value:${value};}`,
    )
    .join('');
}

/** The look's own light and dark tones (src/ui/look/look.css registers them): they ease alike. */
const lookTones = [
  '--nolva-icon-fill',
  '--nolva-ink-keep',
  '--nolva-bevel-top-white',
  '--nolva-bevel-bottom-black',
  '--nolva-bevel-shadow',
];

function roleTransitions(roles: ColorRoles): string {
  const each = [...Object.keys(roles).map(cssVariableName), ...lookTones].map(
    (name) => `${name} ${themeChangeMs}ms ease`,
  );
  return `transition:${each.join(',')};`;
}

/**
 * The two themes as CSS: the light roles on the root, the dark ones under the system's dark setting,
 * so the page follows the phone's light or dark choice by itself, easing over 200 ms.
 */
export function themeCss(): string {
  return (
    `:root{color-scheme:light dark;${declarations(lightRoles)}${roleTransitions(lightRoles)}}` +
    `@media (prefers-color-scheme: dark){:root{${declarations(darkRoles)}}}` +
    registeredRoles(lightRoles)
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
