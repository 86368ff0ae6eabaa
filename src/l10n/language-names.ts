// Each language by its own name, the same on every screen and in every language, so a
// worker always finds their own.
export const LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  ko: '한국어',
  vi: 'Tiếng Việt',
  en: 'English',
};

export function languageName(code: string): string {
  return LANGUAGE_NAMES[code] ?? code;
}
