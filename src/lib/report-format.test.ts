import { dayText, percentText, secondsText } from './report-format';

test("a day is the factory's calendar day whatever the device's zone", () => {
  // Formatted in UTC: a device west of Greenwich must not show 3 March for 4 March.
  expect(dayText('2026-03-04', 'en')).toBe('4 Mar 2026');
  expect(dayText('2026-03-04', 'ko', true)).toBe('3. 4.');
  expect(dayText('not a day', 'en')).toBe('not a day');
});

test('rates are percentages in the language', () => {
  expect(percentText(0.027778, 'en')).toBe('2.8%');
  expect(percentText(0.5, 'vi')).toMatch(/^50\s?%$/);
});

test('a median without steps is a dash, not zero minutes', () => {
  expect(secondsText(null, 'en')).toBe('–');
  expect(secondsText(9000, 'en')).toBe('2 hours 30 minutes');
});
