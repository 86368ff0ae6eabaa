import { errorText } from '@/services/error-text';
import { t } from '@/l10n/app-localizations';

import { openErrorDialog } from './error-dialog';

// The error dialog with its title in the given language; the message is shown
// unchanged (it may be a long technical text).
export function showErrorIn(lang: string, message: string): void {
  openErrorDialog(t('error', lang), message);
}

// The same for a caught failure, shown by its text.
export function showFailureIn(lang: string, error: unknown): void {
  showErrorIn(lang, errorText(error));
}
