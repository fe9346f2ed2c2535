/** The roles of a Material 3 colour scheme that the wooden theme fixes. */
export interface ColorScheme {
  /**
   * Becomes the palette mode in woodenTheme, so it must stay one of the two values that MUI
   * accepts.
   */
  brightness: 'dark' | 'light';
  primary: string;
  /**
   * An "on" colour is for text and icons drawn over the role it names; woodenTheme passes this one
   * as the contrast text of primary, so change the two together.
   */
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
  /**
   * Used both for the page body and for MUI's paper, so cards and background change together.
   */
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

export const MaterialSchemeUtils = {
  /** The dark, warm brown scheme of the application. */
  toColorScheme(): ColorScheme {
    // Every role is required by ColorScheme, so leaving one out fails type checking. Each call
    // builds a new object.
    return {
      brightness: 'dark',
      primary: '#FFB693',
      onPrimary: '#542104',
      primaryContainer: '#703718',
      onPrimaryContainer: '#FFDBCC',
      secondary: '#E6BEAC',
      onSecondary: '#432A1E',
      secondaryContainer: '#5C4033',
      onSecondaryContainer: '#FFDBCC',
      tertiary: '#D1C88F',
      onTertiary: '#363107',
      tertiaryContainer: '#4D481C',
      onTertiaryContainer: '#EDE4A9',
      error: '#FFB4AB',
      onError: '#690005',
      errorContainer: '#93000A',
      onErrorContainer: '#FFDAD6',
      surface: '#1A120E',
      onSurface: '#F0DFD8',
      onSurfaceVariant: '#D7C2B9',
      outline: '#A08D85',
      outlineVariant: '#52443D',
      shadow: '#000000',
      scrim: '#000000',
      inverseSurface: '#F0DFD8',
      onInverseSurface: '#382E2A',
      inversePrimary: '#8D4D2D',
    };
  },
};
