/*
 * Draws the shared frame and controls of the account screens: a scrolling page in the primary
 * colour that centres what the screen puts in it, such as a badge or a white card, and the main
 * button and text link. The parts keep no state of their own; the screen passes in texts, the busy
 * flag and handlers, and decides what a press does. AccountPage also runs the hooks for page
 * language and messages, so they are in effect while a screen draws its content inside it.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageLang } from '@/l10n/page-lang';
import { colors } from '@/theme/app-theme';
import { useOwnMessages } from '@/widgets/app-messages';

// Display parts shared by the login, registration and pending screens.

// The blue page, in the language its texts are drawn in; its content scrolls so that
// the keyboard never hides a field.
export function AccountPage({
  children,
  lang,
  testID,
}: {
  children: ReactNode;
  lang: string;
  testID?: string;
}) {
  // The insets are added to the fixed 24 rather than replacing it: with a top inset of 47 the
  // content starts at 71, and without one it still keeps 24 from the edge.
  const insets = useSafeAreaInsets();
  usePageLang(lang);
  useOwnMessages();
  return (
    <View style={styles.page} testID={testID}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

export function Badge({ children }: { children: ReactNode }) {
  return <View style={styles.badge}>{children}</View>;
}

export function VornBadge() {
  return (
    <Badge>
      <Text style={styles.badgeWord}>Vorn</Text>
    </Badge>
  );
}

export function AccountCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

interface FilledButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}

// The main button of an account screen: disabled while busy, with a small white
// spinner in place of its label.
export function FilledButton({ label, busy, onPress, testID }: FilledButtonProps) {
  // While busy the button takes no press, so a second tap cannot submit again. The accessibility
  // label sits on the button itself, so its name stays when the spinner takes the place of the
  // text.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} testID={`${testID}-spinner`} />
      ) : (
        <Text style={styles.filledLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

// A text link under the main button, to the other account page.
export function AccountLink({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={styles.link} testID={testID}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export const BUTTON_HEIGHT = 52;

/**
 * The content style uses flexGrow rather than flex: short content fills the page and is centred,
 * while taller content can still grow and scroll. The badge radius of 44 is half its side of 88,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    elevation: 4,
  },
  badgeWord: { color: colors.primary, fontSize: 24, fontWeight: '900' },
  card: {
    maxWidth: 480,
    width: '100%',
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 24,
    gap: 16,
    elevation: 6,
  },
  filled: {
    height: BUTTON_HEIGHT,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  filledLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
  link: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  linkText: { color: colors.slate, fontSize: 14, textAlign: 'center' },
});
