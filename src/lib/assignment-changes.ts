import type { TaskRow } from './task-groups';

export interface AssignmentChanges {
  assigned: TaskRow[];
  takenAway: TaskRow[];
}

// What a refresh of Today changed in the worker's assignments. A step that left the list
// while waiting was taken away (only waiting steps are reassigned); one that left in progress
// was completed, which the worker did themselves.
export function assignmentChanges(before: readonly TaskRow[], after: readonly TaskRow[]): AssignmentChanges {
  const had = new Set(before.map((t) => t.id));
  const has = new Set(after.map((t) => t.id));
  return {
    assigned: after.filter((t) => !had.has(t.id)),
    takenAway: before.filter((t) => !has.has(t.id) && t.status === 'waiting'),
  };
}
