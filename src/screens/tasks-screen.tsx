import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/widgets/router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, FlatList, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { fillText } from '@/lib/failure-text';
import { savedAtText } from '@/lib/saved-at';
import type { AssignmentChanges } from '@/lib/assignment-changes';
import { buildGroups, type StepStatuses } from '@/lib/task-groups';
import { authProvider, useAuth } from '@/services/auth-store';
import { startProcessStep } from '@/services/process-service';
import { colors } from '@/theme/app-theme';
import { LoadingBody } from '@/widgets/loading-body';
import { pushAndWaitForClose } from '@/widgets/pushed-screen';
import { RefreshBar } from '@/widgets/refresh-bar';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { StaleLine } from './shared/stale-line';
import { OrderGroupCard } from './tasks/order-group-card';
import { useTodayList } from './tasks/use-today-list';

const NO_STEPS: StepStatuses = new Map();

// The Today tab: the worker's waiting and in-progress steps, one card per order item,
// most urgent first.
export function TasksScreen() {
  const { lang } = useAuth();
  const router = useRouter();
  const isMounted = useMounted();
  const { data, firstLoadDone, refreshing, load, setCovered, staleSince, lastChanges } = useTodayList();
  const announcement = useAssignmentAnnouncement(lastChanges, lang);
  // The step whose start is running. Every Start is locked meanwhile (the ref also
  // stops a second tap that lands before the row has been redrawn).
  const [startingId, setStartingId] = useState<string | null>(null);
  const startingNow = useRef<string | null>(null);

  const reload = useCallback(() => void load(), [load]);

  const startProcess = useCallback(
    async (processId: string): Promise<void> => {
      if (startingNow.current) return;
      startingNow.current = processId;
      setStartingId(processId);
      const release = () => {
        startingNow.current = null;
        if (isMounted()) setStartingId(null);
      };
      try {
        await startProcessStep(processId);
      } catch (error) {
        release();
        if (isMounted()) showFailureIn(authProvider().lang, error);
        return;
      }
      await load();
      release();
    },
    [isMounted, load],
  );

  // A step's screen above the list: whatever happens there, the list reloads once it
  // has gone.
  const openScreen = useCallback(
    (path: string) => {
      setCovered(true);
      void pushAndWaitForClose(router, path).then(() => {
        setCovered(false);
        return load('quiet');
      });
    },
    [router, load, setCovered],
  );

  // A photo capture that Android interrupted by ending the app: reopen its screen,
  // which takes the photo back. The camera modules load here, after the list.
  const reopenedCapture = useRef(false);
  useEffect(() => {
    if (!firstLoadDone || reopenedCapture.current) return;
    reopenedCapture.current = true;
    import('@/services/photo-capture')
      .then((capture) => capture.interruptedCaptureRoute())
      .then((route) => {
        if (route && isMounted()) openScreen(route);
      })
      // The capture stays recorded when its module or record cannot be read now (the
      // browser lost the network): the next start offers it again.
      .catch(() => undefined);
  }, [firstLoadDone, isMounted, openScreen]);

  const { tasks, prevStatus } = data;
  // Rebuilt on every render, so a change of language renames the products at once.
  const groups = buildGroups(tasks, lang);

  let body;
  if (!firstLoadDone) {
    body = <LoadingBody testID="tasks-loading" lang={lang} />;
  } else if (tasks.length > 0) {
    // The list stays mounted while it reloads, so it keeps its rows and its scroll.
    body = (
      <View style={styles.fill} aria-busy={refreshing}>
        {Platform.OS === 'web' ? (
          // The browser has no pull-to-refresh indicator: a bar above the list instead,
          // for the eye only (the list says it is busy).
          <View aria-hidden>
            <RefreshBar active={refreshing} testID="tasks-refreshing" />
          </View>
        ) : null}
        <FlatList
          data={groups}
          keyExtractor={(group) => group.key}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <OrderGroupCard
              group={item}
              lang={lang}
              prevStatus={prevStatus.get(item.orderItemId) ?? NO_STEPS}
              startingId={startingId}
              onStart={(id) => void startProcess(id)}
              onOpen={openScreen}
            />
          )}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={reload} />}
          testID="tasks-list"
        />
      </View>
    );
  } else {
    body = (
      <View style={styles.centred} testID="tasks-empty">
        <MaterialIcons name="check-circle-outline" size={64} color={colors.greyButton} aria-hidden />
        <Text style={styles.emptyText}>{t('tasks_empty', lang)}</Text>
      </View>
    );
  }

  const { saved } = data;
  return (
    <ScreenLayout
      title={t('tab_tasks', lang)}
      showBack={false}
      body={
        <View style={styles.fill}>
          {saved != null ? (
            <Text style={styles.savedAt} testID="tasks-saved-at" role="status">
              {fillText(t('tasks_saved_at', lang), { when: savedAtText(saved.at, saved.triedAt, lang) })}
            </Text>
          ) : (
            <StaleLine since={staleSince} lang={lang} testID="tasks-stale" />
          )}
          {/* Read out by screen readers when a manager's change reaches the list; not drawn. */}
          <Text
            style={styles.offscreen}
            aria-live="polite"
            accessibilityLiveRegion="polite"
            testID="tasks-announcement"
          >
            {announcement}
          </Text>
          {body}
        </View>
      }
    />
  );
}

// What a manager's change did to the list, in words, drawn in a live region the browser
// reads out; on Android it is also spoken at once.
function useAssignmentAnnouncement(changes: AssignmentChanges | null, lang: string): string {
  const said = useMemo(
    () =>
      changes
        ? [
            ...changes.assigned.map((s) => fillText(t('tasks_step_assigned', lang), { step: s.stepName })),
            ...changes.takenAway.map((s) => fillText(t('tasks_step_taken_away', lang), { step: s.stepName })),
          ].join('. ')
        : '',
    [changes, lang],
  );
  const spoken = useRef<AssignmentChanges | null>(null);
  useEffect(() => {
    // Each set of changes once, not again when the language changes.
    if (!changes || spoken.current === changes || Platform.OS === 'web') return;
    spoken.current = changes;
    if (said) AccessibilityInfo.announceForAccessibility(said);
  }, [changes, said]);
  return said;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Its own height: the bar's outer view would otherwise take the list's space.
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  list: { padding: 16 },
  emptyText: { fontSize: 15, color: colors.slate },
  savedAt: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14, color: colors.slate },
  offscreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
