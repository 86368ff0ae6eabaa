// The quantities the database accepts for one receipt; defect counts keep to the same range.
export const MIN_RECEIPT_QUANTITY = 1;
export const MAX_RECEIPT_QUANTITY = 1_000_000;
const MAX_DIGITS = String(MAX_RECEIPT_QUANTITY).length;

export function isReceiptQuantity(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= MIN_RECEIPT_QUANTITY && quantity <= MAX_RECEIPT_QUANTITY;
}

// What a quantity field keeps of the typed text: its digits, no more than the
// largest quantity has. An empty field is the quantity 0, which is out of range.
export function typedQuantity(text: string): { text: string; quantity: number } {
  const digits = text.replace(/\D/g, '').slice(0, MAX_DIGITS);
  return { text: digits, quantity: digits === '' ? 0 : Number(digits) };
}

// A stepper's move: into the range from wherever the field stands.
export function steppedQuantity(quantity: number, delta: 1 | -1): number {
  return Math.min(MAX_RECEIPT_QUANTITY, Math.max(MIN_RECEIPT_QUANTITY, quantity + delta));
}
