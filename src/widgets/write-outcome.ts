import { failureText, fillText } from '@/lib/failure-text';
import { t, type TextKey } from '@/l10n/app-localizations';

import { showMessage } from './app-messages';

// How long a write's outcome stays at the bottom of the app once its screen is gone:
// a failure is read to its end.
const LEFT_FAILURE_MS = 10_000;

// The outcome of a write whose screen was left while it was out, as an app-wide
// message: the worker learns it wherever they are now.
export function reportLeftOutcome(
  lang: string,
  outcome: { doneKey: TextKey } | { doneText: string } | { error: unknown } | { errorText: string },
): void {
  if ('doneKey' in outcome) {
    showMessage(t(outcome.doneKey, lang), undefined, { appWide: true });
    return;
  }
  if ('doneText' in outcome) {
    showMessage(outcome.doneText, undefined, { appWide: true });
    return;
  }
  const reason = 'errorText' in outcome ? outcome.errorText : failureText(outcome.error, lang);
  showMessage(fillText(t('write_left_failed', lang), { reason }), LEFT_FAILURE_MS, { appWide: true });
}
