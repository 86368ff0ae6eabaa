// How a console change that matched no row ended, from what its target holds now and
// who last changed it: the manager's own earlier try that landed (a retry, or a tap
// after a lost answer) is their success; their own earlier change to something else
// is theirs too, not someone else's; anything else is someone else's.
export type ChangeVerdict = 'done' | 'yours' | 'theirs';

// A target that records nobody's name (a due date) holding the change's value is the
// manager's success all the same: it is what they asked for.
export function changeVerdict(
  holds: boolean,
  changedBy: string | null,
  me: string,
  attributed = true,
): ChangeVerdict {
  if (!attributed) return holds ? 'done' : 'theirs';
  if (changedBy !== me) return 'theirs';
  return holds ? 'done' : 'yours';
}
