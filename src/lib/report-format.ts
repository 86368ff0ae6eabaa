// Numbers, days and durations of the reports in the page language's own forms.
const LOCALES: Readonly<Record<string, string>> = { ko: 'ko-KR', vi: 'vi-VN', en: 'en-GB' };

const locale = (lang: string) => LOCALES[lang] ?? 'en-GB';

export function numberText(value: number, lang: string, maximumFractionDigits = 0): string {
  return new Intl.NumberFormat(locale(lang), { maximumFractionDigits }).format(value);
}

export function percentText(ratio: number, lang: string): string {
  return new Intl.NumberFormat(locale(lang), { style: 'percent', maximumFractionDigits: 1 }).format(ratio);
}

// A calendar day (YYYY-MM-DD) as the language writes it; the day is the factory's, so it
// is formatted as a date in UTC, never moved by the device's zone.
export function dayText(day: string, lang: string, short = false): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return new Intl.DateTimeFormat(
    locale(lang),
    short ? { timeZone: 'UTC', month: 'numeric', day: 'numeric' } : { timeZone: 'UTC', dateStyle: 'medium' },
  ).format(date);
}

const UNITS: Readonly<Record<string, { h: string; m: string; s: string }>> = {
  ko: { h: '시간', m: '분', s: '초' },
  vi: { h: ' giờ', m: ' phút', s: ' giây' },
  en: { h: ' h', m: ' min', s: ' s' },
};

/** A duration in seconds in hours and minutes (seconds only below a minute). */
export function durationWords(seconds: number | null, lang: string): string {
  if (seconds === null || !Number.isFinite(seconds)) return '–';
  const u = UNITS[lang] ?? UNITS.en;
  const total = Math.max(0, Math.round(seconds));
  if (total < 60) return `${total}${u.s}`;
  const minutes = Math.round(total / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}${u.m}`;
  return m === 0 ? `${numberText(h, lang)}${u.h}` : `${numberText(h, lang)}${u.h} ${m}${u.m}`;
}
