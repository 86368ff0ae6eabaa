import { useCallback, useEffect, useRef, useState } from 'react';

import { CONSOLE_REFUSAL_KEYS, type ManageKey, tm } from '@/l10n/manage-localizations';
import { authProvider, whenAuth } from '@/services/auth-store';
import { ConsoleFailure } from '@/services/manager-failure';
import { showMessage } from '@/widgets/app-messages';
import { showErrorIn, showFailureIn } from '@/widgets/show-error';
import { useMounted } from '@/widgets/use-mounted';

import { askConfirm } from './console-parts';

const refusalCode = (error: unknown): string => {
  const code: unknown = error && typeof error === 'object' && 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : '';
};

// A failure in the manager's language: the console's own refusals (and the database's
// refusals of a manager's change) from its catalogue part, every other one as the app
// says it.
export function showConsoleFailure(lang: string, error: unknown): void {
  const refusal = CONSOLE_REFUSAL_KEYS[refusalCode(error)];
  if (error instanceof ConsoleFailure) showErrorIn(lang, tm(error.key, lang));
  else if (refusal) showErrorIn(lang, tm(refusal, lang));
  else showFailureIn(lang, error);
}

export interface ConsoleData<T> {
  data: T | null;
  /** The first load has not ended yet. */
  loading: boolean;
  /** A load is on its way; the rows on screen stay meanwhile. */
  refreshing: boolean;
  loadedAt: Date | null;
  reload: () => Promise<void>;
}

// Loads on mount and on every `reload`. Loads may overlap; only the newest one's answer
// is shown, so an older answer never replaces a newer one. A failure keeps the rows.
export function useConsoleData<T>(load: () => Promise<T>): ConsoleData<T> {
  const mounted = useMounted();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  const latest = useRef(0);

  const fetchLatest = useCallback(async () => {
    const mine = ++latest.current;
    try {
      const result = await load();
      if (!mounted() || mine !== latest.current) return;
      setData(result);
      setLoadedAt(new Date());
    } catch (error) {
      if (!mounted() || mine !== latest.current) return;
      showConsoleFailure(authProvider().lang, error);
    } finally {
      if (mounted() && mine === latest.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [load, mounted]);

  const reload = useCallback(() => {
    setRefreshing(true);
    return fetchLatest();
  }, [fetchLatest]);

  // The first load, as soon as the session holder has the manager's profile; again
  // whenever what is loaded changes (a filter).
  useEffect(
    () =>
      whenAuth(
        (provider) => !provider.isLoading && provider.profile != null,
        () => void fetchLatest(),
      ),
    [fetchLatest],
  );

  return { data, loading, refreshing, loadedAt, reload };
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
// runs, confirmed only by a changed row, and followed by a reload. A change that lost
// a race reloads too, so the manager sees what the other change did.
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
        if (!mounted()) return;
        showMessage(done);
        await reload();
      } catch (error) {
        if (!mounted()) return;
        const lost = error instanceof ConsoleFailure && error.key === 'manage_changed_elsewhere';
        showConsoleFailure(lang, error);
        if (lost) await reload();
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
};

// A status as the console names it; an unknown one as stored.
export const statusLabel = (status: string, lang: string) => {
  const key = STATUS_KEYS[status];
  return key ? tm(key, lang) : status;
};
