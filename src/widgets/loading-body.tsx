import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { colors } from '@/theme/app-theme';

// What a screen shows in place of its body while it loads: a centred spinner that
// screen readers announce as loading, in the app language. React Native's own: the
// component library's asks the web for a native animation driver it lacks, and the
// dev build warns about that on every screen's first opening.
export function LoadingBody({ testID, lang }: { testID: string; lang: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator
        size={24}
        color={colors.primary}
        testID={testID}
        accessibilityLabel={t('loading', lang)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
