const LOCALES: Readonly<Record<string, string>> = { ko: 'ko-KR', vi: 'vi-VN', en: 'en-GB' };

// A time of day as the page's language writes it ("10:02", "오전 10:02").
export function clockText(date: Date, lang: string): string {
  return new Intl.DateTimeFormat(LOCALES[lang] ?? 'en-GB', { hour: '2-digit', minute: '2-digit' }).format(
    date,
  );
}
