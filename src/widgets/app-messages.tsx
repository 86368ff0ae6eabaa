import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

// A short transient message at the bottom of the app. It belongs to the app, not to
// the screen that sent it, so it stays visible when that screen closes.
export function showMessage(text: string, durationMs = 4000): void {
  current = { id: nextId++, text, durationMs };
  emit();
}

function dismiss(id: number) {
  if (current?.id !== id) return;
  current = null;
  emit();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => current;

export function AppMessageHost() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Snackbar
      key={message?.id}
      visible={message != null}
      onDismiss={() => message && dismiss(message.id)}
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
