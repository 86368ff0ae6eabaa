import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '@/l10n/app-localizations';
import type { TaskRow } from '@/lib/task-groups';
import { pushAndWaitForClose } from '@/lib/pushed-screen';
import { colors } from '@/theme/app-theme';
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
    <View style={styles.row} testID={`process-row-${process.id}`}>
      <View style={[styles.dot, { backgroundColor: inProgress ? colors.primary : colors.muted }]} />
      <Text style={styles.name} numberOfLines={2}>
        {process.stepName}
      </Text>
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
          textColor={colors.white}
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
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flex: 1, fontSize: 15, color: colors.dark },
  actions: { flexDirection: 'row', gap: 8 },
  button: { borderRadius: 8 },
  buttonContent: { minHeight: 44, paddingHorizontal: 4 },
});
