import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface StepperBtnProps {
  icon: 'remove' | 'add';
  label: string;
  // Without an action the button is shown disabled and ignores taps.
  onPress?: () => void;
  testID?: string;
}

export function StepperBtn({ icon, label, onPress, testID }: StepperBtnProps) {
  const enabled = onPress != null;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={[styles.button, { backgroundColor: enabled ? colors.light : colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <MaterialIcons name={icon} size={22} color={enabled ? colors.dark : colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
