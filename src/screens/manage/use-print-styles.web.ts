import { useEffect } from 'react';

// While the Reports page is shown, a printed page holds the whole report: every section at
// its full height (the page's scroll view and the app's frame would cut it at the screen's
// edge), without the tab bar, the period controls and the page's buttons, and no chart
// split over two sheets.
const PRINT_CSS = `
@media print {
  [role="tablist"], [data-testid="report-controls"], [data-testid="reports-actions"],
  [data-testid$="-csv"], [data-testid="late-on-floor"] { display: none !important; }
  html, body, #root { height: auto !important; overflow: visible !important; }
  #root div { overflow: visible !important; max-height: none !important; }
  [data-testid="reports-scroll"] { flex: none !important; }
  [data-testid^="chart-"], [data-testid^="report-defect-"] { break-inside: avoid; }
  * { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
}`;

export function usePrintStyles(): void {
  useEffect(() => {
    const style = document.createElement('style');
    style.setAttribute('data-reports-print', '');
    style.textContent = PRINT_CSS;
    document.head.appendChild(style);
    return () => style.remove();
  }, []);
}
