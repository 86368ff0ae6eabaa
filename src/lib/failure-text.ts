import { t, type TextKey } from '@/l10n/app-localizations';
import { CatalogueFailure, errorText } from '@/services/error-text';

// The database's own refusals of a worker's write, by their SQLSTATE.
const REFUSAL_KEYS: Readonly<Record<string, TextKey>> = {
  VW001: 'tasks_prev_required',
  VW002: 'scan_quantity_range',
  VW003: 'scan_factory_closed',
  VW004: 'process_locked',
};

// How the platforms' fetch reports a request that got no answer (no network, a
// dropped connection): the worker cannot act on that text, so it is said in words.
const NO_ANSWER = /\b(Failed to fetch|fetch failed|Network request failed|Load failed)\b/;

function codeOf(error: unknown): string | null {
  if (!error || typeof error !== 'object' || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}

// What the worker reads for a failure, in their language where the app knows the
// failure; any other failure by its own text.
export function failureText(error: unknown, lang: string): string {
  if (error instanceof CatalogueFailure) return t(error.key, lang);
  const refusal = REFUSAL_KEYS[codeOf(error) ?? ''];
  if (refusal) return t(refusal, lang);
  const text = errorText(error);
  return NO_ANSWER.test(text) ? t('write_no_answer', lang) : text;
}
