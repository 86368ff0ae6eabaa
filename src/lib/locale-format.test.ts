/*
 * Checks the exact text the formatters give for Korean, Vietnamese and English, and for an
 * unlisted language, which falls back to the English forms. Sample moments are built from local
 * date parts, so the expected texts hold in whatever zone the tests run. The module keeps its
 * formatters in a cache shared by the tests, which is why the last test loads a fresh copy before
 * it makes unit formatting fail.
 */
import {
  formatDate,
  formatDateTime,
  formatDuration,
  formatMoment,
  formatNumber,
  formatTime,
  formatTimeZone,
  localeOf,
} from './locale-format';

// 3 January 2027, 15:38:40 local time.
const AT = new Date(2027, 0, 3, 15, 38, 40);
const MINUTE = 60_000;

// The ICU data decides the exact spaces (a narrow no-break space in "PM 3:38" on some
// builds), so the checks compare with ordinary spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('dates and times in the language of the page', () => {
  test.each([
    ['ko', '2027년 1월 3일'],
    ['vi', '3 thg 1, 2027'],
    ['en', '3 Jan 2027'],
    ['fr', '3 Jan 2027'],
  ])('%s: a date with its four-digit year', (lang, expected) => {
    expect(plain(formatDate(AT, lang))).toBe(expected);
  });

  // Korean accepts either day-period word, since that too comes from the ICU data.
  test.each([
    ['ko', /^(오후|PM) 3:38$/],
    ['vi', /^15:38$/],
    ['en', /^15:38$/],
  ])('%s: times to the minute, never with seconds', (lang, time) => {
    expect(plain(formatTime(AT, lang))).toMatch(time);
    const both = formatDateTime(AT, lang);
    expect(both).toContain('2027');
    // The sample's minutes are 38 and its seconds 40, so ":40" could only be the seconds.
    expect(both).not.toMatch(/:40/);
  });

  test('a morning hour has two digits where the language writes it so', () => {
    const morning = new Date(2027, 0, 3, 7, 5);
    expect(formatTime(morning, 'vi')).toBe('07:05');
    expect(plain(formatTime(morning, 'ko'))).toMatch(/^(오전|AM) 7:05$/);
  });

  // Null and the empty text return before any parsing; the last value parses to an invalid date,
  // whose time is NaN.
  test.each([null, '', 'not a date'])('nothing for %p', (value) => {
    expect([formatDate(value, 'ko'), formatTime(value, 'vi'), formatDateTime(value, 'en')]).toEqual([
      '',
      '',
      '',
    ]);
  });

  // JavaScript reads a date-only text as UTC midnight, which is still 2 January west of Greenwich;
  // building it from its parts keeps the 3rd.
  test('a plain date is that day wherever the page is', () => {
    expect(plain(formatDate('2027-01-03', 'en'))).toBe('3 Jan 2027');
  });

  test('an ISO text is read as its instant', () => {
    expect(formatDateTime(AT.toISOString(), 'vi')).toBe(formatDateTime(AT, 'vi'));
  });

  // The local calendar day decides, not the hours elapsed: 23:59 is over eight hours after the
  // sample and still gets the time alone. The last case fails if the year is left out of the
  // comparison.
  test.each([
    ['the same day, a minute before midnight', new Date(2027, 0, 3, 23, 59), 'time'],
    ['the next day, a minute after midnight', new Date(2027, 0, 4, 0, 1), 'date and time'],
    ['a year later on the same date', new Date(2028, 0, 3, 15, 40), 'date and time'],
  ])('a moment seen %s is told with its %s', (_when, now, told) => {
    expect(formatMoment(AT, 'en', now)).toBe(
      told === 'time' ? formatTime(AT, 'en') : formatDateTime(AT, 'en'),
    );
  });
});

