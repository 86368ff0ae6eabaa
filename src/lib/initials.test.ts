import { initials } from './initials';

describe('initials', () => {
  test.each([
    ['two of three words', 'ab cd ef', 'AC'],
    ['one word takes two letters', 'abc', 'AB'],
    ['one letter', 'a', 'A'],
    ['empty name', '', '?'],
    ['three spaces stay two spaces', '   ', '  '],
    ['leading space counts in a single word', ' an', ' A'],
    ['runs of mixed white space split words', 'le \t\n van', 'LV'],
    ['Hangul has no case', '김민준', '김민'],
    ['Hangul words', '김 민준', '김민'],
    ['Vietnamese letters are upper-cased', 'nguyễn thị lan', 'NT'],
  ])('%s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
