/*
 * Checks typing, stepping and the range test for receipt quantities, which treat values over the
 * maximum differently.
 */
import { isReceiptQuantity, steppedQuantity, typedQuantity } from './receipt-quantity';

// Typing limits the digit count, not the value: 1234567 has seven digits like 1000000, so it is
// kept although out of range.
test.each([
  ['digits', '500', '500', 500],
  ['letters, signs and separators are dropped', '-1,2a0.5 ', '1205', 1205],
  ['empty', '', '', 0],
  ['the largest quantity', '1000000', '1000000', 1_000_000],
  ['no more digits than the largest has', '12345678', '1234567', 1_234_567],
  ['leading zeros read as the number', '007', '007', 7],
])('typed %s', (_name, typed, text, quantity) => {
  expect(typedQuantity(typed)).toEqual({ text, quantity });
});

// Clamping follows the step: 1234567 - 1 is still too large and lands on 1000000.
test.each([
  [0, 1, 1],
  [0, -1, 1],
  [1, -1, 1],
  [499, 1, 500],
  [1_000_000, 1, 1_000_000],
  [1_234_567, -1, 1_000_000],
] as const)('%d stepped by %d is %d', (from, delta, to) => {
  expect(steppedQuantity(from, delta)).toBe(to);
});

test.each([
  [0, false],
  [1, true],
  [1_000_000, true],
  [1_000_001, false],
  [2.5, false],
])('%d is a receipt quantity: %s', (quantity, ok) => {
  expect(isReceiptQuantity(quantity)).toBe(ok);
});
