import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/widgets/router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/l10n/app-localizations';
import { usePageLang } from '@/l10n/page-lang';
import { useAuth } from '@/services/auth-store';
import { useOwnMessages } from '@/widgets/app-messages';
import { colors } from '@/theme/app-theme';

export interface ScreenLayoutProps {
  title: string;
  body: ReactNode;
  showBack: boolean;
}

// Wide screens (shop-floor PCs) keep a readable column instead of stretching.
export const MAX_BODY_WIDTH = 720;

// The shared frame: a white title bar with an optional back arrow, a divider, the body.
// Equal empty slots on both sides keep the title centred. It speaks the worker's
// language (the back arrow's name, the page's language tag).
//
// Tab pages sit above the tab bar, which keeps clear of the bottom system inset
// itself. A screen with a back arrow is pushed above the tab shell and reaches the
// bottom edge of the display (edge-to-edge), so its body keeps clear of that inset.
export function ScreenLayout({ title, body, showBack }: ScreenLayoutProps) {
  const router = useRouter();
  const { lang } = useAuth();
  usePageLang(lang);
  useOwnMessages();
  const { bottom } = useSafeAreaInsets();
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        {showBack ? (
          <Pressable
            onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
            style={styles.side}
            accessibilityRole="button"
            accessibilityLabel={t('back', lang)}
            testID="screen-back"
            hitSlop={8}
          >
            <MaterialIcons name="arrow-back" size={24} color={colors.dark} aria-hidden />
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.divider} />
      <View style={[styles.body, { paddingBottom: showBack ? bottom : 0 }]} testID="screen-body">
        {body}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  bar: { minHeight: 56, backgroundColor: colors.white, flexDirection: 'row', alignItems: 'center' },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.dark, fontSize: 18, fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: colors.border },
  body: { flex: 1, width: '100%', maxWidth: MAX_BODY_WIDTH, alignSelf: 'center' },
});
