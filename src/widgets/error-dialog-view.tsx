import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { logFailure } from '@/services/log';
import { colors } from '@/theme/app-theme';

import { showMessage } from './app-messages';
import { DialogFrame } from './dialog-frame';
import type { OpenDialog } from './error-dialog';

// One error dialog: its message to read, select or copy, and OK.
export function ErrorDialog({ dialog: d, onClose }: { dialog: OpenDialog; onClose: (id: number) => void }) {
  const close = () => onClose(d.id);
  return (
    <DialogFrame
      role="alertdialog"
      title={d.title}
      onEscape={close}
      initialFocus="error-dialog-ok"
      testID="error-dialog"
      actions={
        <>
          <Button
            onPress={() => {
              // The clipboard module loads on the first copy: no start needs it. A copy
              // that failed (the module did not load; a browser answers false when it
              // refused) says nothing: the message stays on screen to read or select.
              import('expo-clipboard')
                .then((Clipboard) => Clipboard.setStringAsync(d.message))
                .then(
                  (copied) => copied && showMessage(t('dialog_copied', d.lang), 4000),
                  (error: unknown) => logFailure('Copy error', error),
                );
            }}
            {...actionLook}
            testID="error-dialog-copy"
          >
            {t('dialog_copy', d.lang)}
          </Button>
          <Button onPress={close} {...actionLook} testID="error-dialog-ok">
            {t('dialog_ok', d.lang)}
          </Button>
        </>
      }
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text variant="bodyMedium" selectable testID="error-dialog-message">
          {d.message}
        </Text>
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // The dialog makes its buttons compact; these keep them a full 48 dp target.
  action: { minWidth: 64 },
  actionContent: { minHeight: 48, minWidth: 64 },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
});

// Dark blue: the brand blue falls short of 4.5:1 on the dialog's surface.
const actionLook = {
  textColor: colors.blueText,
  style: styles.action,
  contentStyle: styles.actionContent,
  labelStyle: styles.actionLabel,
};
