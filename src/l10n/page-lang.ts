import { useEffect } from 'react';

// On the web the page's language tag follows the language the screen is drawn in, so
// screen readers and hyphenation use the right language. Korean breaks lines between
// words only (a browser would otherwise split a word such as "주세요" anywhere);
// `word-break` is inherited, so the page's root carries it. Native apps have no page.
export function usePageLang(lang: string): void {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    root.lang = lang;
    root.style.wordBreak = lang === 'ko' ? 'keep-all' : '';
  }, [lang]);
}
