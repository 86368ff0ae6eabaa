import type { TextKey } from '@/l10n/app-localizations';
import { type ManageKey, tm } from '@/l10n/manage-localizations';

// A catalogue text with its {placeholders} filled.
export function fill(
  key: ManageKey | TextKey,
  lang: string,
  values: Readonly<Record<string, string | number>>,
): string {
  // A placeholder without a value stays as written: "{n} of {total}" with only n = 3 gives "3 of
  // {total}".
  return tm(key, lang).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

// Who did something, by the factory's workers' names: someone outside them is a worker
// of another factory (as the Floor names them); no one recorded is unknown.
export function personLabel(
  id: string | null,
  names: ReadonlyMap<string, string> | undefined,
  lang: string,
): string {
  if (!id) return tm('manage_unknown_person', lang);
  return names?.get(id) ?? tm('manage_other_factory_worker', lang);
}
