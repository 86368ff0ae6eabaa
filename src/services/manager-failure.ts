import type { ManageKey } from '@/l10n/manage-localizations';

// What a change found when it matched no row: the state its target is in now, who
// made it so (their name, or null when not known: a change made outside the app) and when.
export interface ChangeFacts {
  by?: string | null;
  at?: string | null;
  // The worker's approval, or the step's status with its assignee's name.
  status?: string;
  assignee?: string | null;
  // A plain value the target holds now (a due date).
  value?: string | null;
}

// A failure of a console change that the manager is told about in a console text of
// their own language (the screen looks the key up and fills in the facts).
export class ConsoleFailure extends Error {
  constructor(
    readonly key: ManageKey,
    readonly facts: ChangeFacts = {},
  ) {
    super(key);
    this.name = 'ConsoleFailure';
  }
}

// The console's reads and writes are refused: the manager is no longer an approved
// manager (the profile is reloaded, and the route guard moves them on).
export const notManager = () => new ConsoleFailure('manage_not_manager');

export const isNotManager = (error: unknown) =>
  error instanceof ConsoleFailure && error.key === 'manage_not_manager';
