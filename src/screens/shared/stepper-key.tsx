/*
 * Draws a square icon key whose enabled look, touch handling and accessibility state all follow
 * from whether an action was passed, so they cannot disagree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface StepperKeyProps {
  icon: 'remove' | 'add';
  /**
   * The icon is hidden from screen readers, so this is the name they read for the key.
   */
  accessibilityLabel: string;
  // Without an action the key is shown disabled and ignores taps.
  onPress?: () => void;
  testID?: string;
  size: number;
  iconSize: number;
  radius: number;
}

// A square minus or plus key of a quantity stepper.
export function StepperKey({
  icon,
  accessibilityLabel,
  onPress,
  testID,
  size,
  iconSize,
  radius,
}: StepperKeyProps) {
  // QuantityField passes no action at the ends of its range: at quantity 1 the minus key is off
  // while the plus key still works.
  const enabled = onPress != null;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={[
        styles.key,
        {
          width: size,
          height: size,
          borderRadius: radius,
          backgroundColor: enabled ? colors.light : colors.border,
        },
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      aria-disabled={!enabled}
      testID={testID}
    >
      <MaterialIcons name={icon} size={iconSize} color={enabled ? colors.dark : colors.muted} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  key: { alignItems: 'center', justifyContent: 'center' },
});
