import { errorText } from '@/lib/error-text';

// A failure the app has dealt with (kept the worker signed in, left a value unstored)
// and can only note for whoever reads the device's log: where it happened and what.
export interface LogEntry {
  context: string;
  error: unknown;
}

type Sink = (entry: LogEntry) => void;

// To the system log (logcat; the browser's console on the web). Not console.warn or
// console.error: a development build opens its overlay for those, over the screen,
// for failures the worker has already been helped past.
const toConsole: Sink = ({ context, error }) => console.log(`${context}: ${errorText(error)}`);

let sink: Sink = toConsole;

export function logFailure(context: string, error: unknown): void {
  sink({ context, error });
}

// Tests read what was logged here instead of from the console, until `stop`.
export function captureLog(): { entries: LogEntry[]; stop: () => void } {
  const entries: LogEntry[] = [];
  const capture: Sink = (entry) => entries.push(entry);
  sink = capture;
  return {
    entries,
    stop: () => {
      if (sink === capture) sink = toConsole;
    },
  };
}
