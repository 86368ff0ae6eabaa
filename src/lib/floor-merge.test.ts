/*
 * Runs sets of changes against one small board and checks which steps remain and in what order.
 * Each case goes through the same merge with a fixed start of day, and the input board is checked
 * afterwards. The last tests compare by reference, since callers can tell from an unchanged array
 * or step object that nothing needs redrawing.
 */
import { type BoardStep, mergeFloor } from './floor-merge';

/**
 * Start of the day for completed steps: one finished at 08:00Z on the 3rd stays, one finished at
 * 23:00Z on the 2nd leaves.
 */
const DAY = new Date('2027-01-03T00:00:00Z');

type Step = BoardStep & { assignedTo: string | null };

/**
 * The step order comes from the digits of the id, so 's3' is third unless overridden.
 */
function step(id: string, over: Partial<Step> = {}): Step {
  return {
    id,
    orderItemId: 'item-a',
    orderNumber: 'PO-1',
    dueDate: '2027-01-05',
    stepOrder: Number(id.slice(1)),
    status: 'waiting',
    completedAt: null,
    assignedTo: null,
    ...over,
  };
}

/**
 * Already in board order and shared by all the tests, so a merge that altered it would spoil the
 * ones after it.
 */
const board: Step[] = [step('s1'), step('s2', { assignedTo: 'w1' }), step('s3')];

describe('merging changed steps into the floor board', () => {
  // Two cases rest on tie-breaks. s4 with step order 2 ties with s2, and the id puts s2 first. x1
  // and s3 both lose their due date and share an order number, so the order item decides: item-a
  // comes before item-x.
  const cases: {
    what: string;
    changed: Step[];
    removed?: string[];
    ids: string[];
    check?: (merged: readonly Step[]) => void;
  }[] = [
    {
      what: 'a new step joins its order item in step order',
      changed: [step('s4', { stepOrder: 2 })],
      ids: ['s1', 's2', 's4', 's3'],
    },
    {
      what: 'a new, more urgent order goes first',
      changed: [step('u1', { orderItemId: 'item-u', orderNumber: 'PO-0', dueDate: '2027-01-03' })],
      ids: ['u1', 's1', 's2', 's3'],
    },
    {
      what: 'an update replaces the step in place',
      changed: [step('s2', { status: 'in_progress', assignedTo: 'w1' })],
      ids: ['s1', 's2', 's3'],
      check: (m) => expect(m[1].status).toBe('in_progress'),
    },
    {
      what: 'a step finished today stays, completed',
      changed: [step('s1', { status: 'completed', completedAt: '2027-01-03T08:00:00Z' })],
      ids: ['s1', 's2', 's3'],
      check: (m) => expect(m[0].status).toBe('completed'),
    },
    {
      what: 'a step finished before today leaves',
      changed: [step('s1', { status: 'completed', completedAt: '2027-01-02T23:00:00Z' })],
      ids: ['s2', 's3'],
    },
    {
      what: 'an unassigned step stays, without its worker',
      changed: [step('s2', { assignedTo: null })],
      ids: ['s1', 's2', 's3'],
      check: (m) => expect(m[1].assignedTo).toBeNull(),
    },
    {
      what: 'a changed step order moves the step',
      changed: [step('s1', { stepOrder: 9 })],
      ids: ['s2', 's3', 's1'],
    },
    {
      what: 'a changed due date moves its order item',
      changed: [step('x1', { orderItemId: 'item-x', dueDate: null }), step('s3', { dueDate: null })],
      ids: ['s1', 's2', 's3', 'x1'],
    },
    { what: 'a deleted step leaves', changed: [], removed: ['s2', 'gone'], ids: ['s1', 's3'] },
    {
      what: 'a step of a cancelled order leaves',
      changed: [step('s1', { status: 'cancelled' }), step('s2', { status: 'cancelled', assignedTo: 'w1' })],
      ids: ['s3'],
    },
  ];
  it.each(cases)('$what', ({ changed, removed, ids, check }) => {
    const merged = mergeFloor(board, { changed, removed }, DAY);
    expect(merged.map((s) => s.id)).toEqual(ids);
    check?.(merged);
    // The merge sorts a new array; sorting the board in place would fail here.
    expect(board.map((s) => s.id)).toEqual(['s1', 's2', 's3']);
  });

  it('gives back the same board when a refresh changes nothing', () => {
    expect(mergeFloor(board, { changed: [] }, DAY)).toBe(board);
    // This s2 is a new object with equal values, and 'gone' was never on the board, so neither
    // counts as a change and the very same array must come back.
    expect(mergeFloor(board, { changed: [step('s2', { assignedTo: 'w1' })], removed: ['gone'] }, DAY)).toBe(
      board,
    );
  });

  it('keeps the objects of steps that did not change', () => {
    // Adding s4 forces a new array, but the untouched steps in it must still be the old objects,
    // not copies.
    const merged = mergeFloor(board, { changed: [step('s4')] }, DAY);
    expect(merged[0]).toBe(board[0]);
    expect(merged[1]).toBe(board[1]);
  });
});
