import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/app-theme';

// What a pushed screen shows when its step could not be loaded: a short notice and
// no action, since an action on an unknown step could only fail or mislead.
export function UnavailableBody({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <MaterialIcons name="error-outline" size={48} color={colors.slate} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { fontSize: 16, color: colors.slateDark, textAlign: 'center' },
});
