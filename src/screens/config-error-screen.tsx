import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/app-theme';

// Shown instead of the app when the build lacks its backend settings, so a wrong
// build says what is missing rather than never starting.
export function ConfigErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.page} testID="config-error">
      <Text style={styles.title}>Vorn Worker cannot start</Text>
      <Text style={styles.message}>{message}</Text>
      <Text style={styles.hint}>
        Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY when building the app.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.dark, marginBottom: 12 },
  message: { fontSize: 16, color: colors.red, textAlign: 'center', marginBottom: 12 },
  hint: { fontSize: 14, color: colors.slate, textAlign: 'center' },
});
