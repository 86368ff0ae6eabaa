/*
 * Checks the pure functions behind the floor board: filtering, grouping and ranking, list rows,
 * durations and the worker search. One helper builds the steps from defaults that each test
 * overrides. Where a result depends on the day or time, a fixed clock is passed in, so the outcome
 * is the same whenever the tests run.
 */
import type { FloorStep } from '@/services/manager-floor';

import { assignableWorkers, durationText, filterFloor, floorItems, groupFloor } from './floor-board';

const NOW = new Date(2026, 11, 21, 10, 0);
/**
 * Date carries overflowing days on, so day(10) is 2026-12-31. The month counts from zero, hence
 * the + 1. The local parts are used because toISOString would give the day before in zones ahead
 * of UTC.
 */
const day = (offset: number) => {
  const d = new Date(2026, 11, 21 + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * A waiting step that nobody has, without a due date. The overrides are spread last, so they win
 * over the defaults.
 */
function step(id: string, over: Partial<FloorStep> = {}): FloorStep {
  return {
    id,
    orderItemId: 'item-1',
    stepName: id,
    stepNames: { ko: null, vi: null, en: null },
    stepOrder: 1,
    status: 'waiting',
    assignedTo: null,
    startedAt: null,
    completedAt: null,
    photoUrl: null,
    orderId: 'order-1',
    orderNumber: 'PO-1',
    dueDate: null,
    product: { name_ko: null, name_vi: 'Hộp', name_en: 'Box' },
    ...over,
  };
}

describe('the floor board', () => {
  test('groups by order item, urgent first then fewest days left, steps by step order with a missing one last', () => {
    // Given out of order. The days left are -1 for late, 2 for soon and 10 for far, and the
    // undated item comes last. Within soon, s3 has no step order and so follows 1 and 2.
    const steps = [
      step('later', { orderItemId: 'far', orderId: 'o-far', orderNumber: 'PO-far', dueDate: day(10) }),
      step('none', { orderItemId: 'undated', orderId: 'o-undated', orderNumber: 'PO-undated' }),
      step('s3', { orderItemId: 'soon', orderId: 'o-soon', stepOrder: null, dueDate: day(2) }),
      step('s1', { orderItemId: 'soon', orderId: 'o-soon', stepOrder: 1, dueDate: day(2) }),
      step('late', { orderItemId: 'late', orderId: 'o-late', dueDate: day(-1) }),
      step('s2', { orderItemId: 'soon', orderId: 'o-soon', stepOrder: 2, dueDate: day(2) }),
    ];
    const groups = groupFloor(steps, 'ko', NOW);
    expect(groups.map((g) => g.steps.map((s) => s.id))).toEqual([
      ['late'],
      ['s1', 's2', 's3'],
      ['later'],
      ['none'],
    ]);
    // A missing Korean name falls back to English.
    expect(groups[0].productName).toBe('Box');
    // The g: and s: prefixes keep header keys and step keys apart in the one list.
    expect(floorItems(groups.slice(0, 2)).map((i) => i.key)).toEqual([
      'g:o-late::late',
      's:late',
      'g:o-soon::soon',
      's:s1',
      's:s2',
      's:s3',
    ]);
  });

  test.each([
    ['all', 'all', ['a', 'b', 'c']],
    ['none', 'all', ['c']],
    ['w1', 'all', ['a', 'b']],
    ['w1', 'in_progress', ['b']],
    ['all', 'completed', []],
  ])('worker %s and status %s keep %j', (worker, status, ids) => {
    // Step c keeps the defaults, so it is the one that 'none' finds.
    const steps = [
      step('a', { assignedTo: 'w1' }),
      step('b', { assignedTo: 'w1', status: 'in_progress' }),
      step('c'),
    ];
    expect(filterFloor(steps, worker, status as 'all').map((s) => s.id)).toEqual(ids);
  });

  test('past due keeps the open steps of orders due before today', () => {
    const now = new Date(2026, 2, 4, 9);
    // An order due today has 0 days left, which is not yet below zero.
    const steps = [
      step('late-open', { dueDate: '2026-03-03' }),
      step('late-done', { dueDate: '2026-03-03', status: 'completed' }),
      step('due-today', { dueDate: '2026-03-04' }),
      step('no-due', { dueDate: null }),
    ];
    expect(filterFloor(steps, 'all', 'all', 'past', now).map((s) => s.id)).toEqual(['late-open']);
  });

  // 26 hours and 30 minutes are 1 day, 2 hours and 30 minutes. A start one minute ahead of the
  // clock reads as zero, not as a negative time.
  test.each([
    [null, 'ko', ''],
    [new Date(NOW.getTime() - 7 * 60_000).toISOString(), 'ko', '7분'],
    [new Date(NOW.getTime() - (26 * 60 + 30) * 60_000).toISOString(), 'vi', '1 ngày 2 giờ 30 phút'],
    [new Date(NOW.getTime() + 60_000).toISOString(), 'en', '0 minutes'],
  ])('time in progress since %s in %s is "%s"', (startedAt, lang, text) => {
    expect(durationText(startedAt, NOW, lang)).toBe(text);
  });

  test('only approved workers can be assigned, searched by name regardless of case', () => {
    const workers = [
      { id: '1', name: 'Nguyễn Lan', status: 'approved' },
      { id: '2', name: 'Lan Pending', status: 'pending' },
      { id: '3', name: 'Minh', status: 'approved' },
    ];
    // The search is trimmed and lowercased before matching; "Lan Pending" matches by name but
    // drops out by status.
    expect(assignableWorkers(workers, ' lan ').map((w) => w.id)).toEqual(['1']);
    expect(assignableWorkers(workers, '').map((w) => w.id)).toEqual(['1', '3']);
  });
});
