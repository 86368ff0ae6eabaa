import { useEffect } from 'react';

// On the web the page's language tag follows the language the screen is drawn in, so
// screen readers and hyphenation use the right language. Native apps have no page.
export function usePageLang(lang: string): void {
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
  }, [lang]);
}
