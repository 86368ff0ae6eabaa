import { useEffect, useRef, useState } from 'react';

import { pollDelayMs } from '@/lib/poll-backoff';
import { type ChangeNotice, followChanges, type LiveTable } from '@/services/live-changes';

/** Changes arriving this close together are handed over as one batch. */
const BATCH_MS = 150;

export interface LiveChanges {
  /** The live connection is not up: the screen is polling instead. */
  down: boolean;
}

/**
 * Follows the changes of `tables` once given (null: not yet, so the realtime client loads only
 * after the screen's first rows have drawn). Changes come to `onChanges` in batches. Whenever the
 * channel becomes live, first or again, `catchUp` runs once for what it missed; while it is down,
 * `catchUp` runs as a poll, less often each time.
 */
export function useLiveChanges(
  tables: readonly LiveTable[] | null,
  onChanges: (notices: ChangeNotice[]) => void,
  catchUp: () => void,
): LiveChanges {
  const [down, setDown] = useState(false);
  const handlers = useRef({ onChanges, catchUp });
  useEffect(() => {
    handlers.current = { onChanges, catchUp };
  });
  const key = tables === null ? null : JSON.stringify(tables);

  useEffect(() => {
    if (key === null) return;
    const wanted = JSON.parse(key) as LiveTable[];
    let pending: ChangeNotice[] = [];
    let flush: ReturnType<typeof setTimeout> | null = null;
    let poll: ReturnType<typeof setTimeout> | null = null;
    let attempt = 0;
    let stop: (() => void) | null = null;

    const schedulePoll = () => {
      poll = setTimeout(() => {
        handlers.current.catchUp();
        attempt++;
        schedulePoll();
      }, pollDelayMs(attempt));
    };
    const onState = (state: 'live' | 'down') => {
      if (state === 'live') {
        if (poll) clearTimeout(poll);
        poll = null;
        attempt = 0;
        setDown(false);
        handlers.current.catchUp();
      } else {
        setDown(true);
        if (!poll) schedulePoll();
      }
    };
    const onChange = (notice: ChangeNotice) => {
      pending.push(notice);
      flush ??= setTimeout(() => {
        flush = null;
        const batch = pending;
        pending = [];
        handlers.current.onChanges(batch);
      }, BATCH_MS);
    };
    // After the frame that drew the rows.
    const start = setTimeout(() => {
      stop = followChanges(wanted, onChange, onState);
    }, 0);
    return () => {
      clearTimeout(start);
      if (flush) clearTimeout(flush);
      if (poll) clearTimeout(poll);
      stop?.();
    };
  }, [key]);

  return { down };
}
