/*
 * Turns the comma-separated `Prefer` header into one object with a slot per kind of preference,
 * and later writes the preferences that took effect back as text. `parsePrefer` starts with empty
 * slots, fills them from a table of exact values and two open-ended forms, and judges leftovers
 * only once the whole header is read. `preferenceApplied` relies on the caller to say which of the
 * situational preferences really had an effect.
 */
import { RestError } from './rest-errors';

export type Representation = 'representation' | 'minimal' | 'headers-only';
export type CountKind = 'exact' | 'planned' | 'estimated';
export type Resolution = 'merge-duplicates' | 'ignore-duplicates';

/** The `Prefer` header as PostgREST reads it: for each kind, the first value given wins. */
export interface Prefer {
  return: Representation | null;
  count: CountKind | null;
  resolution: Resolution | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient' | null;
  /** Read but never applied: hosted projects do not let clients choose how a transaction ends. */
  tx: 'commit' | 'rollback' | null;
  timezone: string | null;
  maxAffected: number | null;
  /** Values PostgREST does not know; refused under `handling=strict`, otherwise ignored as there. */
  invalid: string[];
}

/**
 * Keys are whole `name=value` strings, so matching is exact and case-sensitive: `Return=minimal`
 * ends up in `invalid`.
 */
const KNOWN: Record<string, (p: Prefer) => boolean> = {
  'return=representation': (p) => set(p, 'return', 'representation'),
  'return=minimal': (p) => set(p, 'return', 'minimal'),
  'return=headers-only': (p) => set(p, 'return', 'headers-only'),
  'count=exact': (p) => set(p, 'count', 'exact'),
  'count=planned': (p) => set(p, 'count', 'planned'),
  'count=estimated': (p) => set(p, 'count', 'estimated'),
  'resolution=merge-duplicates': (p) => set(p, 'resolution', 'merge-duplicates'),
  'resolution=ignore-duplicates': (p) => set(p, 'resolution', 'ignore-duplicates'),
  'missing=default': (p) => set(p, 'missing', 'default'),
  'missing=null': (p) => set(p, 'missing', 'null'),
  'handling=strict': (p) => set(p, 'handling', 'strict'),
  'handling=lenient': (p) => set(p, 'handling', 'lenient'),
  'tx=commit': (p) => set(p, 'tx', 'commit'),
  'tx=rollback': (p) => set(p, 'tx', 'rollback'),
};

/**
 * The null test makes the first value win: for `return=minimal, return=representation` the second
 * call finds `minimal` and leaves it. Slots must therefore start as null, not undefined.
 */
function set<K extends keyof Prefer>(prefer: Prefer, key: K, value: Prefer[K]): boolean {
  if (prefer[key] === null) prefer[key] = value;
  return true;
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    handling: null,
    tx: null,
    timezone: null,
    maxAffected: null,
    invalid: [],
  };
  for (const raw of (header ?? '').split(',')) {
    const value = raw.trim();
    if (value === '') continue;
    if (KNOWN[value]) KNOWN[value](prefer);
    else if (value.startsWith('timezone=')) prefer.timezone ??= value.slice('timezone='.length);
    else if (/^max-affected=[0-9]+$/.test(value))
      prefer.maxAffected ??= Number(value.slice('max-affected='.length));
    else prefer.invalid.push(value);
  }
  // Checked after the loop because `handling=strict` may follow the bad value, as in `foo=1,
  // handling=strict`.
  if (prefer.handling === 'strict' && prefer.invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${prefer.invalid.join(', ')}`,
    );
  }
  return prefer;
}

export const unsupportedPreference = (what: string) =>
  new RestError(400, 'PGRST100', `Prefer: ${what} is not supported by this server`);

/** The `Preference-Applied` value, in PostgREST's order; `null` when nothing was applied. */
export function preferenceApplied(
  prefer: Prefer,
  applied: { resolution?: boolean; missing?: boolean; return?: boolean; timezone?: boolean },
): string | null {
  // Count and handling are echoed whenever given, while the flagged ones also need the caller's
  // word. `max-affected` appears only under strict handling, and is compared with null so that a
  // limit of 0 still shows. `tx` is left out.
  const values = [
    applied.resolution && prefer.resolution ? `resolution=${prefer.resolution}` : null,
    applied.missing && prefer.missing ? `missing=${prefer.missing}` : null,
    applied.return && prefer.return ? `return=${prefer.return}` : null,
    prefer.count ? `count=${prefer.count}` : null,
    prefer.handling ? `handling=${prefer.handling}` : null,
    applied.timezone && prefer.timezone ? `timezone=${prefer.timezone}` : null,
    prefer.handling === 'strict' && prefer.maxAffected !== null ? `max-affected=${prefer.maxAffected}` : null,
  ].filter((v): v is string => v !== null);
  return values.length ? values.join(', ') : null;
}
