/** Edit distance between two strings (insertions, deletions and substitutions each cost one). */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * The candidate most like `name` (case-insensitive, scored 1 − distance / longer length), when it
 * scores at least `minScore`: the "Perhaps you meant" of PostgREST's not-found errors.
 */
export function closestName(
  name: string,
  candidates: string[],
  minScore: number,
  skipExact = false,
): string | null {
  let best: { name: string; score: number } | null = null;
  const wanted = name.toLowerCase();
  for (const candidate of candidates) {
    const other = candidate.toLowerCase();
    const score = 1 - editDistance(wanted, other) / Math.max(wanted.length, other.length, 1);
    if (skipExact && score >= 1) continue;
    if (score >= minScore && (!best || score > best.score)) best = { name: candidate, score };
  }
  return best?.name ?? null;
}
