import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '@/lib/failure-text';
import { formatTime } from '@/lib/locale-format';
import { CONSOLE_REFUSAL_KEYS, type ManageKey, tm } from '@/l10n/manage-localizations';
import { authProvider, whenAuth } from '@/services/auth-store';
import { managerRefusal, readAsManager } from '@/services/console-writes';
import type { LiveTable } from '@/services/live-changes';
import { ConsoleFailure, isNotManager } from '@/services/manager-failure';
import { writesRunning, writesSettled } from '@/services/writes-in-flight';
import { showMessage } from '@/widgets/app-messages';
import { showErrorIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';
import { reportLeftOutcome } from '@/widgets/write-outcome';

import { useLiveChanges } from '../shared/use-live-changes';
import { askConfirm } from './console-parts';
import { fill } from './text';

// What a step or an approval is now, as the console names it.
function stateText({ status, assignee, value }: ConsoleFailure['facts'], lang: string): string {
  if (value !== undefined) return value ?? '–';
  if (status == null) return '';
  if (assignee === undefined) return statusLabel(status, lang);
  const who = assignee ?? tm('manage_unassigned', lang);
  return status === 'waiting' ? who : `${statusLabel(status, lang)} · ${who}`;
}

const refusalCode = (error: unknown): string => {
  const code: unknown = error && typeof error === 'object' && 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : '';
};

// A failure as the manager reads it: the console's own in its catalogue part, with
// who changed what and when, and the database's refusals of a manager's change there
// too; every other one as the app says it.
export function consoleFailureText(lang: string, error: unknown): string {
  if (!(error instanceof ConsoleFailure)) {
    const refusal = CONSOLE_REFUSAL_KEYS[refusalCode(error)];
    return refusal ? tm(refusal, lang) : failureText(error, lang);
  }
  const { by, at } = error.facts;
  return fill(error.key, lang, {
    name: by ?? tm('manage_unknown_person', lang),
    time: at ? formatTime(new Date(at), lang) : '–',
    state: stateText(error.facts, lang),
  });
}

// A manager who is no longer one is told once, however many reads and writes meet it
// at the same time; told again only after the console has worked for them since.
let toldNotManager = false;

export function showConsoleFailure(lang: string, error: unknown): void {
  if (isNotManager(error)) {
    if (toldNotManager) return;
    toldNotManager = true;
  }
  showErrorIn(lang, consoleFailureText(lang, error));
}

// Nothing on screen: an empty list, or a page whose lists are all empty.
function nothingShown(data: unknown): boolean {
  if (Array.isArray(data)) return data.length === 0;
  if (!data || typeof data !== 'object') return false;
  const lists = Object.values(data).filter(Array.isArray);
  return lists.length > 0 && lists.every((list) => list.length === 0);
}

export interface ConsoleData<T> {
  data: T | null;
  /** The first load has not ended yet. */
  loading: boolean;
  /** A load is on its way; the rows on screen stay meanwhile. */
  refreshing: boolean;
  loadedAt: Date | null;
  /** A load the manager asked for: its failure is reported. */
  reload: () => Promise<void>;
  /** A load nobody asked for (a change elsewhere, a poll): a failure only marks the view old. */
  refreshQuietly: () => Promise<void>;
  /** Set while the rows shown may be old (a quiet load failed, or live changes are down): their time. */
  staleSince: Date | null;
}

// Loads on mount and on every `reload`, and follows the changes of `live`'s tables once the
// first rows are in. Loads may overlap; only the newest one's answer is shown, so an older
// answer never replaces a newer one. A failure keeps the rows; only a load the manager asked
// for (or the first) reports it.
export function useConsoleData<T>(
  load: () => Promise<T>,
  options: { live?: readonly LiveTable[] } = {},
): ConsoleData<T> {
  const mounted = useMounted();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  const [quietFailed, setQuietFailed] = useState(false);
  const latest = useRef(0);

  const fetchLatest = useCallback(
    async (asked = true) => {
      const mine = ++latest.current;
      try {
        const result = await readAsManager(load, nothingShown);
        toldNotManager = false;
        if (!mounted() || mine !== latest.current) return;
        setData(result);
        setLoadedAt(new Date());
        setQuietFailed(false);
      } catch (error) {
        // The route guard may have moved a manager who is no longer one off this page
        // already: they are told wherever they are.
        if (isNotManager(error)) return showConsoleFailure(authProvider().lang, error);
        if (!mounted() || mine !== latest.current) return;
        if (asked) showConsoleFailure(authProvider().lang, error);
        else setQuietFailed(true);
      } finally {
        if (mounted() && mine === latest.current) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [load, mounted],
  );

  const reload = useCallback(() => {
    setRefreshing(true);
    return fetchLatest(true);
  }, [fetchLatest]);
  const refreshQuietly = useCallback(() => fetchLatest(false), [fetchLatest]);

  // The first load, as soon as the session holder has the manager's profile; again
  // whenever what is loaded changes (a filter). A change sent from this page before it
  // was left may still be out: once it has ended, the rows it touched load again.
  useEffect(
    () =>
      whenAuth(
        (provider) => !provider.isLoading && provider.profile != null,
        () => {
          const changesOut = writesRunning();
          void fetchLatest();
          if (changesOut) void writesSettled().then(() => (mounted() ? refreshQuietly() : undefined));
        },
      ),
    [fetchLatest, mounted, refreshQuietly],
  );

  const quiet = useCallback(() => void refreshQuietly(), [refreshQuietly]);
  const { down } = useLiveChanges(loadedAt && options.live ? options.live : null, quiet, quiet);

  const staleSince = loadedAt && (quietFailed || down) ? loadedAt : null;
  return { data, loading, refreshing, loadedAt, reload, refreshQuietly, staleSince };
}

export interface Change {
  /** Which row's change is in flight (its key), or null. */
  busy: string | null;
  run: (
    key: string,
    question: string,
    action: string,
    write: () => Promise<void>,
    done: string,
  ) => Promise<void>;
}

// One change at a time per screen: asked first, locked against double taps while it
// runs, confirmed only by a changed row (or the manager's own earlier try found
// landed), and followed by a reload. A change that lost a race reloads too, so the
// manager sees what the other change did. A change whose page was left before it
// ended tells its outcome wherever the manager is then; a manager who is no longer one
// is told once, and the route guard moves them on.
export function useChange(lang: string, reload: () => Promise<void>): Change {
  const mounted = useMounted();
  const [busy, setBusy] = useState<string | null>(null);
  const lock = useRef<string | null>(null);

  const run = useCallback(
    async (key: string, question: string, action: string, write: () => Promise<void>, done: string) => {
      if (lock.current != null) return;
      if (!(await askConfirm(question, action))) return;
      if (lock.current != null || !mounted()) return;
      lock.current = key;
      setBusy(key);
      try {
        await write();
        if (!mounted()) {
          reportLeftOutcome(lang, { doneText: done });
          return;
        }
        showMessage(done);
        await reload();
      } catch (caught) {
        const error = await managerRefusal(caught);
        if (isNotManager(error)) {
          showConsoleFailure(lang, error);
          return;
        }
        if (!mounted()) {
          reportLeftOutcome(lang, { errorText: consoleFailureText(lang, error) });
          return;
        }
        showConsoleFailure(lang, error);
        if (error instanceof ConsoleFailure) await reload();
      } finally {
        lock.current = null;
        if (mounted()) setBusy(null);
      }
    },
    [lang, mounted, reload],
  );
  return { busy, run };
}

const STATUS_KEYS: Readonly<Record<string, ManageKey>> = {
  pending: 'manage_status_pending',
  approved: 'manage_status_approved',
  rejected: 'manage_status_rejected',
  waiting: 'manage_status_waiting',
  in_progress: 'manage_status_in_progress',
  completed: 'manage_status_completed',
  suspended: 'manage_status_suspended',
  cancelled: 'manage_status_cancelled',
};

// A status as the console names it; an unknown one as stored.
export const statusLabel = (status: string, lang: string) => {
  const key = STATUS_KEYS[status];
  return key ? tm(key, lang) : status;
};
