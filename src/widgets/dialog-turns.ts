import { useEffect, useId, useSyncExternalStore } from 'react';

// One dialog on screen at a time, across the app: every dialog takes a turn when it
// opens and shows only while its turn is first; the next one waits until it closes. An
// alert (an error) goes before the dialogs that do not alert, after the alerts already
// waiting: a form or a picker left open steps aside while it is read, and comes back as
// it was (its screen keeps its state), so a failure of the form's own submit is seen.

let turns: readonly string[] = [];
const alerts = new Set<string>();
let nextTurn = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of [...listeners]) listener();
}

export function takeTurn(turn = `turn-${nextTurn++}`, alert = false): string {
  if (alert) {
    alerts.add(turn);
    const at = turns.filter((t) => alerts.has(t)).length;
    turns = [...turns.slice(0, at), turn, ...turns.slice(at)];
  } else {
    turns = [...turns, turn];
  }
  emit();
  return turn;
}

export function endTurn(turn: string): void {
  alerts.delete(turn);
  if (!turns.includes(turn)) return;
  turns = turns.filter((t) => t !== turn);
  emit();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const currentTurn = () => turns[0] ?? null;

// The turn whose dialog is on screen; null when none is open.
export function useCurrentTurn(): string | null {
  return useSyncExternalStore(subscribe, currentTurn, currentTurn);
}

// For a dialog drawn by a screen of its own state: whether it may show now.
export function useDialogTurn(open: boolean): boolean {
  const turn = useId();
  useEffect(() => {
    if (!open) return undefined;
    takeTurn(turn);
    return () => endTurn(turn);
  }, [open, turn]);
  return useCurrentTurn() === turn && open;
}
