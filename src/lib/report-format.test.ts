import { dayText, durationWords, percentText } from './report-format';

test.each([
  [null, 'en', '–'],
  [45, 'en', '45 s'],
  [9000, 'en', '2 h 30 min'],
  [7200, 'ko', '2시간'],
  [3660, 'ko', '1시간 1분'],
  [1800, 'vi', '30 phút'],
  [90000, 'vi', '25 giờ'],
])('%p seconds in %s read %p', (seconds, lang, text) => {
  expect(durationWords(seconds, lang)).toBe(text);
});

test("a day is the factory's calendar day whatever the device's zone", () => {
  // Formatted in UTC: a device west of Greenwich must not show 3 March for 4 March.
  expect(dayText('2026-03-04', 'en')).toBe('4 Mar 2026');
  expect(dayText('2026-03-04', 'ko', true)).toBe('3. 4.');
});

test('rates are percentages in the language', () => {
  expect(percentText(0.027778, 'en')).toBe('2.8%');
  expect(percentText(0.5, 'vi')).toMatch(/^50\s?%$/);
});
