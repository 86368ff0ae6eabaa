import { initials } from './initials';

// What the settings badge shows for a worker's name: the first letters of the first
// two words, or the first two letters of a one-word name, upper-cased where the script
// has case; "?" when the name has nothing to show.
describe('initials', () => {
  test.each([
    // Korean: names are usually written without a space.
    ['a Korean name in one word', '김민준', '김민'],
    ['a Korean name with a space after the family name', '김 민준', '김민'],
    // Vietnamese: family name first; the letters keep their marks.
    ['a Vietnamese name', 'Nguyễn Thị Lan', 'NT'],
    ['a Vietnamese name in lower case', 'nguyễn thị lan', 'NT'],
    ['a Vietnamese first letter with its own capital', 'đặng văn hùng', 'ĐV'],
    ['a one-word Vietnamese name', 'ánh', 'ÁN'],
    ['a name typed with combining accents', 'E\u0302\u0301n Thị', 'ẾT'],
    // English and other Latin names.
    ['an English name', 'Alex Morgan', 'AM'],
    ['a name of three words', 'Mary Ann Smith', 'MA'],
    ['a one-word name', 'alex', 'AL'],
    ['a one-letter name', 'a', 'A'],
    // Nothing to show.
    ['an empty name', '', '?'],
    ['a name of spaces only', '   ', '?'],
    ['a name of tabs and line breaks only', '\t\n ', '?'],
    // White space around and between words is not a letter.
    ['spaces around a one-word name', '  alex ', 'AL'],
    ['runs of mixed white space between words', 'le \t\n van', 'LV'],
    // Mixed scripts and characters outside the basic plane stay whole.
    ['a Latin and a Hangul word', 'Lan 김', 'L김'],
    ['a one-word name of characters outside the basic plane', '𠮷田', '𠮷田'],
    ['words starting outside the basic plane', '𠮷 野', '𠮷野'],
  ])('%s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
