import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';

// What a screen shows in place of its body while it loads: a centred spinner. React
// Native's own: the component library's asks the web for a native animation driver it
// lacks, and the dev build warns about that on every screen's first opening.
export function LoadingBody({ testID }: { testID: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator size={24} color={colors.primary} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
