/*
 * Draws a pressable row of camera icon and text, leaving both the wording and the action to the
 * caller, so one button serves the first photo and a retake.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/app-theme';

// The outlined blue "Take Photo" button; it stays enabled while an upload runs.
export function PhotoButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The icon is hidden from screen readers, which get the label alone.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="take-photo"
    >
      <MaterialIcons name="photo-camera" size={22} color={colors.primary} aria-hidden />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pressed style adds only a faint background, so the outline and text keep their colour under
 * the finger.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
  },
  pressed: { backgroundColor: 'rgba(37, 99, 235, 0.08)' },
  label: { color: colors.primary, fontSize: 16, fontWeight: '600' },
});
