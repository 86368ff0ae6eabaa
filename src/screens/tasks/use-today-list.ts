import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type AssignmentChanges, assignmentChanges } from '@/lib/assignment-changes';
import type { TodayData } from '@/lib/task-groups';
import { authProvider, whenAuth } from '@/services/auth-store';
import { loadToday, takeArrivedToday } from '@/services/task-service';
import { showReadFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { useLiveChanges } from '../shared/use-live-changes';

// While live changes are up they bring a manager's assignments at once; this reload only
// keeps the list from going stale behind a silent connection.
export const RELOAD_EVERY_MS = 10 * 60_000;

const NOTHING_LOADED: TodayData = { tasks: [], prevStatus: new Map() };

// The worker's steps and those of their order items, as the read rules let them through.
const TODAY_CHANGES = [{ table: 'processes' }];

// A load the worker asked for (a pull, a start) shows its progress and its failure; a
// quiet one (a change elsewhere, a poll, the clock, a return from a step's screen, the
// app coming back to the front) keeps what is shown when it fails and marks it old, so an
// offline floor never gets a dialog.
export type LoadKind = 'asked' | 'quiet';

export interface TodayList {
  data: TodayData;
  // Until the first load has ended there is nothing to show but a spinner.
  firstLoadDone: boolean;
  // A load the worker asked for is running while the list stays on screen.
  refreshing: boolean;
  load: (kind?: LoadKind) => Promise<void>;
  // The list is covered by a pushed screen: no quiet loads meanwhile.
  setCovered: (covered: boolean) => void;
  // The time of the rows shown while they may be old: a quiet load failed, or live changes
  // cannot reach the list.
  staleSince: Date | null;
  // Steps assigned or taken away by the latest quiet load, for screen readers.
  lastChanges: AssignmentChanges | null;
}

// The Today list's data: loaded once the session holder has a profile, again when asked,
// every minute while shown and when the app returns to the front. Loads may overlap;
// an answer is applied only if no later load has been applied already, so an older
// answer never replaces a newer one.
export function useTodayList(): TodayList {
  const isMounted = useMounted();
  // A start whose early answer is already in draws the list with its rows at once: that
  // answer is the first load.
  const [arrived] = useState(() => {
    const profile = authProvider().profile;
    return profile ? takeArrivedToday(profile.id) : null;
  });
  const [data, setData] = useState<TodayData>(arrived ?? NOTHING_LOADED);
  const [firstLoadDone, setFirstLoadDone] = useState(arrived != null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  const [quietFailed, setQuietFailed] = useState(false);
  const [lastChanges, setLastChanges] = useState<AssignmentChanges | null>(null);
  const shown = useRef<TodayData>(NOTHING_LOADED);
  const order = useRef({ started: 0, applied: 0 });
  const askedRunning = useRef(0);
  const covered = useRef(0);

  const load = useCallback(
    async (kind: LoadKind = 'asked'): Promise<void> => {
      if (!isMounted()) return;
      const profile = authProvider().profile;
      if (!profile) {
        setFirstLoadDone(true);
        return;
      }
      const mine = ++order.current.started;
      const asked = kind === 'asked';
      if (asked) {
        askedRunning.current++;
        setRefreshing(true);
      }
      try {
        const today = await loadToday(profile.id);
        if (!isMounted() || mine < order.current.applied) return;
        order.current.applied = mine;
        if (!asked && order.current.applied > 1) {
          const changes = assignmentChanges(shown.current.tasks, today.tasks);
          if (changes.assigned.length > 0 || changes.takenAway.length > 0) setLastChanges(changes);
        }
        shown.current = today;
        setData(today);
        if (today.saved == null) {
          setLoadedAt(new Date());
          setQuietFailed(false);
        }
      } catch (error) {
        // A failure behind an answer that is already newer says nothing about the list.
        if (!isMounted() || mine < order.current.applied) return;
        if (asked) showReadFailureIn(authProvider().lang, error);
        else setQuietFailed(true);
      } finally {
        if (asked) askedRunning.current--;
        if (isMounted()) {
          if (askedRunning.current === 0) setRefreshing(false);
          setFirstLoadDone(true);
        }
      }
    },
    [isMounted],
  );

  const setCovered = useCallback((isCovered: boolean) => {
    covered.current += isCovered ? 1 : -1;
  }, []);

  // Exactly one automatic first load per screen, as soon as the session holder has a
  // profile.
  const started = useRef(arrived != null);
  useEffect(() => {
    if (started.current) return;
    return whenAuth(
      (provider) => !provider.isLoading && provider.profile != null,
      () => {
        started.current = true;
        void load();
      },
    );
  }, [load]);

  useEffect(() => {
    if (!firstLoadDone) return;
    const quietLoad = () => {
      if (covered.current === 0) void load('quiet');
    };
    const timer = setInterval(() => {
      if (AppState.currentState !== 'background') quietLoad();
    }, RELOAD_EVERY_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') quietLoad();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, [firstLoadDone, load]);

  // Live changes once the first rows have drawn: each batch reloads the list quietly; a poll
  // while the connection is down, and one catch-up whenever it is back.
  const quiet = useCallback(() => {
    if (covered.current === 0) void load('quiet');
  }, [load]);
  const { down } = useLiveChanges(firstLoadDone ? TODAY_CHANGES : null, quiet, quiet);

  const staleSince = loadedAt && (quietFailed || down) ? loadedAt : null;
  return { data, firstLoadDone, refreshing, load, setCovered, staleSince, lastChanges };
}
