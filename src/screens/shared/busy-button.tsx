import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, largeBoldLabel } from '@/theme/app-theme';

export interface BusyButtonProps {
  label: string;
  color: string;
  busy: boolean;
  onPress: () => void;
  height: number;
  testID: string;
}

// A screen's main action. While its action runs it ignores taps and shows a small
// white spinner in place of its label, keeping its colour.
export function BusyButton({ label, color, busy, onPress, height, testID }: BusyButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, height, opacity: pressed ? 0.85 : 1 },
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID={`${testID}-busy`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  // Large and bold: white on the green of Complete only passes as large text.
  label: { color: colors.white, ...largeBoldLabel },
});
