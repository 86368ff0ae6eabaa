// Labels are printed from the browser; the app on a phone prints none.
export function printLabel(_html: string): boolean {
  return false;
}
