import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from '@/theme/app-theme';

import { showMessage } from './app-messages';

interface OpenDialog {
  id: number;
  title: string;
  message: string;
  onClose?: () => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

// Opens the error dialog over the current screen and returns at once. Several calls
// in a row stack several dialogs. `onClose` runs when this one is dismissed.
export function openErrorDialog(title: string, message: string, onClose?: () => void): void {
  dialogs = [...dialogs, { id: nextId++, title, message, onClose }];
  emit();
}

function close(id: number) {
  const closing = dialogs.find((d) => d.id === id);
  if (!closing) return;
  dialogs = dialogs.filter((d) => d !== closing);
  emit();
  closing.onClose?.();
}

export function closeAllErrorDialogsForTesting(): void {
  const closing = dialogs;
  dialogs = [];
  emit();
  for (const d of closing) d.onClose?.();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => dialogs;

export function ErrorDialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <Portal>
      {open.map((d) => (
        <Dialog key={d.id} visible onDismiss={() => close(d.id)} style={styles.dialog} testID="error-dialog">
          <Dialog.Title>{d.title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView contentContainerStyle={styles.content}>
              <Text variant="bodyMedium" selectable testID="error-dialog-message">
                {d.message}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // The clipboard module loads on the first copy: no start needs it.
                void import('expo-clipboard')
                  .then((Clipboard) => Clipboard.setStringAsync(d.message))
                  .then(() => showMessage('Copied', 4000));
              }}
              {...actionLook}
            >
              Copy
            </Button>
            <Button onPress={() => close(d.id)} {...actionLook}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, maxHeight: '80%' },
  // The dialog makes its buttons compact; these keep them a full 48 dp target.
  action: { minWidth: 64 },
  actionContent: { minHeight: 48, minWidth: 64 },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  scrollArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});

// Dark blue: the brand blue falls short of 4.5:1 on the dialog's tinted surface.
const actionLook = {
  textColor: colors.blueText,
  style: styles.action,
  contentStyle: styles.actionContent,
  labelStyle: styles.actionLabel,
};
