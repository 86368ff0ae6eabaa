// The quantities the database accepts for one receipt.
export const MIN_RECEIPT_QUANTITY = 1;
export const MAX_RECEIPT_QUANTITY = 1_000_000;

export function isReceiptQuantity(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= MIN_RECEIPT_QUANTITY && quantity <= MAX_RECEIPT_QUANTITY;
}
