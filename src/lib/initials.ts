// The two letters of the settings profile badge: the first letters of the first two
// words, or the first two letters of a one-word name, upper-cased (Hangul and other
// caseless scripts stay as they are); "?" when the name has no letters to show.
// Letters are whole code points of the composed form, so a character outside the
// basic plane, or a Vietnamese letter typed with combining accents, stays whole.
export function initials(name: string): string {
  const words = name.normalize('NFC').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const letters =
    words.length >= 2 ? [...words[0]][0] + [...words[1]][0] : [...words[0]].slice(0, 2).join('');
  return letters.toUpperCase();
}
