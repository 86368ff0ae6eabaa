import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Message } from './app-messages';

// The bar at the bottom of the app, sliding in with a message and out when it ends.
export function AppMessageBar({
  message,
  onDismiss,
}: {
  message: Message | null;
  onDismiss: (id: number) => void;
}) {
  return (
    <Snackbar
      key={message?.id}
      visible={message != null}
      onDismiss={() => message && onDismiss(message.id)}
      duration={message?.durationMs ?? 4000}
      style={styles.bar}
      testID="app-message"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 72 },
});
