import { initials } from './initials';

// What the settings badge shows for a worker's name, in the language of their profile.
describe('initials', () => {
  test.each([
    // Korean: the given name, after the one-syllable family name, with or without a space.
    ['a Korean name in one word', '김민준', 'ko', '민준'],
    ['a Korean name with a space after the family name', '김 민준', 'ko', '민준'],
    ['a two-syllable Korean name', '이산', 'ko', '산'],
    ['a one-syllable Korean name', '산', 'ko', '산'],
    ['a Korean name on a profile in another language', '박서연', 'en', '서연'],
    // Vietnamese: the given name comes last; its letter keeps its marks.
    ['a Vietnamese name', 'Nguyễn Thị Lan', 'vi', 'L'],
    ['a Vietnamese name in lower case', 'nguyễn thị lan', 'vi', 'L'],
    ['a Vietnamese given name with its own capital', 'Trần Văn đức', 'vi', 'Đ'],
    ['a one-word Vietnamese name', 'ánh', 'vi', 'Á'],
    ['a name typed with combining accents', 'Thị E\u0302\u0301n', 'vi', 'Ế'],
    // English and other Latin names.
    ['an English name', 'Alex Morgan', 'en', 'AM'],
    ['a name of three words', 'Mary Ann Smith', 'en', 'MA'],
    ['a one-word name', 'alex', 'en', 'AL'],
    ['a one-letter name', 'a', 'ko', 'A'],
    // Nothing to show.
    ['an empty name', '', 'vi', '?'],
    ['a name of spaces only', '   ', 'ko', '?'],
    ['a name of tabs and line breaks only', '\t\n ', 'en', '?'],
    // White space around and between words is not a letter.
    ['spaces around a one-word name', '  alex ', 'en', 'AL'],
    ['runs of mixed white space between words', 'le \t\n van', 'en', 'LV'],
    // Mixed scripts and characters outside the basic plane stay whole.
    ['a Latin and a Hangul word', 'Lan 김', 'en', 'L김'],
    ['a one-word name of characters outside the basic plane', '𠮷田', 'en', '𠮷田'],
    ['words starting outside the basic plane', '𠮷 野', 'en', '𠮷野'],
  ])('%s', (_case, name, lang, expected) => {
    expect(initials(name, lang)).toBe(expected);
  });
});
