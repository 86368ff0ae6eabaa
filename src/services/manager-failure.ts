import type { ManageKey } from '@/l10n/manage-localizations';

// A failure of a console change that the manager is told about in a console text of
// their own language (the screen looks the key up).
export class ConsoleFailure extends Error {
  constructor(readonly key: ManageKey) {
    super(key);
    this.name = 'ConsoleFailure';
  }
}
