import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
} as const;

// Material 3 scheme generated from the brand seed, with the brand blue kept as the
// primary colour and the app's own light background.
function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2563eb), false, 0);
  const c = (role: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role.getArgb(scheme));
  const d = MaterialDynamicColors;
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.primary,
      onPrimary: colors.white,
      primaryContainer: c(d.primaryContainer),
      onPrimaryContainer: c(d.onPrimaryContainer),
      secondary: c(d.secondary),
      onSecondary: c(d.onSecondary),
      secondaryContainer: c(d.secondaryContainer),
      onSecondaryContainer: c(d.onSecondaryContainer),
      tertiary: c(d.tertiary),
      onTertiary: c(d.onTertiary),
      tertiaryContainer: c(d.tertiaryContainer),
      onTertiaryContainer: c(d.onTertiaryContainer),
      error: c(d.error),
      onError: c(d.onError),
      background: colors.background,
      onBackground: c(d.onBackground),
      surface: colors.white,
      onSurface: c(d.onSurface),
      surfaceVariant: c(d.surfaceVariant),
      onSurfaceVariant: c(d.onSurfaceVariant),
      outline: c(d.outline),
      outlineVariant: c(d.outlineVariant),
      inverseSurface: c(d.inverseSurface),
      inverseOnSurface: c(d.inverseOnSurface),
      inversePrimary: c(d.inversePrimary),
    },
  };
}

export const appTheme: MD3Theme = buildTheme();
