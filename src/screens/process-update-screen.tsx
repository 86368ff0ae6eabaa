/*
 * Shows one production step and lets the worker move it on: a waiting step can be started, one in
 * progress can be completed with a photo, and a completed one is just displayed. An effect reads
 * the row once the screen opens and fills the state that chooses between loading, unavailable and
 * the step itself. Both actions go through the same save helper, which supplies the busy flag for
 * the buttons and closes the screen after a success. The local status is not updated by a write.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fillText } from '@/lib/failure-text';
import { formatMoment } from '@/lib/locale-format';
import { t, type TextKey } from '@/l10n/app-localizations';
import { STEP_CONTEXT_SELECT, stepContextOf, type StepContext } from '@/lib/step-context';
import { stepNameIn, type StepNames, stepNamesOf } from '@/lib/step-name';
import { authProvider, useAuth } from '@/services/auth-store';
import { completeProcessStep, readProcess, startProcessStep } from '@/services/process-service';
import { colors } from '@/theme/app-theme';
import { cardSurface } from '@/theme/surfaces';
import { LoadingBody } from '@/widgets/loading-body';
import { useReportsClose } from '@/widgets/pushed-screen';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showErrorIn, showReadFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { BusyButton } from './shared/busy-button';
import { PhotoProof } from './shared/photo-proof';
import { StepHeading } from './shared/step-heading';
import { UnavailableBody } from './shared/unavailable-body';
import { useProcessPhoto } from './shared/use-process-photo';
import { useSaveAndClose } from './shared/use-save-and-close';

// Each badge is tinted with its status colour; its text takes a darker shade of the
// same hue, which reads at 4.5:1 on the tint.
const BADGES: Record<string, { key: TextKey; color: string; tint: string }> = {
  completed: { key: 'tasks_complete', color: colors.greenText, tint: 'rgba(5, 150, 105, 0.1)' },
  in_progress: { key: 'tasks_update', color: colors.blueText, tint: 'rgba(37, 99, 235, 0.1)' },
};
/**
 * Used for every status without an entry above, including "waiting". An unknown status therefore
 * looks like waiting but gets no start button, because the button requires exactly "waiting".
 */
const OTHER_BADGE = { key: 'status_waiting', color: colors.slateDark, tint: 'rgba(100, 116, 139, 0.1)' };