describe('time zones by name', () => {
  test.each([
    ['Asia/Seoul', 'ko', '대한민국 시간'],
    ['Asia/Ho_Chi_Minh', 'vi', 'Giờ Việt Nam'],
    ['Asia/Seoul', 'vi', 'Giờ Hàn Quốc'],
    ['Asia/Ho_Chi_Minh', 'en', 'Vietnam Time'],
  ])('%s in %s is %s', (zone, lang, name) => {
    expect(formatTimeZone(zone, lang)).toBe(name);
  });

  // Intl throws for the unknown zone, and names the other with a text starting in "GMT", which is
  // refused; both paths end at the id.
  test.each([
    ['a zone the platform does not know', 'Mars/Olympus'],
    ['a zone named by its offset only', 'Etc/GMT-7'],
  ])('%s keeps its id', (_what, zone) => {
    expect(formatTimeZone(zone, 'ko')).toBe(zone);
  });
});

describe('numbers and durations', () => {
  test.each([
    ['ko', 1_000_000, '1,000,000'],
    ['vi', 1_000_000, '1.000.000'],
    ['en', 1234.5, '1,234.5'],
  ])('%s groups %d', (lang, value, expected) => {
    expect(formatNumber(value, lang)).toBe(expected);
  });

  // Short whole numbers skip the formatter: they must read exactly as its own output.
  test.each(['ko', 'vi', 'en', 'fr'])('%s: short numbers as the formatter writes them', (lang) => {
    // 999 and 1000 lie on either side of the shortcut. Negative zero must miss it, because
    // String(-0) drops the sign that Intl writes.
    const values = [0, -0, 7, -7, 999, -999, 1000, -1000, 12.5, -0.25];
    const format = new Intl.NumberFormat(localeOf(lang), { maximumFractionDigits: 3 });
    expect(values.map((value) => formatNumber(value, lang))).toEqual(
      values.map((value) => format.format(value)),
    );
  });

  // 26 h 30 min is 1590 minutes: 1 day, 26 % 24 = 2 hours, 30 minutes. A zero part in the middle
  // is dropped too, as in "2 ngày 5 phút".
  test.each([
    ['ko', 11 * MINUTE, '11분'],
    ['vi', 11 * MINUTE, '11 phút'],
    ['en', 11 * MINUTE, '11 minutes'],
    ['ko', 65 * MINUTE, '1시간 5분'],
    ['vi', 65 * MINUTE, '1 giờ 5 phút'],
    ['en', 60 * MINUTE, '1 hour'],
    ['en', (26 * 60 + 30) * MINUTE, '1 day 2 hours 30 minutes'],
    ['vi', 2 * 1440 * MINUTE + 5 * MINUTE, '2 ngày 5 phút'],
    ['ko', 40_000, '0분'],
    ['en', -5 * MINUTE, '0 minutes'],
  ])('%s: %d ms in words', (lang, ms, expected) => {
    expect(formatDuration(ms, lang)).toBe(expected);
  });
});

// An engine whose Intl formats numbers but not units (a phone's smaller Intl).
test('durations read the same where Intl cannot format units', () => {
  // Taken before the spy is installed; otherwise the mock would call itself.
  const RealFormat = Intl.NumberFormat;
  const spy = jest.spyOn(Intl, 'NumberFormat').mockImplementation((locale, options) => {
    if (options?.style === 'unit') throw new RangeError('unit style unsupported');
    return new RealFormat(locale, options);
  });
  try {
    // A fresh module starts with an empty formatter cache; the shared one already holds unit
    // formatters from the tests above and would never reach the mock.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./locale-format')>('./locale-format');
      expect(
        [
          ['ko', 65 * MINUTE],
          ['vi', 65 * MINUTE],
          ['en', (24 * 60 + 1) * MINUTE],
        ].map(([lang, ms]) => fresh.formatDuration(ms as number, lang as string)),
      ).toEqual(['1시간 5분', '1 giờ 5 phút', '1 day 1 minute']);
    });
  } finally {
    // Runs even when the expectation fails, so later code gets the real Intl back.
    spy.mockRestore();
  }
});
