// Worked out ahead by scripts/make_theme.ts into theme_vars.json, so the colour library never reaches the
// phone: the palette (`--ink`, `--paper`, …) and a Material colour scheme (`--md-primary`, …)
// derived from the ink, with the roles the look fixes laid over it.
import { themeFromSourceColor } from '@material/material-color-utilities';
import { cssColor, palette } from './palette';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

export function themeVariables(): Record<string, string> {
  const scheme: Record<string, number> = {
    ...themeFromSourceColor(palette.ink).schemes.light.toJSON(),
    primary: palette.ink,
    onPrimary: palette.paper,
    surface: palette.paper,
    background: palette.paper,
    error: palette.redInk,
  };
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) vars[`--${kebab(name)}`] = cssColor(argb);
  for (const [role, argb] of Object.entries(scheme)) vars[`--md-${kebab(role)}`] = cssColor(argb);
  return vars;
}
