import { useSyncExternalStore } from 'react';

import { endTurn, takeTurn, useCurrentTurn } from './dialog-turns';
import type { ErrorDialog as Dialog } from './error-dialog-view';

export interface OpenDialog {
  id: number;
  /** Its place among the app's dialogs: it shows once the ones before it have closed. */
  turn: string;
  lang: string;
  title: string;
  message: string;
  onClose?: () => void;
}

let dialogs: OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

// Opens the error dialog, with its buttons in the given language, and returns at once.
// Several calls in a row show their dialogs one after another, before any other dialog
// that is open. `onClose` runs when this one is dismissed.
export function openErrorDialog(lang: string, title: string, message: string, onClose?: () => void): void {
  dialogs = [...dialogs, { id: nextId++, turn: takeTurn(undefined, true), lang, title, message, onClose }];
  emit();
}

function close(id: number) {
  const closing = dialogs.find((d) => d.id === id);
  if (!closing) return;
  dialogs = dialogs.filter((d) => d !== closing);
  endTurn(closing.turn);
  emit();
  closing.onClose?.();
}

export function closeAllErrorDialogsForTesting(): void {
  const closing = dialogs;
  dialogs = [];
  for (const d of closing) endTurn(d.turn);
  emit();
  for (const d of closing) d.onClose?.();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => dialogs;

// Draws nothing until a dialog's turn comes. The dialog's module is in the bundle but
// runs only then, not at start-up.
export function ErrorDialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  const turn = useCurrentTurn();
  const shown = open.find((d) => d.turn === turn);
  if (!shown) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { ErrorDialog } = require('./error-dialog-view') as { ErrorDialog: typeof Dialog };
  return <ErrorDialog key={shown.id} dialog={shown} onClose={close} />;
}
