// Paper's DefaultTheme is its MD3 light theme, which Paper's babel plugin maps to one
// small module; MD3LightTheme it does not map, and that import would bring the
// package's index (every component) into the start-up bundle.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  primary: '#2563EB',
  background: '#F8FAFC',
  border: '#E2E8F0',
  dark: '#1E293B',
  slate: '#64748B',
  slateDark: '#334155',
  muted: '#94A3B8',
  light: '#F1F5F9',
  green: '#059669',
  red: '#DC2626',
  amber: '#D97706',
  brown: '#7C2D12',
  greyButton: '#CBD5E1',
  white: '#FFFFFF',
  // Darker shades of the same hues for text on white or on a light tint of the hue,
  // where the base colour falls short of 4.5:1.
  slateMid: '#475569',
  blueText: '#1D4ED8',
  greenText: '#065F46',
  redText: '#B91C1C',
  amberText: '#92400E',
} as const;

// White on the brand green (3.8:1) and amber (3.2:1) only passes as large text
// (WCAG: 18.66 px bold); labels on those fills use this.
export const largeBoldLabel = { fontSize: 19, lineHeight: 24, fontWeight: '700' } as const;

// Material 3 tonal-spot scheme of the brand seed 0xFF2563EB. The roles are written
// out, not computed at start-up, to keep the colour library out of the app bundle; a
// test regenerates them from the seed.
export const SEED_COLOR = 0xff2563eb;

export const seedScheme = {
  primaryContainer: '#DBE1FF',
  onPrimaryContainer: '#324478',
  secondary: '#595E72',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DDE1F9',
  onSecondaryContainer: '#414659',
  tertiary: '#745470',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD6F8',
  onTertiaryContainer: '#5A3D58',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  onBackground: '#1A1B21',
  onSurface: '#1A1B21',
  surfaceVariant: '#E2E2EC',
  onSurfaceVariant: '#45464F',
  outline: '#757680',
  outlineVariant: '#C5C6D0',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  inversePrimary: '#B4C5FF',
} as const;

export const appTheme: MD3Theme = {
  ...DefaultTheme,
  roundness: 3,
  colors: {
    ...DefaultTheme.colors,
    ...seedScheme,
    primary: colors.primary,
    onPrimary: colors.white,
    background: colors.background,
    surface: colors.white,
    // Raised surfaces (dialogs, menus) take a tint of the brand blue over white, at
    // Material's tonal-elevation strengths, rather than the default purple.
    elevation: {
      level0: 'transparent',
      level1: 'rgb(244, 247, 254)',
      level2: 'rgb(238, 243, 253)',
      level3: 'rgb(231, 238, 253)',
      level4: 'rgb(229, 236, 253)',
      level5: 'rgb(225, 233, 252)',
    },
  },
};
