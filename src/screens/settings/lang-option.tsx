import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/app-theme';

export interface LangOptionProps {
  badge: string;
  label: string;
  selected: boolean;
  // Its language is being stored: the badge gives way to progress.
  busy?: boolean;
  // A language update is under way: the tile ignores taps.
  locked?: boolean;
  onPress: () => void;
  testID?: string;
}

// One language tile: the badge in large bold type above its label.
export function LangOption({
  badge,
  label,
  selected,
  busy = false,
  locked = false,
  onPress,
  testID,
}: LangOptionProps) {
  const tint = selected ? colors.primary : colors.slate;
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      style={[styles.tile, selected ? styles.selected : styles.unselected]}
      accessibilityRole="radio"
      aria-checked={selected}
      aria-busy={busy}
      accessibilityLabel={label}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={tint} style={styles.badgeSpace} />
      ) : (
        <Text style={[styles.badge, { color: tint }]}>{badge}</Text>
      )}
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
  // The spinner takes the badge's line, so the tile keeps its size.
  badgeSpace: { height: 25 },
  label: { fontSize: 12, marginTop: 2 },
});
