// One theme per writing direction; Arabic styles go through the right-to-left emotion cache, which
// mirrors margins, paddings and positions.
import createCache, { type EmotionCache } from '@emotion/cache';
import { defaultTheme, type RaThemeOptions } from 'react-admin';
import rtlPlugin from 'stylis-plugin-rtl';

export type Direction = 'rtl' | 'ltr';

/** The authority's blue, as in the field app; white text on it passes the contrast checks. */
const PRIMARY = '#015184';

function themeFor(direction: Direction): RaThemeOptions {
  return {
    ...defaultTheme,
    direction,
    palette: { ...defaultTheme.palette, primary: { main: PRIMARY }, secondary: { main: '#0d5c3a' } },
    typography: {
      ...defaultTheme.typography,
      fontFamily: '"Noto Sans Arabic", "Segoe UI", Tahoma, Arial, sans-serif',
    },
  };
}

export const themes: Record<Direction, RaThemeOptions> = { rtl: themeFor('rtl'), ltr: themeFor('ltr') };

export const styleCaches: Record<Direction, EmotionCache> = {
  rtl: createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }),
  ltr: createCache({ key: 'mui' }),
};
