import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface SeverityOptionProps {
  label: string;
  // A #RRGGBB colour; unselected options are filled with it at 8 % opacity.
  color: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function SeverityOption({ label, color, selected, onPress, testID }: SeverityOptionProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.option, { backgroundColor: selected ? color : tint(color, 0.08) }]}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      testID={testID}
    >
      <Text style={[styles.label, { color: selected ? colors.white : color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: { flex: 1, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, fontWeight: '700' },
});
