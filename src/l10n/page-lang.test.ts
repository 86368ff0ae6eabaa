/*
 * Runs the hook with a plain object as the global document's root element and reads back what the
 * effect wrote to it.
 */
import { renderHook } from '@testing-library/react-native';

import { usePageLang } from './page-lang';

// The web page's root, as the browser has it.
const root = { lang: '', style: { wordBreak: '' } };

beforeAll(() => {
  (globalThis as { document?: unknown }).document = { documentElement: root };
});

afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

test('the page takes the language; only Korean keeps its words whole when lines break', () => {
  const { rerender } = renderHook(({ lang }: { lang: string }) => usePageLang(lang), {
    initialProps: { lang: 'ko' },
  });
  expect(root).toEqual({ lang: 'ko', style: { wordBreak: 'keep-all' } });
  // The root still holds 'keep-all' here, so the next check shows the effect clearing it.
  rerender({ lang: 'vi' });
  expect(root).toEqual({ lang: 'vi', style: { wordBreak: '' } });
});
