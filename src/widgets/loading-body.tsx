import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

// What a screen shows in place of its body while it loads: a centred spinner.
export function LoadingBody({ testID }: { testID: string }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
