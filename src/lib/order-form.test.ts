/*
 * Checks when a typed order may be sent, when an order counts as late, and how a local date is
 * written.
 */
import { isLate, isOrderDraftComplete, localDate } from './order-form';

const today = '2027-01-03';
/**
 * A draft that passes; each failing case below changes one field of it, so only that field can
 * cause the refusal.
 */
const good = { orderNumber: 'PO-9', dueDate: '2027-01-04', lines: [{ productId: 'p', quantity: '20' }] };

test.each([
  ['a complete order', good, true],
  ['due today', { ...good, dueDate: today }, true],
  ['no number', { ...good, orderNumber: '  ' }, false],
  ['a number over 40 characters', { ...good, orderNumber: 'N'.repeat(41) }, false],
  ['a past due date', { ...good, dueDate: '2027-01-02' }, false],
  ['a date that does not exist', { ...good, dueDate: '2027-02-29' }, false],
  ['no lines', { ...good, lines: [] }, false],
  [
    'a line without a product',
    { ...good, lines: [...good.lines, { productId: null, quantity: '1' }] },
    false,
  ],
  ['a quantity of 0', { ...good, lines: [{ productId: 'p', quantity: '0' }] }, false],
  ['a quantity over 1,000,000', { ...good, lines: [{ productId: 'p', quantity: '1000001' }] }, false],
])('%s', (_what, draft, complete) => {
  expect(isOrderDraftComplete(draft, today)).toBe(complete);
});

// 3 of 5 steps done a day after the due date is late; 5 of 5 is not.
test('late: past its due date with steps open; not when done, undated or due today', () => {
  expect([
    isLate('2027-01-02', 3, 5, today),
    isLate('2027-01-02', 5, 5, today),
    isLate(null, 0, 5, today),
    isLate(today, 0, 5, today),
  ]).toEqual([true, false, false, false]);
});

// Half past midnight in a zone ahead of UTC, such as Korea's, is still 2 January in UTC.
test('the local calendar date, not UTC’s', () => {
  expect(localDate(new Date(2027, 0, 3, 0, 30))).toBe('2027-01-03');
});
