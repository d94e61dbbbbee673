// The two colour schemes of the app. Each is the standard Material 3 tonal-spot scheme of its seed
// colour (default contrast), precomputed so the seed algorithm need not ship in the bundle
// (theme_colors.test.ts recomputes them), and then partly overridden.

export interface ColorScheme {
  /**
   * Not a colour: the test skips this key and takes every other one as a role name of the Material
   * scheme, so a renamed or added field has to match a role there.
   */
  brightness: 'light' | 'dark';
  primary: string;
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
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  /**
   * The five container levels run from lightest to darkest in the light seed scheme (#FFFFFF to
   * #DFE3E7) and from darkest to lightest in the dark one (#090F10 to #303637).
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
}

/**
 * Changing a seed changes no colour by itself: the literals of its scheme have to be computed
 * anew, or the test fails.
 */
export const LIGHT_SEED = '#5096BE';
/**
 * A grey seed still gives tinted colours such as primary #82D3E0, since a tonal-spot scheme sets
 * its own chroma.
 */
export const DARK_SEED = '#353535';

/** The seed-derived light scheme, before overrides. */
export const lightSeedScheme: ColorScheme = {
  brightness: 'light',
  primary: '#1F6587',
  onPrimary: '#FFFFFF',
  primaryContainer: '#C6E7FF',
  onPrimaryContainer: '#004C6B',
  secondary: '#4F616D',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D2E5F4',
  onSecondaryContainer: '#374955',
  tertiary: '#62597C',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#E7DEFF',
  onTertiaryContainer: '#4A4263',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F6FAFE',
  onSurface: '#181C1F',
  surfaceVariant: '#DDE3EA',
  onSurfaceVariant: '#41484D',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F0F4F8',
  surfaceContainer: '#EBEEF3',
  surfaceContainerHigh: '#E5E8ED',
  surfaceContainerHighest: '#DFE3E7',
  outline: '#71787E',
  outlineVariant: '#C1C7CE',
  inverseSurface: '#2C3134',
  inverseOnSurface: '#EEF1F6',
  inversePrimary: '#91CEF5',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#1F6587',
};

/** The seed-derived dark scheme, before overrides. */
export const darkSeedScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#82D3E0',
  onPrimary: '#00363D',
  primaryContainer: '#004F58',
  onPrimaryContainer: '#9EEFFD',
  secondary: '#B1CBD0',
  onSecondary: '#1C3438',
  secondaryContainer: '#334B4F',
  onSecondaryContainer: '#CDE7EC',
  tertiary: '#BAC6EA',
  onTertiary: '#24304D',
  tertiaryContainer: '#3B4664',
  onTertiaryContainer: '#DAE2FF',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  surface: '#0E1415',
  onSurface: '#DEE3E5',
  surfaceVariant: '#3F484A',
  onSurfaceVariant: '#BFC8CA',
  surfaceContainerLowest: '#090F10',
  surfaceContainerLow: '#171D1E',
  surfaceContainer: '#1B2122',
  surfaceContainerHigh: '#252B2C',
  surfaceContainerHighest: '#303637',
  outline: '#899294',
  outlineVariant: '#3F484A',
  inverseSurface: '#DEE3E5',
  inverseOnSurface: '#2B3133',
  inversePrimary: '#006874',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#82D3E0',
};

/**
 * The spread comes first so that the keys after it win; a role not named here, such as primary,
 * keeps its seed value. surfaceContainerHighest becomes #F0F2F5, lighter than surfaceContainerHigh
 * at #E5E8ED, so the levels no longer darken step by step.
 */
export const lightScheme: ColorScheme = {
  ...lightSeedScheme,
  surface: '#FFFFFF',
  surfaceContainerHighest: '#F0F2F5',
  onSurface: '#101828',
  onSurfaceVariant: '#475467',
  outline: '#D0D5DD',
  outlineVariant: '#E4E7EC',
};

/**
 * Only surface differs from the seed scheme: it takes the same #1F1F1F as the dark
 * scaffoldBackground, so colour alone does not set the two apart.
 */
export const darkScheme: ColorScheme = { ...darkSeedScheme, surface: '#1F1F1F' };

/** Page background behind the content. */
export const scaffoldBackground = { light: '#F6F7F9', dark: '#1F1F1F' } as const;

/** A colour given as #RRGGBB with an opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  // Needs exactly six digits after the #, because the channels are cut out by bit position.
  const n = Number.parseInt(hex.slice(1), 16);
  // For #5096BE the shifts and masks give 80, 150 and 190, so an opacity of 0.5 yields rgba(80,
  // 150, 190, 0.5).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
