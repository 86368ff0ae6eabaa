import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface StepperButtonProps {
  icon: 'remove' | 'add';
  // Without an action the button is shown disabled and ignores taps.
  onPress?: () => void;
  accessibilityLabel: string;
  testID: string;
}

export function StepperButton({ icon, onPress, accessibilityLabel, testID }: StepperButtonProps) {
  const enabled = onPress != null;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={[styles.button, { backgroundColor: enabled ? colors.light : colors.border }]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={enabled ? colors.dark : colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
