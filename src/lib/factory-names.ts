// A factory's names in the three languages, as a manager types them: stored trimmed, a
// blank one as none (that language then shows the English name, which must stay).

export const FACTORY_NAME_MAX = 100;

export interface FactoryNames {
  ko: string | null;
  vi: string | null;
  en: string | null;
}

export type FactoryNamesDraft = { [L in keyof FactoryNames]: string };

export type FactoryNamesProblem = 'english_missing' | 'too_long';

// The database counts characters, not UTF-16 units: a name of emoji is as long there.
const characters = (text: string) => Array.from(text).length;

export function readFactoryNames(
  draft: FactoryNamesDraft,
): { names: FactoryNames } | { problem: FactoryNamesProblem } {
  const names: FactoryNames = {
    ko: draft.ko.trim() || null,
    vi: draft.vi.trim() || null,
    en: draft.en.trim() || null,
  };
  if (!names.en) return { problem: 'english_missing' };
  if (Object.values(names).some((n) => n != null && characters(n) > FACTORY_NAME_MAX))
    return { problem: 'too_long' };
  return { names };
}

// The three names on one line, in the order ko · vi · en ("–" for none): what a change
// is told by when it landed while the page was away, or what the factory holds now.
export const factoryNamesLine = (names: FactoryNames) =>
  [names.ko, names.vi, names.en].map((n) => n ?? '–').join(' · ');
