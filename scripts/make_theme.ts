// Works out the theme's CSS custom properties into src/ui/look/theme_vars.json, so the colour library
// never reaches the phone. Run when the palette changes: npx tsx scripts/make_theme.ts
// (A unit test checks that the file matches the palette.)
import { writeFileSync } from 'node:fs';
import { themeVariables } from '../src/ui/look/theme_build';

writeFileSync('src/ui/look/theme_vars.json', JSON.stringify(themeVariables(), null, 2) + '\n');
