import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from '@/widgets/router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { pushAndWaitForClose } from '@/lib/pushed-screen';
import {
  buildGroups,
  collectPrevStatus,
  orderItemIds,
  parseTaskRow,
  SIBLING_SELECT,
  TASK_SELECT,
  type PrevStatus,
  type StepStatuses,
  type TaskRow,
} from '@/lib/task-groups';
import { useMounted } from '@/lib/use-mounted';
import { authProvider, useAuth, whenAuth } from '@/services/auth-store';
import { startProcessStep } from '@/services/process-service';
import { supabase } from '@/services/supabase-service';
import { colors } from '@/theme/app-theme';
import { LoadingBody } from '@/widgets/loading-body';
import { ScreenLayout } from '@/widgets/screen-layout';
import { showFailureIn } from '@/widgets/show-error';

import { OrderGroupCard } from './tasks/order-group-card';

interface Loaded {
  tasks: TaskRow[];
  prevStatus: PrevStatus;
}

const NOTHING_LOADED: Loaded = { tasks: [], prevStatus: new Map() };
const NO_STEPS: StepStatuses = new Map();

// The Today tab: the worker's waiting and in-progress steps, one card per order item,
// most urgent first.
export function TasksScreen() {
  const { lang } = useAuth();
  const router = useRouter();
  const isMounted = useMounted();
  // Tasks and step statuses are replaced together, and only by a successful load.
  const [loadedData, setLoadedData] = useState<Loaded>(NOTHING_LOADED);
  const [loading, setLoading] = useState(true);
  const loaded = useRef(false);
  // The step whose start is running. Every Start is locked meanwhile (the ref also
  // stops a second tap that lands before the row has been redrawn).
  const [startingId, setStartingId] = useState<string | null>(null);
  const startingNow = useRef<string | null>(null);

  // Loads are not serialised: each applies its result when it ends, so the last to
  // finish wins.
  const loadTasks = useCallback(async (): Promise<void> => {
    if (!isMounted()) return;
    setLoading(true);
    const profile = authProvider().profile;
    if (!profile) {
      setLoading(false);
      return;
    }
    try {
      const client = await supabase();
      const answer = await client
        .from('processes')
        .select(TASK_SELECT)
        .eq('assigned_to', profile.id)
        .in('status', ['waiting', 'in_progress'])
        .order('step_order', { ascending: true, nullsFirst: false })
        .retry(false);
      if (answer.error) throw answer.error;
      const tasks = answer.data.map(parseTaskRow);
      const ids = orderItemIds(tasks);
      let prevStatus: PrevStatus = new Map();
      if (ids.length > 0) {
        const siblings = await client
          .from('processes')
          .select(SIBLING_SELECT)
          .in('order_item_id', ids)
          .retry(false);
        if (siblings.error) throw siblings.error;
        prevStatus = collectPrevStatus(siblings.data);
      }
      if (!isMounted()) return;
      setLoadedData({ tasks, prevStatus });
      setLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      showFailureIn(authProvider().lang, error);
    }
  }, [isMounted]);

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
      await loadTasks();
      release();
    },
    [isMounted, loadTasks],
  );

  // Exactly one automatic load per screen, as soon as the session holder has a
  // profile.
  useEffect(() => {
    const firstLoad = () => {
      loaded.current = true;
      void loadTasks();
      // A photo capture that Android interrupted by ending the app: reopen its screen,
      // which takes the photo back. The camera modules load here, after the list.
      void import('@/services/photo-capture')
        .then((capture) => capture.interruptedCaptureRoute())
        .then((route) => {
          if (route && isMounted()) void pushAndWaitForClose(router, route).then(loadTasks);
        });
    };
    if (loaded.current) return;
    return whenAuth((provider) => !provider.isLoading && provider.profile != null, firstLoad);
  }, [isMounted, loadTasks, router]);

  const { tasks, prevStatus } = loadedData;
  // Rebuilt on every render, so a change of language renames the products at once.
  const groups = buildGroups(tasks, lang);

  let body;
  if (loading) {
    body = <LoadingBody testID="tasks-loading" />;
  } else if (tasks.length > 0) {
    body = (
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
            onRefresh={() => void loadTasks()}
          />
        )}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void loadTasks()} />}
        testID="tasks-list"
      />
    );
  } else {
    body = (
      <View style={styles.centred} testID="tasks-empty">
        <MaterialIcons name="check-circle-outline" size={64} color={colors.greyButton} aria-hidden />
        <Text style={styles.emptyText}>{t('tasks_empty', lang)}</Text>
      </View>
    );
  }

  return <ScreenLayout title={t('tab_tasks', lang)} showBack={false} body={body} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  list: { padding: 16 },
  emptyText: { fontSize: 15, color: colors.slate },
});
