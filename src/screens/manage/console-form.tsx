import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { Button } from 'react-native-paper';

import { tm } from '@/l10n/manage-localizations';
import { colors } from '@/theme/app-theme';
import { DialogFrame } from '@/widgets/dialog-frame';
import { useDialogTurn } from '@/widgets/dialog-turns';

// A console form in a dialog: its fields scroll, its actions stay; the main action shows
// progress and the dialog cannot be dismissed while it runs. It waits its turn while
// another of the app's dialogs is on screen.
export function FormDialog({
  title,
  lang,
  action,
  busy,
  onSubmit,
  onClose,
  children,
  testID,
  wide = false,
  scrolls = true,
}: {
  title: string;
  lang: string;
  /** The main action's label, or null for a dialog that only shows. */
  action: string | null;
  busy: boolean;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
  testID: string;
  wide?: boolean;
  /** False for a dialog whose content holds a list that scrolls itself. */
  scrolls?: boolean;
}) {
  const myTurn = useDialogTurn(true);
  if (!myTurn) return null;
  return (
    <DialogFrame
      role="dialog"
      title={title}
      onEscape={busy ? undefined : onClose}
      testID={testID}
      style={wide ? styles.wide : styles.dialog}
      actions={
        <>
          <Button onPress={onClose} disabled={busy} {...actionLook} testID={`${testID}-cancel`}>
            {tm(action ? 'cancel' : 'manage_close', lang)}
          </Button>
          {action ? (
            <Button
              onPress={onSubmit}
              loading={busy}
              disabled={busy}
              {...actionLook}
              testID={`${testID}-submit`}
            >
              {action}
            </Button>
          ) : null}
        </>
      }
    >
      <View style={styles.area}>
        {scrolls ? (
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.content, styles.fixed]}>{children}</View>
        )}
      </View>
    </DialogFrame>
  );
}

// A text field with its label above it (the label is also its spoken name).
export function LabeledInput({
  label,
  testID,
  ...input
}: Omit<TextInputProps, 'style' | 'accessibilityLabel'> & { label: string; testID: string }) {
  return (
    <View style={styles.field}>
      <FieldLabel text={label} />
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={colors.slateMid}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

// The label above a form field, for fields that are not a text input (a picker's button).
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

// A line under a form: what keeps it from being sent.
export function FormError({ text, testID }: { text: string | null; testID: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" role="alert" testID={testID}>
      {text}
    </Text>
  );
}

const actionLook = {
  textColor: colors.blueText,
  contentStyle: { minHeight: 48, minWidth: 64 },
  labelStyle: { fontSize: 15, fontWeight: '700' as const },
};

const styles = StyleSheet.create({
  dialog: { maxWidth: 640, width: '94%', maxHeight: '90%' },
  wide: { maxWidth: 1100, width: '94%', maxHeight: '90%' },
  area: { flexShrink: 1, borderTopWidth: 1, borderBottomWidth: 1, borderColor: colors.border },
  content: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  fixed: { flexShrink: 1 },
  // Fields share a wrapping row from 160 px each; a basis would also be their height in a column.
  field: { gap: 4, flexGrow: 1, minWidth: 160 },
  label: { color: colors.slateDark, fontSize: 14, fontWeight: '600' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.slateMid,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: colors.dark,
    backgroundColor: colors.white,
  },
  error: { color: colors.redText, fontSize: 14 },
});
