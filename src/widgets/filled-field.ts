import type { StyleProp, TextStyle } from 'react-native';

import { colors } from '@/theme/app-theme';

// The app's text fields are filled, rounded and drawn without a border or underline;
// spread these props onto a react-native-paper TextInput.
export const filledField = {
  mode: 'flat' as const,
  underlineColor: 'transparent',
  activeUnderlineColor: colors.primary,
  underlineStyle: { display: 'none' } as StyleProp<TextStyle>,
  style: {
    backgroundColor: colors.light,
    borderRadius: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  } as StyleProp<TextStyle>,
};
