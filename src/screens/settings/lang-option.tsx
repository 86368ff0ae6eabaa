import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface LangOptionProps {
  badge: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

// One language tile: the badge in large bold type above its label.
export function LangOption({ badge, label, selected, onPress, testID }: LangOptionProps) {
  const tint = selected ? colors.primary : colors.slate;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, selected ? styles.selected : styles.unselected]}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={[styles.badge, { color: tint }]}>{badge}</Text>
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 64,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  selected: { backgroundColor: '#EFF6FF', borderColor: colors.primary },
  unselected: { backgroundColor: colors.background, borderColor: colors.border },
  badge: { fontSize: 18, fontWeight: 'bold' },
  label: { fontSize: 12, marginTop: 2 },
});