// Starts a waiting step, or completes one in progress with a photo as proof.
export function ProcessUpdateScreen({ processId }: { processId: string }) {
  const { lang } = useAuth();
  const isMounted = useMounted();
  useReportsClose(`/process/${processId}`);
  const [stepName, setStepName] = useState('');
  const [stepNames, setStepNames] = useState<StepNames | null>(null);
  // The initial value is never seen: the body shows the loading view until the row has been read,
  // so no start button appears for a step that may be further along.
  const [status, setStatus] = useState('waiting');
  const [context, setContext] = useState<StepContext | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const { photo, takePhoto } = useProcessPhoto('process', processId);
  // One busy flag serves both buttons; the status lets at most one of them be rendered.
  const { busy, save } = useSaveAndClose();

  useEffect(() => {
    const loadProcess = async () => {
      try {
        // The "as const" keeps the column list a literal type instead of a plain string. The
        // context columns are appended because stepContextOf reads them from the same row.
        const row = await readProcess(
          processId,
          `step_name, step_name_ko, step_name_vi, step_name_en, status, progress_pct, ${STEP_CONTEXT_SELECT}` as const,
        );
        // Both columns may be null: a missing name becomes empty text and a missing status counts
        // as waiting, so such a step can be started.
        const name = row.step_name ?? '';
        const current = row.status ?? 'waiting';
        // The worker may have left during the read; the result is then dropped.
        if (!isMounted()) return;
        setStepName(name);
        setStepNames(stepNamesOf(row));
        setStatus(current);
        setContext(stepContextOf(row));
        setLoading(false);
      } catch (error) {
        // Leaving also silences the failure, so no dialog about this step appears over another
        // screen.
        if (!isMounted()) return;
        setLoadFailed(true);
        setLoading(false);
        // The language is read from the store at the moment of failure. Using the rendered value
        // would make it a dependency of the effect, and switching language would read the step
        // again.
        showReadFailureIn(authProvider().lang, error);
      }
    };
    void loadProcess();
  }, [isMounted, processId]);

  // The language is taken at the press, so the result is worded in the language in use at that
  // moment.
  const start = () => save(authProvider().lang, 'progress_started', () => startProcessStep(processId));

  const complete = async () => {
    // Held for the whole attempt, so the missing-photo dialog, the success text and the formatted
    // time agree even if the language changes during the upload.
    const completeLang = authProvider().lang;
    // Bytes and name are taken together now: a photo taken during the upload only
    // counts for a later attempt.
    const proof = photo;
    // Checked outside save, so a press without a photo sends nothing and leaves the screen open.
    if (!proof) {
      showErrorIn(completeLang, t('progress_photo_first', completeLang));
      return;
    }
    await save(completeLang, 'progress_completed', async () => {
      const outcome = await completeProcessStep(processId, proof);
      // Returning nothing keeps the standard success text. The other outcome means the step had
      // been completed earlier: its time is filled into a replacement text, as in "You already
      // completed this step at …", and the screen still closes.
      if (outcome.kind === 'completed') return;
      const time = formatMoment(outcome.at, completeLang, new Date());
      return { doneText: fillText(t('process_completed_before', completeLang), { time }) };
    });
  };

  // For example, "in_progress" gives the blue badge, while "waiting" has no entry and falls back
  // to the grey one.
  const badge = BADGES[status] ?? OTHER_BADGE;

  // Loading is tested first, then failure, so the status is looked at just after a successful
  // read. Within the step view the three status blocks exclude each other.
  const body = loading ? (
    <LoadingBody testID="process-loading" lang={lang} />
  ) : loadFailed ? (
    <UnavailableBody text={t('process_unavailable', lang)} testID="process-unavailable" />
  ) : (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.card}>
        <StepHeading
          stepName={stepNameIn(stepName, stepNames, lang)}
          context={context}
          lang={lang}
          nameTestID="process-step-name"
        />
        <View style={[styles.badge, { backgroundColor: badge.tint }]} testID="process-status">
          <Text style={[styles.badgeText, { color: badge.color }]}>{t(badge.key, lang)}</Text>
        </View>
      </View>

      {status === 'completed' ? (
        <View style={styles.donePanel} testID="process-done">
          <MaterialIcons name="check-circle" size={28} color={colors.green} aria-hidden />
          <Text style={styles.doneText}>{t('process_already_completed', lang)}</Text>
        </View>
      ) : null}

      {status === 'in_progress' ? (
        <>
          <View style={styles.card}>
            <PhotoProof
              photo={photo}
              lang={lang}
              noteKey="progress_photo_required"
              previewHeight={220}
              previewTestID="process-photo"
              onTakePhoto={() => void takePhoto()}
            />
          </View>
          <BusyButton
            label={t('tasks_complete_action', lang)}
            color={colors.green}
            busy={busy}
            height={56}
            onPress={() => void complete()}
            testID="process-complete"
          />
        </>
      ) : null}

      {status === 'waiting' ? (
        <BusyButton
          label={t('tasks_start', lang)}
          color={colors.primary}
          busy={busy}
          height={56}
          onPress={() => void start()}
          testID="process-start"
        />
      ) : null}
    </ScrollView>
  );

  // The title and back button stay in place in all three cases, so a step that cannot be loaded
  // can still be left.
  return <ScreenLayout title={t('progress_title', lang)} showBack body={body} />;
}

/**
 * The shared card surface is spread first so that the values after it win.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  card: { ...cardSurface, borderRadius: 12, padding: 16, gap: 12, alignItems: 'stretch' },
  badge: { alignSelf: 'center', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  badgeText: { fontSize: 14, fontWeight: '700' },
  donePanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(5, 150, 105, 0.1)',
  },
  doneText: { flex: 1, fontSize: 15, color: colors.greenText, fontWeight: '600' },
});
