// The reports' calendar days, rates and durations, in the page language's forms
// (locale-format's, so they read as on every other page).
import { formatDuration, localeOf } from './locale-format';

// A calendar day (YYYY-MM-DD) as the language writes it. The day is the factory's, so it
// is formatted as a date at UTC midnight in UTC: the device's zone never moves it.
export function dayText(day: string, lang: string, short = false): string {
  const date = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime())) return day;
  return new Intl.DateTimeFormat(
    localeOf(lang),
    short
      ? { timeZone: 'UTC', month: 'numeric', day: 'numeric' }
      : { timeZone: 'UTC', year: 'numeric', month: 'short', day: 'numeric' },
  ).format(date);
}

export function percentText(ratio: number, lang: string): string {
  return new Intl.NumberFormat(localeOf(lang), { style: 'percent', maximumFractionDigits: 1 }).format(ratio);
}

/** A duration given in seconds in words; a dash where there is none (no step to time). */
export function secondsText(seconds: number | null, lang: string): string {
  return seconds === null || !Number.isFinite(seconds) ? '–' : formatDuration(seconds * 1000, lang);
}
