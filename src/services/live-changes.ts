import { appConfigProblem } from './app-config';
import type { ChangeNotice, ChannelState } from './realtime-connection';

export type { ChangeNotice, ChannelState } from './realtime-connection';

export interface LiveTable {
  table: string;
  /** A Realtime filter, `column=op.value`. */
  filter?: string;
}

/**
 * Follows changes of the given tables. The realtime client loads on the first call, as a part
 * of its own; until it has, and whenever the socket is lost, the state is 'down'. Returns the
 * function that stops following.
 */
export function followChanges(
  tables: readonly LiveTable[],
  onChange: (notice: ChangeNotice) => void,
  onState: (state: ChannelState) => void,
): () => void {
  // A build without backend settings shows its configuration error: nothing to follow. (So
  // do component tests, which hand the screens a client of their own.)
  if (appConfigProblem() !== null) return () => undefined;
  let stop: (() => void) | null = null;
  let stopped = false;
  import('./realtime-connection').then(
    (connection) => {
      if (!stopped) stop = connection.openChangeChannel(tables, onChange, onState);
    },
    () => {
      if (!stopped) onState('down');
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
