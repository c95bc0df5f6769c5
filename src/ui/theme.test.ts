/*
 * Guards the theme at three points: the colours computed from the seed, the generated role tables
 * the app ships, and the CSS text built from those tables. The app uses the tables and not the
 * computation, so the first two must be kept in step.
 */
import { describe, expect, it } from 'vitest';
import { cssVariableName, themeCss } from './theme';
import { darkRoles, lightRoles } from './themeRoles';
import { colorRoles } from './themeScheme';

describe('the themes made from the seed 0xFF3D5AFE', () => {
  // The tones the tonal-spot scheme gives the seed; a change here changes the whole look.
  it.each([
    ['primary', '#525a92', '#bbc3ff'],
    ['error', '#ba1a1a', '#ffb4ab'],
    ['surface', '#fbf8ff', '#131318'],
    ['onSurface', '#1b1b21', '#e4e1e9'],
    ['onSurfaceVariant', '#46464f', '#c7c5d0'],
    ['outlineVariant', '#c7c5d0', '#46464f'],
    ['inverseSurface', '#303036', '#e4e1e9'],
    ['onInverseSurface', '#f2eff7', '#303036'],
    ['surfaceContainerLow', '#f5f2fa', '#1b1b21'],
  ] as const)('%s is %s in light and %s in dark', (role, light, dark) => {
    expect(colorRoles('light')[role]).toBe(light);
    expect(colorRoles('dark')[role]).toBe(dark);
  });

  it('ships exactly the roles the seed gives (run scripts/generateThemeRoles.ts after a change)', () => {
    // Fails when the seed or the scheme changes but the tables were not generated again.
    expect(lightRoles).toEqual(colorRoles('light'));
    expect(darkRoles).toEqual(colorRoles('dark'));
  });

  it('names the roles as CSS variables and switches them with the system setting', () => {
    expect(cssVariableName('surfaceContainerLow')).toBe('--surface-container-low');
    const css = themeCss();
    // The dot does not match a line break, so this also needs the root rule to be on one line.
    expect(css).toMatch(/^:root\{color-scheme:light dark;.*--surface:#fbf8ff;/);
    expect(css).toContain('@media (prefers-color-scheme: dark){:root{');
    // The part after the media query also holds the registered properties, but their initial
    // values are the light ones, so only the dark rule can supply this.
    expect(css.split('@media')[1]).toContain('--surface:#131318;');
  });
});
