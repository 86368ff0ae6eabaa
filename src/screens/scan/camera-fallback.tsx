/*
 * Stands in for the camera preview and offers two ways on: retrying the camera or typing the code
 * by hand. The problem passed in picks the icon and the reason text, and a refused permission also
 * gets a heading of its own. The typed text lives in local state until Find or the keyboard's
 * submit key hands it, trimmed, to the caller. The component looks nothing up and never touches
 * the camera; both outcomes leave through callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t, type TextKey } from '@/l10n/app-localizations';
import type { CameraProblem } from '@/lib/camera-problem';
import { colors } from '@/theme/app-theme';
import { cardSurface } from '@/theme/surfaces';

/**
 * The Record type demands a text key for each CameraProblem, so a problem added to that type fails
 * to compile until it has a reason here.
 */
const REASONS: Record<CameraProblem, TextKey> = {
  missing: 'scan_camera_missing',
  refused: 'scan_camera_refused',
  failed: 'scan_camera_failed',
};

export interface CameraFallbackProps {
  problem: CameraProblem;
  lang: string;
  /**
   * CameraPanel answers this by clearing the problem and raising the scanner's key, which mounts a
   * new scanner in place of this component.
   */
  onRetry: () => void;
  // A code typed from the label, trimmed and not empty.
  onCode: (code: string) => void;
}

// In place of the preview when the camera cannot be used: the reason, Retry, and a
// field for the code on the label, which is looked up and received like a scan.
export function CameraFallback({ problem, lang, onRetry, onCode }: CameraFallbackProps) {
  // Holds the raw text, spaces included, so typing is not disturbed. It is lost when this
  // component unmounts, as on a retry.
  const [code, setCode] = useState('');
  // Shared by the Find button and the keyboard's submit key. " A-12 " is passed on as "A-12",
  // while a field of spaces only trims to an empty string and calls nothing. The field keeps its
  // text afterwards.
  const submit = () => {
    const typed = code.trim();
    if (typed) onCode(typed);
  };
  // With "handled", a tap on Find or Retry works at once while the keyboard is open; by default
  // the first tap would only close the keyboard. Capitalisation and correction are turned off in
  // the field because a code must reach the lookup as it was typed.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.card} testID="camera-fallback">
        <MaterialCommunityIcons
          name={problem === 'refused' ? 'camera-lock' : 'camera-off'}
          size={40}
          color={colors.slateMid}
          aria-hidden
        />
        {problem === 'refused' ? <Text style={styles.heading}>{t('scan_camera_required', lang)}</Text> : null}
        <Text style={styles.reason} accessibilityLiveRegion="polite" testID="camera-problem">
          {t(REASONS[problem], lang)}
        </Text>
        <Pressable
          onPress={onRetry}
          style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="camera-retry"
        >
          <Text style={styles.outlinedLabel}>{t('scan_retry', lang)}</Text>
        </Pressable>
      </View>
      <View style={styles.card}>
        <Text style={styles.label}>{t('scan_code_label', lang)}</Text>
        <TextInput
          value={code}
          onChangeText={setCode}
          onSubmitEditing={submit}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          accessibilityLabel={t('scan_code_label', lang)}
          style={styles.input}
          testID="typed-code"
        />
        <Pressable
          onPress={submit}
          style={({ pressed }) => [styles.find, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="typed-code-find"
        >
          <Text style={styles.findLabel}>{t('scan_look_up', lang)}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * The card centres its children, so the buttons, the label and the input need alignSelf "stretch"
 * to fill its width.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { ...cardSurface, borderRadius: 16, padding: 20, gap: 12, alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: '700', color: colors.dark, textAlign: 'center' },
  reason: { fontSize: 15, lineHeight: 22, color: colors.slateDark, textAlign: 'center' },
  outlined: {
    minHeight: 48,
    alignSelf: 'stretch',
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedLabel: { color: colors.blueText, fontSize: 16, fontWeight: '600' },
  label: { alignSelf: 'stretch', fontSize: 15, fontWeight: '700', color: colors.dark },
  input: {
    alignSelf: 'stretch',
    height: 52,
    borderWidth: 1.5,
    borderColor: colors.slate,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontSize: 18,
    color: colors.dark,
    backgroundColor: colors.white,
  },
  find: {
    minHeight: 52,
    alignSelf: 'stretch',
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  findLabel: { color: colors.white, fontSize: 17, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
