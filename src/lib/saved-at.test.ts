/*
 * Checks when a saved time stands alone and when it carries its date. Both instants are built in
 * local time, because local calendar days are compared.
 */
import { savedAtText } from './saved-at';

describe('savedAtText', () => {
  const at = new Date(2027, 0, 3, 7, 5).getTime();

  it.each([
    ['the same day: the time alone', new Date(2027, 0, 3, 23, 59).getTime(), /^07:05$/],
    ['a later day: the date and the time', new Date(2027, 0, 4, 0, 1).getTime(), /^3 Jan 2027, 07:05$/],
  ])('%s', (_case, now, expected) => {
    // The second pair is under 17 hours apart, but midnight lies between.
    expect(savedAtText(at, now, 'en')).toMatch(expected);
  });

  it('writes the date in the worker language', () => {
    const nextDay = new Date(2027, 0, 4, 9, 0).getTime();
    expect(savedAtText(at, nextDay, 'ko')).toMatch(/1월/);
    expect(savedAtText(at, nextDay, 'vi')).toMatch(/07:05/);
  });
});
