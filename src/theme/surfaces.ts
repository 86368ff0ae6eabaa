import { colors } from './app-theme';

// The white bordered card the screens group their content in (each sets its own
// corner radius and padding), and the heading at the top of a tab page's card.
export const cardSurface = {
  backgroundColor: colors.white,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

export const cardHeading = {
  fontSize: 15,
  fontWeight: '600',
  color: colors.slateDark,
  marginBottom: 12,
} as const;
