/*
 * Turns catalogue texts, timestamps and clock times into display text in the manager's language.
 */
import type { TextKey } from '@/l10n/app-localizations';
import { type ManageKey, tm } from '@/l10n/manage-localizations';

// A catalogue text with its {placeholders} filled.
export function fill(
  key: ManageKey | TextKey,
  lang: string,
  values: Readonly<Record<string, string | number>>,
): string {
  // A placeholder without a value stays as written: "{n} of {total}" with only n = 3 gives "3 of
  // {total}".
  return tm(key, lang).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * A language not listed here is formatted as en-GB.
 */
const LOCALES: Record<string, string> = { ko: 'ko-KR', vi: 'vi-VN', en: 'en-GB' };

export function dateTimeText(iso: string | null, lang: string): string {
  if (!iso) return '';
  const date = new Date(iso);
  // Without this check an unreadable timestamp would show as "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(LOCALES[lang] ?? 'en-GB', { dateStyle: 'short', timeStyle: 'short' });
}

export function timeText(date: Date, lang: string): string {
  return date.toLocaleTimeString(LOCALES[lang] ?? 'en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}
