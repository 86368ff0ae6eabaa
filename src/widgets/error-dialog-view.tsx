import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { logFailure } from '@/services/log';
import { colors } from '@/theme/app-theme';

import { showMessage } from './app-messages';
import type { OpenDialog } from './error-dialog';

// The open error dialogs, stacked in the order they were opened.
export function ErrorDialogs({
  open,
  onClose,
}: {
  open: readonly OpenDialog[];
  onClose: (id: number) => void;
}) {
  return (
    <Portal>
      {open.map((d) => (
        <Dialog
          key={d.id}
          visible
          onDismiss={() => onClose(d.id)}
          style={styles.dialog}
          testID="error-dialog"
        >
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
                // The clipboard module loads on the first copy: no start needs it. A copy
                // that failed (the module did not load; a browser answers false when it
                // refused) says nothing: the message stays on screen to read or select.
                import('expo-clipboard')
                  .then((Clipboard) => Clipboard.setStringAsync(d.message))
                  .then(
                    (copied) => copied && showMessage('Copied', 4000),
                    (error: unknown) => logFailure('Copy error', error),
                  );
              }}
              {...actionLook}
            >
              Copy
            </Button>
            <Button onPress={() => onClose(d.id)} {...actionLook}>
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
