// The two letters of the settings profile badge. Works on UTF-16 code units, so a
// name of spaces keeps its spaces; upper-casing leaves Hangul and other caseless
// scripts as they are.
export function initials(name: string): string {
  if (name.length === 0) return '?';
  const words = name.trim().split(/\s+/);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  return name.slice(0, 2).toUpperCase();
}
