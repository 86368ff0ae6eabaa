import { failureText, failureTitleKey, readFailureText } from '@/lib/failure-text';
import { t } from '@/l10n/app-localizations';

import { openErrorDialog } from './error-dialog';

// The error dialog with its title in the given language; the message is shown
// unchanged (it may be a long technical text). `onClose` runs once it is dismissed.
export function showErrorIn(lang: string, message: string, onClose?: () => void): void {
  openErrorDialog(lang, t('error', lang), message, onClose);
}

// The same for a caught failure, in the worker's language where the app knows it; one
// that only tells what the server already holds is titled as a notice.
export function showFailureIn(lang: string, error: unknown, onClose?: () => void): void {
  openErrorDialog(lang, t(failureTitleKey(error), lang), failureText(error, lang), onClose);
}

// The same for a failed read (a list, a look-up, the update check): nothing was being
// saved, so its no-answer text says nothing of saving twice.
export function showReadFailureIn(lang: string, error: unknown, onClose?: () => void): void {
  showErrorIn(lang, readFailureText(error, lang), onClose);
}
