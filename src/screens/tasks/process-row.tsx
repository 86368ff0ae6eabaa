import { useRouter } from '@/widgets/router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import type { TaskRow } from '@/lib/task-groups';
import { pushAndWaitForClose } from '@/lib/pushed-screen';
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
  onRefresh: () => void;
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
  onRefresh,
}: ProcessRowProps) {
  const router = useRouter();
  const inProgress = process.status === 'in_progress';

  // Whatever happens on the pushed screen, the list reloads once it has gone.
  const open = (path: string) => {
    void pushAndWaitForClose(router, path).then(onRefresh);
  };

  return (
    // The actions wrap below the name when both do not fit on one line (a narrow phone,
    // a long step name, Vietnamese), so the name is never squeezed or cut.
    <View style={styles.row} testID={`process-row-${process.id}`}>
      <View style={styles.lead}>
        <View style={[styles.dot, { backgroundColor: inProgress ? colors.primary : colors.muted }]} />
        <Text style={styles.name} testID={`process-name-${process.id}`}>
          {process.stepName}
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
            onPress={() => open(`/defect/${process.id}`)}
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
            onPress={() => open(`/process/${process.id}`)}
            testID={`complete-${process.id}`}
          >
            {t('tasks_complete_action', lang)}
          </Button>
        </View>
      ) : (
        <Button
          mode="contained"
          compact
          buttonColor={prevCompleted ? colors.primary : colors.greyButton}
          // A blocked Start still reacts to a tap, so its label must read too.
          textColor={prevCompleted ? colors.white : colors.slateDark}
          style={styles.button}
          contentStyle={styles.buttonContent}
          loading={starting}
          disabled={startLocked}
          accessibilityState={{ disabled: startLocked, busy: starting }}
          onPress={() =>
            prevCompleted ? onStart() : showMessage(t('tasks_prev_required', lang), PREV_REQUIRED_MS)
          }
          testID={`start-${process.id}`}
        >
          {t('tasks_start', lang)}
        </Button>
      )}
    </View>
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
});
