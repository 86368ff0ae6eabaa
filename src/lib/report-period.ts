// The reports' periods, in the factory's own calendar days.
export type PeriodChoice = 'today' | 'week' | 'month' | 'range';

export interface Period {
  from: string;
  to: string;
}

export const MAX_PERIOD_DAYS = 366;

/** The factory's date now (YYYY-MM-DD) in its time zone; the device's when the zone is unknown. */
export function factoryToday(timeZone: string, now: Date = new Date()): string {
  try {
    return new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(now);
  } catch {
    const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
    return local.toISOString().slice(0, 10);
  }
}

export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isDay(text: string): boolean {
  return DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) && addDays(text, 0) === text;
}

export function presetPeriod(choice: Exclude<PeriodChoice, 'range'>, today: string): Period {
  const days = choice === 'today' ? 1 : choice === 'week' ? 7 : 30;
  return { from: addDays(today, 1 - days), to: today };
}

export type RangeProblem = 'format' | 'order' | 'length';

/** A chosen range, or why it cannot be reported on. */
export function checkRange(from: string, to: string): Period | RangeProblem {
  const a = from.trim();
  const b = to.trim();
  if (!isDay(a) || !isDay(b)) return 'format';
  if (b < a) return 'order';
  const days = Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000) + 1;
  return days > MAX_PERIOD_DAYS ? 'length' : { from: a, to: b };
}
