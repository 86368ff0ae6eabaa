// Dates, times, durations and numbers in the forms of the page's language. Every
// screen formats through these, so a language reads the same on every page.

const LOCALES: Readonly<Record<string, string>> = { ko: 'ko-KR', vi: 'vi-VN', en: 'en-GB' };

export function localeOf(lang: string): string {
  return LOCALES[lang] ?? LOCALES.en;
}

// Making a formatter is costly on a phone; a list page formats hundreds of values.
const formatters = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat>();

function dateFormat(lang: string, kind: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `d:${kind}:${lang}`;
  let format = formatters.get(key) as Intl.DateTimeFormat | undefined;
  if (!format) {
    format = new Intl.DateTimeFormat(localeOf(lang), options);
    formatters.set(key, format);
  }
  return format;
}

function numberFormat(lang: string, kind: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `n:${kind}:${lang}`;
  let format = formatters.get(key) as Intl.NumberFormat | undefined;
  if (!format) {
    format = new Intl.NumberFormat(localeOf(lang), options);
    formatters.set(key, format);
  }
  return format;
}

// Four-digit years and the month as each language writes it; minutes without seconds,
// the hour as each language writes it ("오후 3:38", "07:05").
const DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const timeOptions = (lang: string): Intl.DateTimeFormatOptions => ({
  hour: lang === 'ko' ? 'numeric' : '2-digit',
  minute: '2-digit',
});

// A plain date ("2027-01-05", a due date) is that day where the page is, not UTC midnight.
function toDate(value: Date | string | null): Date | null {
  if (value == null || value === '') return null;
  const plain = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (plain) return new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3]));
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// "2027년 1월 3일", "3 thg 1, 2027", "3 Jan 2027"; "" for no (or an unreadable) date.
export function formatDate(value: Date | string | null, lang: string): string {
  const date = toDate(value);
  return date ? dateFormat(lang, 'date', DATE).format(date) : '';
}

// "오후 3:38", "15:38".
export function formatTime(value: Date | string | null, lang: string): string {
  const date = toDate(value);
  return date ? dateFormat(lang, 'time', timeOptions(lang)).format(date) : '';
}

// The date and the time in the order the language puts them.
export function formatDateTime(value: Date | string | null, lang: string): string {
  const date = toDate(value);
  return date ? dateFormat(lang, 'datetime', { ...DATE, ...timeOptions(lang) }).format(date) : '';
}

// The time alone for a moment of the same local day as `now`, else the date with it:
// "at 15:38" reads wrong for yesterday.
export function formatMoment(value: Date, lang: string, now: Date): string {
  return value.toDateString() === now.toDateString() ? formatTime(value, lang) : formatDateTime(value, lang);
}

// A time zone by the name the language gives it ("대한민국 시간", "Giờ Việt Nam"), not its
// IANA id; the id where the platform's Intl names it by offset only or not at all.
export function formatTimeZone(zone: string, lang: string): string {
  try {
    const name = new Intl.DateTimeFormat(localeOf(lang), { timeZone: zone, timeZoneName: 'shortGeneric' })
      .formatToParts(new Date())
      .find((part) => part.type === 'timeZoneName')?.value;
    return name && !/^(GMT|UTC)/.test(name) ? name : zone;
  } catch {
    return zone;
  }
}

// Whole numbers with the language's digit grouping: "1,000,000", "1.000.000". A whole
// number under a thousand is written by every language here as its digits, without the
// formatter: Today's first draw (its due-day badges) then makes none.
export function formatNumber(value: number, lang: string): string {
  if (Number.isInteger(value) && Math.abs(value) < 1000 && !Object.is(value, -0)) return String(value);
  return numberFormat(lang, 'number', { maximumFractionDigits: 3 }).format(value);
}

type TimeUnit = 'day' | 'hour' | 'minute';

// The unit words where the platform's Intl has no unit formatting (an engine built with a
// smaller Intl): the same words Intl gives.
const UNIT_WORDS: Readonly<Record<string, Readonly<Record<TimeUnit, [string, string]>>>> = {
  ko: { day: ['일', '일'], hour: ['시간', '시간'], minute: ['분', '분'] },
  vi: { day: [' ngày', ' ngày'], hour: [' giờ', ' giờ'], minute: [' phút', ' phút'] },
  en: { day: [' day', ' days'], hour: [' hour', ' hours'], minute: [' minute', ' minutes'] },
};

function unitPart(lang: string, unit: TimeUnit, value: number): string {
  try {
    return numberFormat(lang, unit, { style: 'unit', unit, unitDisplay: 'long' }).format(value);
  } catch {
    const [one, many] = (UNIT_WORDS[lang] ?? UNIT_WORDS.en)[unit];
    return `${formatNumber(value, lang)}${value === 1 ? one : many}`;
  }
}

// A length of time in words, to the minute: "1시간 5분", "1 giờ 5 phút", "2 days 3 hours".
// The leading zero parts are left out; under a minute (or a negative span) is 0 minutes.
export function formatDuration(ms: number, lang: string): string {
  const minutes = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 60_000) : 0;
  const parts: [number, TimeUnit][] = [
    [Math.floor(minutes / 1440), 'day'],
    [Math.floor(minutes / 60) % 24, 'hour'],
    [minutes % 60, 'minute'],
  ];
  const first = parts.findIndex(([value]) => value > 0);
  const shown = first < 0 ? [parts[2]] : parts.slice(first).filter(([value], i) => i === 0 || value > 0);
  return shown.map(([value, unit]) => unitPart(lang, unit, value)).join(' ');
}
