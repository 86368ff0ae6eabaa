// Printing is a browser's; on the phone the reports are exported as CSV instead.
export function usePrintStyles(): void {}
