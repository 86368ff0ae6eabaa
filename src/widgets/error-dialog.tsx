import { useSyncExternalStore } from 'react';

import type { ErrorDialogs as Dialogs } from './error-dialog-view';

export interface OpenDialog {
  id: number;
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

// Opens the error dialog over the current screen and returns at once. Several calls
// in a row stack several dialogs. `onClose` runs when this one is dismissed.
export function openErrorDialog(title: string, message: string, onClose?: () => void): void {
  dialogs = [...dialogs, { id: nextId++, title, message, onClose }];
  emit();
}

function close(id: number) {
  const closing = dialogs.find((d) => d.id === id);
  if (!closing) return;
  dialogs = dialogs.filter((d) => d !== closing);
  emit();
  closing.onClose?.();
}

export function closeAllErrorDialogsForTesting(): void {
  const closing = dialogs;
  dialogs = [];
  emit();
  for (const d of closing) d.onClose?.();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => dialogs;

// Draws nothing until a dialog opens. The dialog's module, with the component
// library's dialog parts, is in the bundle but runs only then, not at start-up.
export function ErrorDialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (open.length === 0) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { ErrorDialogs } = require('./error-dialog-view') as { ErrorDialogs: typeof Dialogs };
  return <ErrorDialogs open={open} onClose={close} />;
}
