// One theme per writing direction; Arabic styles go through the right-to-left emotion cache, which
// mirrors margins, paddings and positions.
import createCache, { type EmotionCache } from '@emotion/cache';
import { defaultTheme, type RaThemeOptions } from 'react-admin';
import rtlPlugin from 'stylis-plugin-rtl';
import { ar } from '../i18n/ar';
import { en } from '../i18n/en';

export type Direction = 'rtl' | 'ltr';

/** The authority's blue, as in the field app; white text on it passes the contrast checks. */
const PRIMARY = '#015184';

/** The name screen readers give react-admin's loading spinners and bars: the theme follows the language. */
const LOADING: Record<Direction, string> = { rtl: ar.console.loading, ltr: en.console.loading };

function themeFor(direction: Direction): RaThemeOptions {
  const loading = { defaultProps: { 'aria-label': LOADING[direction] } };
  return {
    ...defaultTheme,
    direction,
    components: {
      ...defaultTheme.components,
      MuiCircularProgress: loading,
      MuiLinearProgress: loading,
    },
    // The error red is darker than Material's so that delete buttons keep their contrast on grey bars.
    palette: {
      ...defaultTheme.palette,
      primary: { main: PRIMARY },
      secondary: { main: '#0d5c3a' },
      error: { main: '#b3261e' },
    },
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
