// The floor board kept up to date from refreshes that carry only the steps changed since the
// previous one, and from deletions the live feed reports.

/** What the merge needs of a board step. */
export interface BoardStep {
  id: string;
  orderItemId: string;
  orderNumber: string;
  dueDate: string | null;
  stepOrder: number | null;
  status: string;
  completedAt: string | null;
}

export interface FloorChanges<T> {
  /** Steps as they are now: new ones join the board, known ones replace their old copy. */
  changed: readonly T[];
  /** Steps that no longer exist. */
  removed?: readonly string[];
}

const LAST = Number.MAX_SAFE_INTEGER;

// Board order, as the server ranks it: due date (none last), order number, order item, step
// order (none last), id.
export function boardOrder(a: BoardStep, b: BoardStep): number {
  const due = (a.dueDate ?? '\uffff').localeCompare(b.dueDate ?? '\uffff');
  if (due !== 0) return due;
  if (a.orderNumber !== b.orderNumber) return a.orderNumber < b.orderNumber ? -1 : 1;
  if (a.orderItemId !== b.orderItemId) return a.orderItemId < b.orderItemId ? -1 : 1;
  return (a.stepOrder ?? LAST) - (b.stepOrder ?? LAST) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

// A completed step stays on the board for the day it was completed in; a cancelled one leaves it.
function onBoard(step: BoardStep, dayStart: Date): boolean {
  if (step.status === 'cancelled') return false;
  if (step.status !== 'completed') return true;
  const at = step.completedAt ? Date.parse(step.completedAt) : NaN;
  return Number.isFinite(at) && at >= dayStart.getTime();
}

/**
 * The board after a set of changes, in board order. Unchanged steps keep their objects, and the
 * same array comes back when nothing on it changed, so a quiet refresh redraws nothing.
 */
export function mergeFloor<T extends BoardStep>(
  current: readonly T[],
  changes: FloorChanges<T>,
  dayStart: Date,
): readonly T[] {
  if (changes.changed.length === 0 && (changes.removed?.length ?? 0) === 0) return current;
  const byId = new Map(current.map((s) => [s.id, s]));
  let touched = false;
  for (const id of changes.removed ?? []) touched = byId.delete(id) || touched;
  for (const step of changes.changed) {
    const known = byId.get(step.id);
    if (!onBoard(step, dayStart)) {
      touched = byId.delete(step.id) || touched;
    } else if (!known || !sameStep(known, step)) {
      byId.set(step.id, step);
      touched = true;
    }
  }
  if (!touched) return current;
  return [...byId.values()].sort(boardOrder);
}

function sameStep(a: object, b: object): boolean {
  const ka = Object.keys(a) as (keyof typeof a)[];
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => {
      const va: unknown = a[k];
      const vb: unknown = (b as Record<string, unknown>)[k];
      return (
        va === vb ||
        (typeof va === 'object' && va !== null && typeof vb === 'object' && vb !== null
          ? JSON.stringify(va) === JSON.stringify(vb)
          : false)
      );
    })
  );
}
