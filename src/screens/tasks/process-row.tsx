import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import { stepNameIn } from '@/lib/step-name';
import type { TaskRow } from '@/lib/task-groups';
import { colors, largeBoldLabel } from '@/theme/app-theme';
import { showMessage } from '@/widgets/app-messages';

export interface ProcessRowProps {
  process: TaskRow;
  lang: string;
  prevCompleted: boolean;
  // This row's start is running (it shows progress); any start is (taps are ignored).
  starting: boolean;
  startLocked: boolean;
  onStart: () => void;
  // Opens a step's screen above the list.
  onOpen: (path: string) => void;
}

const PREV_REQUIRED_MS = 2000;

// One step of an order item with the actions its status and the step order allow.
export function ProcessRow({
  process,
  lang,
  prevCompleted,
  starting,
  startLocked,
  onStart,
  onOpen,
}: ProcessRowProps) {
  const inProgress = process.status === 'in_progress';

  return (
    // The actions wrap below the name when both do not fit on one line (a narrow phone,
    // a long step name, Vietnamese), so the name is never squeezed or cut.
    <View style={styles.row} testID={`process-row-${process.id}`}>
      <View style={styles.lead}>
        <View style={[styles.dot, { backgroundColor: inProgress ? colors.primary : colors.muted }]} />
        <Text style={styles.name} testID={`process-name-${process.id}`}>
          {stepNameIn(process.stepName, process.stepNames, lang)}
        </Text>
      </View>
      {inProgress ? (
        <View style={styles.actions}>
          <Button
            mode="outlined"
            compact
            textColor={colors.red}
            style={[styles.button, { borderColor: colors.red }]}
            contentStyle={styles.buttonContent}
            onPress={() => onOpen(`/defect/${process.id}`)}
            testID={`defect-${process.id}`}
          >
            {t('defect_title', lang)}
          </Button>
          <Button
            mode="contained"
            compact
            buttonColor={colors.green}
            textColor={colors.white}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={largeBoldLabel}
            onPress={() => onOpen(`/process/${process.id}`)}
            testID={`complete-${process.id}`}
          >
            {t('tasks_complete_action', lang)}
          </Button>
        </View>
      ) : (
        <StartButton
          label={t('tasks_start', lang)}
          blockedHint={t('tasks_prev_required', lang)}
          prevCompleted={prevCompleted}
          starting={starting}
          locked={startLocked}
          onPress={() =>
            prevCompleted ? onStart() : showMessage(t('tasks_prev_required', lang), PREV_REQUIRED_MS)
          }
          testID={`start-${process.id}`}
        />
      )}
    </View>
  );
}

interface StartButtonProps {
  label: string;
  blockedHint: string;
  prevCompleted: boolean;
  starting: boolean;
  locked: boolean;
  onPress: () => void;
  testID: string;
}

// Start, drawn like the other row buttons. Blocked by an earlier step it is greyed out
// and announced as disabled with the reason, yet still answers a tap with that reason
// (a button that is simply disabled would say nothing to a sighted worker).
function StartButton({
  label,
  blockedHint,
  prevCompleted,
  starting,
  locked,
  onPress,
  testID,
}: StartButtonProps) {
  const announcedDisabled = locked || !prevCompleted;
  const button = useRef<View>(null);
  // react-native-web's Pressable writes aria-disabled from `disabled` alone, and a
  // disabled <button> takes no clicks: a blocked Start gets the attribute itself.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = button.current as unknown as Pick<Element, 'setAttribute' | 'removeAttribute'> | null;
    if (announcedDisabled) node?.setAttribute('aria-disabled', 'true');
    else node?.removeAttribute('aria-disabled');
  }, [announcedDisabled, locked]);
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={prevCompleted ? undefined : blockedHint}
      aria-disabled={announcedDisabled}
      aria-busy={starting}
      // Only a running start stops taps: `false` here would also clear the announced state.
      disabled={locked ? true : undefined}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        styles.start,
        { backgroundColor: prevCompleted ? colors.primary : colors.greyButton },
        pressed && styles.pressed,
        locked && !starting && styles.locked,
      ]}
      testID={testID}
    >
      {starting ? (
        <ActivityIndicator size={16} color={prevCompleted ? colors.white : colors.slateDark} />
      ) : null}
      {/* A blocked Start still reacts to a tap, so its label must read too. */}
      <Text style={[styles.startLabel, { color: prevCompleted ? colors.white : colors.slateDark }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    columnGap: 10,
    rowGap: 8,
  },
  // Below this width the name takes a line of its own and the actions move under it.
  lead: { flexGrow: 1, flexShrink: 1, flexBasis: 150, flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flex: 1, fontSize: 15, color: colors.dark },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, flexShrink: 1 },
  button: { borderRadius: 8, flexShrink: 0 },
  buttonContent: { minHeight: 48, paddingHorizontal: 4 },
  start: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  startLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, lineHeight: 20 },
  pressed: { opacity: 0.85 },
  locked: { opacity: 0.6 },
});
