import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, largeBoldLabel } from '@/theme/app-theme';

export interface SeverityOptionProps {
  label: string;
  // A #RRGGBB colour; unselected options are filled with it at 8 % opacity.
  color: string;
  // The label's colour on that tint.
  textColor: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

// The label is large and bold: white on the amber fill only passes as large text. Each
// option is as wide as its label at least, the row's room beyond that shared out, so a
// long label ("Nghiêm trọng") keeps to one line beside two short ones; a label wider than
// a whole row still wraps.
export function SeverityOption({ label, color, textColor, selected, onPress, testID }: SeverityOptionProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.option, { backgroundColor: selected ? color : tint(color, 0.08) }]}
      accessibilityRole="radio"
      aria-checked={selected}
      testID={testID}
    >
      <Text style={[styles.label, { color: selected ? colors.white : textColor }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  label: { ...largeBoldLabel, textAlign: 'center' },
});
