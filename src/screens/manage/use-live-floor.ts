import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { mergeFloor } from '@/lib/floor-merge';
import { authProvider, whenAuth } from '@/services/auth-store';
import { managerRefusal, readAsManager } from '@/services/console-writes';
import type { ChangeNotice } from '@/services/live-changes';
import {
  type FactoryWorker,
  type FloorStep,
  loadFactoryWorkers,
  loadFloorSteps,
} from '@/services/manager-floor';
import { FIRST_SCREEN_STEPS } from '@/services/floor-request';
import { isNotManager } from '@/services/manager-failure';
import { useMounted } from '@/widgets/use-mounted';

import { useLiveChanges } from '../shared/use-live-changes';
import { startOfDay } from './floor-board';
import { showConsoleFailure } from './use-console-data';

export interface LiveFloor {
  steps: readonly FloorStep[];
  /** Null until the factory's workers have first answered: the steps draw without them. */
  workers: readonly FactoryWorker[] | null;
  loading: boolean;
  refreshing: boolean;
  loadedAt: Date | null;
  staleSince: Date | null;
  /** A refresh the manager asked for: reports its failure. */
  refresh: () => Promise<void>;
  /** After a change of the manager's own: no report, the board only marks itself old. */
  refreshQuietly: () => Promise<void>;
}

type Kind = 'asked' | 'quiet';

/**
 * The floor board: the most urgent steps first, then the rest; afterwards only what changed,
 * by the answer's cursor, whenever the live feed reports a change of a step (or, while it is
 * down, by a poll). Deleted steps leave at once. Refreshes run one at a time, so every one
 * starts from the previous answer's cursor.
 */
export function useLiveFloor(factoryId: string): LiveFloor {
  const mounted = useMounted();
  const [steps, setSteps] = useState<readonly FloorStep[]>([]);
  const [workers, setWorkers] = useState<readonly FactoryWorker[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  const [quietFailed, setQuietFailed] = useState(false);
  const cursor = useRef<{ value: string; day: number } | null>(null);
  const running = useRef<Promise<void> | null>(null);
  const again = useRef<Kind | null>(null);

  const fetchOnce = useCallback(
    async (kind: Kind, withWorkers: boolean) => {
      const day = startOfDay(new Date());
      const known = cursor.current?.day === day.getTime() ? cursor.current.value : null;
      try {
        // A factory without a single worker the manager may read is what a manager who is no
        // longer one sees: that, like a refused board, is told even on a quiet refresh.
        const workersLoad =
          withWorkers || !known
            ? readAsManager(
                () => loadFactoryWorkers(factoryId),
                (loaded) => loaded.length === 0,
              )
            : null;
        // Shown as soon as they come, even before the rest of the board; a failure is met
        // where they are awaited below, unless the steps' answer fails first.
        workersLoad?.then(
          (loaded) => {
            if (mounted()) setWorkers(loaded);
          },
          () => undefined,
        );
        if (known) {
          const changed = await loadFloorSteps(day, { changedSince: known });
          if (!mounted()) return;
          setSteps((current) => mergeFloor(current, { changed: changed.steps }, day));
          cursor.current = { value: changed.cursor, day: day.getTime() };
        } else {
          const signedIn = authProvider().session?.user.id;
          const first = await loadFloorSteps(day, { limit: FIRST_SCREEN_STEPS, signedIn });
          if (!mounted()) return;
          setSteps(first.steps);
          setLoading(false);
          const all = first.complete ? first : await loadFloorSteps(day);
          if (!mounted()) return;
          setSteps(all.steps);
          cursor.current = { value: all.cursor, day: day.getTime() };
        }
        await workersLoad;
        if (!mounted()) return;
        setLoadedAt(new Date());
        setQuietFailed(false);
      } catch (caught) {
        const error = await managerRefusal(caught);
        if (isNotManager(error)) return showConsoleFailure(authProvider().lang, error);
        if (!mounted()) return;
        if (kind === 'asked') showConsoleFailure(authProvider().lang, error);
        else setQuietFailed(true);
      } finally {
        if (mounted()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [factoryId, mounted],
  );

  const run = useCallback(
    (kind: Kind, withWorkers = false): Promise<void> => {
      if (running.current) {
        if (again.current !== 'asked') again.current = kind;
        return running.current;
      }
      const next = (async () => {
        await fetchOnce(kind, withWorkers);
        while (again.current && mounted()) {
          const repeat = again.current;
          again.current = null;
          await fetchOnce(repeat, false);
        }
      })().finally(() => {
        running.current = null;
      });
      running.current = next;
      return next;
    },
    [fetchOnce, mounted],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    return run('asked', true);
  }, [run]);
  const refreshQuietly = useCallback(() => run('quiet'), [run]);

  useEffect(
    () =>
      whenAuth(
        (provider) => !provider.isLoading && provider.profile != null,
        () => void run('asked', true),
      ),
    [run],
  );

  const onChanges = useCallback(
    (notices: ChangeNotice[]) => {
      const removed = notices.filter((n) => n.table === 'processes' && n.type === 'DELETE' && n.id);
      if (removed.length > 0) {
        const ids = removed.map((n) => n.id as string);
        setSteps((current) => mergeFloor(current, { changed: [], removed: ids }, startOfDay(new Date())));
      }
      const workersChanged = notices.some((n) => n.table === 'profiles');
      if (notices.some((n) => n.table === 'processes' && n.type !== 'DELETE') || workersChanged) {
        void run('quiet', workersChanged);
      }
    },
    [run],
  );
  const catchUp = useCallback(() => void run('quiet', true), [run]);
  // Only whether the board has drawn matters, not when it last loaded.
  const drawn = loadedAt != null;
  const live = useMemo(
    () => (drawn ? [{ table: 'processes' }, { table: 'profiles', filter: `org_id=eq.${factoryId}` }] : null),
    [drawn, factoryId],
  );
  const { down } = useLiveChanges(live, onChanges, catchUp);

  const staleSince = loadedAt && (quietFailed || down) ? loadedAt : null;
  return { steps, workers, loading, refreshing, loadedAt, staleSince, refresh, refreshQuietly };
}
