const LOCALES: Readonly<Record<string, string>> = { ko: 'ko-KR', vi: 'vi-VN', en: 'en-GB' };

// When kept rows were answered, as the worker reads it: the time alone on the same
// day, the date too on an earlier one.
export function savedAtText(savedAt: number, now: number, lang: string): string {
  const locale = LOCALES[lang] ?? 'en-GB';
  const at = new Date(savedAt);
  const time = at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  if (at.toDateString() === new Date(now).toDateString()) return time;
  return `${at.toLocaleDateString(locale, { month: 'short', day: 'numeric' })} ${time}`;
}
