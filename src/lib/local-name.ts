// A name kept in the three languages (`name_ko`, `name_vi`, `name_en`): the language's
// own, else the English one, else `fallback`. An empty name is a name: it is shown as
// it is; only a missing one falls back.
export type LocalNames = {
  readonly name_ko?: string | null;
  readonly name_vi?: string | null;
  readonly name_en?: string | null;
};

export function localName(names: LocalNames, lang: string, fallback = ''): string {
  const own = lang === 'ko' ? names.name_ko : lang === 'vi' ? names.name_vi : names.name_en;
  return own ?? names.name_en ?? fallback;
}
