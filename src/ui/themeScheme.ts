import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { roleNames, seedColor, type Brightness, type ColorRoles } from './themeRoles';

/**
 * The seed-based scheme at the default variant (tonal spot) and contrast. Only the build's theme
 * generator and the tests run this: it costs tens of milliseconds, too much for start-up.
 */
export function colorRoles(brightness: Brightness, seed = seedColor): ColorRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as ColorRoles;
  for (const name of roleNames) {
    const value = name === 'onInverseSurface' ? scheme.inverseOnSurface : (scheme[name] as number);
    roles[name] = hexFromArgb(value);
  }
  return roles;
}
