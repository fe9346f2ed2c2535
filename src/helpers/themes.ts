import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { MaterialSchemeUtils, type ColorScheme } from './theme_utils';
import { slicedFamily } from './wide_font_family';

// Inter has no Hangul: our own cut of Noto Sans KR holds the Korean of our texts; a name typed
// by a player is drawn by the system's Korean faces, and where there are none by the whole face
// in slices (helpers/wide_font), declared once such a name is shown.
export const appFontFamily = `"Inter-Medium", "Noto Sans KR Subset", "Apple SD Gothic Neo", "Malgun Gothic", "Noto Sans KR", "Noto Sans CJK KR", "Nanum Gothic", "${slicedFamily}", sans-serif`;

export const palette = {
  yellow: '#FFEB3B', // Material yellow 500
  brown: '#795548', // Material brown 500
  brown100: '#D7CCC8',
  brown600: '#6D4C41',
  brown700: '#5D4037',
  brown800: '#4E342E',
  green: '#4CAF50',
  green900: '#1B5E20',
  grey600: '#757575',
  grey700: '#616161',
  red: '#F44336',
  lightBlue: '#03A9F4',
} as const;

/** Text and icons of the app bar: dark, since the bar is a dim band over the pale table. */
export const appBarText = '#1A120E';

/** Colours of the two text themes: display styles and body styles. */
export interface TextThemeColors {
  displayColor: string;
  bodyColor: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    colorScheme: ColorScheme;
    primaryTextTheme: TextThemeColors; // texts on primary-coloured surfaces
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    primaryTextTheme?: TextThemeColors;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<M3Style, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<M3Style, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<M3Style, true> {}
}

// Material 3 type scale: display, headline, title, body and label styles.
const m3 = {
  displayLarge: { fontSize: 57, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, lineHeight: 16 / 12 },
  labelLarge: { fontSize: 14, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, lineHeight: 16 / 11 },
} as const;

export type M3Style = keyof typeof m3;

// Display colour goes to the display and headline styles and to small body text; the body
// colour to everything else.
const displayColored: ReadonlySet<M3Style> = new Set<M3Style>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'bodySmall',
]);

function m3Variants(display: string, body: string): Record<M3Style, CSSProperties> {
  return Object.fromEntries(
    (Object.keys(m3) as M3Style[]).map((style) => [
      style,
      {
        ...m3[style],
        // Named here too: a custom style is not given the theme's family, and a button inherits none.
        fontFamily: appFontFamily,
        fontWeight: 500,
        color: displayColored.has(style) ? display : body,
      },
    ]),
  ) as Record<M3Style, CSSProperties>;
}

const text = { display: palette.yellow, body: palette.brown100 };

/** The dark wooden theme of the whole application. */
export function woodenTheme(): Theme {
  const scheme = MaterialSchemeUtils.toColorScheme();
  return createTheme({
    colorScheme: scheme,
    primaryTextTheme: { displayColor: palette.brown, bodyColor: palette.brown600 },
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: 'rgba(0,0,0,0)', paper: scheme.surface },
      text: { primary: text.body, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 8 },
    typography: {
      ...m3Variants(text.display, text.body),
      fontFamily: appFontFamily,
      fontWeightRegular: 500,
      h1: { ...m3.displayLarge, color: text.display, fontWeight: 500 },
      h2: { ...m3.displayMedium, color: text.display, fontWeight: 500 },
      h3: { ...m3.displaySmall, color: text.display, fontWeight: 500 },
      h4: { ...m3.headlineLarge, color: text.display, fontWeight: 500 },
      h5: { ...m3.headlineMedium, color: text.display, fontWeight: 500 },
      h6: { ...m3.titleLarge, color: text.body, fontWeight: 500 },
      subtitle1: { ...m3.titleMedium, color: text.body },
      subtitle2: { ...m3.titleSmall, color: text.body },
      body1: { ...m3.bodyLarge, color: text.body },
      body2: { ...m3.bodyMedium, color: text.body },
      caption: { ...m3.bodySmall, color: text.display },
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: scheme.surface, color: text.body },
          // Korean breaks lines between words, not inside them.
          'html[lang="ko"] body': { wordBreak: 'keep-all' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: { root: { backgroundColor: 'rgba(0,0,0,0.3)', color: appBarText } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h1',
            displaySmall: 'h1',
            headlineLarge: 'h2',
            headlineMedium: 'h2',
            headlineSmall: 'h2',
            titleLarge: 'h3',
            titleMedium: 'h3',
            titleSmall: 'h3',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
    },
  });
}

/** Typography of the Material 3 styles that views ask for by name. */
export const textStyles = m3;
