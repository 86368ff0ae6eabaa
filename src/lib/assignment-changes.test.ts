/*
 * Runs `assignmentChanges` on a list before and after a refresh and compares the ids it reports as
 * assigned and as taken away.
 */
import { assignmentChanges } from './assignment-changes';
import type { TaskRow } from './task-groups';

/**
 * The cast lets a row carry just a few fields; the comparison reads only `id` and `status`.
 */
const row = (id: string, status = 'waiting') => ({ id, status, stepName: id }) as TaskRow;

describe('what a refresh of Today changed in the assignments', () => {
  // Each case holds its name, the rows before, the rows after, the assigned ids and the taken away
  // ids.
  const cases: [string, TaskRow[], TaskRow[], string[], string[]][] = [
    ['nothing', [row('a')], [row('a')], [], []],
    ['a step assigned', [row('a')], [row('a'), row('b')], ['b'], []],
    ['a waiting step taken away', [row('a'), row('b')], [row('a')], [], ['b']],
    ['a step in progress gone (completed)', [row('a', 'in_progress')], [], [], []],
    ['one assigned, one taken away', [row('a')], [row('b')], ['b'], ['a']],
    ['a step started meanwhile', [row('a')], [row('a', 'in_progress')], [], []],
  ];
  it.each(cases)('%s', (_what, before, after, assigned, takenAway) => {
    const changes = assignmentChanges(before, after);
    expect(changes.assigned.map((t) => t.id)).toEqual(assigned);
    expect(changes.takenAway.map((t) => t.id)).toEqual(takenAway);
  });
});
