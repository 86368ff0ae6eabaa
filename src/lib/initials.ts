// The letters of the settings profile badge, as people of the name's language call
// someone: a Korean name by its given name (the syllables after the family name:
// "김민준" gives "민준"), a Vietnamese name by the first letter of its given name, which
// comes last ("Nguyễn Thị Lan" gives "L"); other names by the first letters of the first
// two words, or the first two letters of a one-word name. Upper-cased where the script
// has case; "?" when the name has no letters to show. Letters are whole code points of
// the composed form, so a character outside the basic plane, or a Vietnamese letter
// typed with combining accents, stays whole.
const HANGUL = /^[\uac00-\ud7a3]+$/;

export function initials(name: string, lang: string): string {
  const words = name.normalize('NFC').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = (word: string) => [...word][0];
  if (words.every((word) => HANGUL.test(word))) {
    if (words.length >= 2) return [...words.slice(1).join('')].slice(0, 2).join('');
    const syllables = [...words[0]];
    return syllables.length >= 2 ? syllables.slice(1, 3).join('') : syllables[0];
  }
  if (lang === 'vi') return first(words[words.length - 1]).toUpperCase();
  const letters = words.length >= 2 ? first(words[0]) + first(words[1]) : [...words[0]].slice(0, 2).join('');
  return letters.toUpperCase();
}
