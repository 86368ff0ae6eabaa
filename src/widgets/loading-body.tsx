import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';

// What a screen shows in place of its body while it loads: a centred spinner that
// screen readers announce as loading, in the app language.
export function LoadingBody({ testID, lang }: { testID: string; lang: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID={testID} accessibilityLabel={t('loading', lang)} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
