// Opens the label page in a window of its own, which prints itself (the browser's print
// dialog). False when the browser blocked the window.
export const canPrintLabels = true;

export function printLabel(html: string): boolean {
  const page = window.open('', '_blank', 'width=480,height=360');
  if (!page) return false;
  page.document.open();
  page.document.write(html);
  page.document.close();
  return true;
}
