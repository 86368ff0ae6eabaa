/*
 * Checks the factory's date in a time zone, the preset periods and the limits of a chosen range.
 * Each case passes its own instant or day, so the clock plays no part.
 */
import { checkRange, factoryToday, presetPeriod } from './report-period';

test("the factory's today follows its time zone, not the device's", () => {
  // 15:30 UTC on 3 March is already 4 March in Seoul and still 3 March in Hanoi's evening.
  const at = new Date('2026-03-03T15:30:00Z');
  expect(factoryToday('Asia/Seoul', at)).toBe('2026-03-04');
  expect(factoryToday('Asia/Ho_Chi_Minh', at)).toBe('2026-03-03');
});

test.each([
  ['today', { from: '2026-03-01', to: '2026-03-01' }],
  ['week', { from: '2026-02-23', to: '2026-03-01' }],
  ['month', { from: '2026-01-31', to: '2026-03-01' }],
] as const)('the %s preset ends on the factory today', (choice, period) => {
  // Both ends count: seven days ending on 1 March start six days earlier, on 23 February.
  expect(presetPeriod(choice, '2026-03-01')).toEqual(period);
});

test.each([
  ['2026-03-02', '2026-03-08', { from: '2026-03-02', to: '2026-03-08' }],
  [' 2026-03-02 ', '2026-03-02', { from: '2026-03-02', to: '2026-03-02' }],
  ['2026-02-30', '2026-03-08', 'format'],
  ['3/2/2026', '2026-03-08', 'format'],
  ['2026-03-08', '2026-03-02', 'order'],
  ['2025-01-01', '2026-01-01', { from: '2025-01-01', to: '2026-01-01' }],
  ['2025-01-01', '2026-01-02', 'length'],
])('the range %s to %s', (from, to, expected) => {
  // 2025-01-01 to 2026-01-01 is 366 days with both ends, just allowed; one more is `length`.
  expect(checkRange(from, to)).toEqual(expected);
});
