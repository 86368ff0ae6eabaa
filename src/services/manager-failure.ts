import type { ManageKey } from '@/l10n/manage-localizations';

// What a change found when it matched no row: the state its target is in now, who
// made it so (their name, or null when not known: a change made outside the app) and when.
export interface ChangeFacts {
  by?: string | null;
  at?: string | null;
  // The worker's approval, or the step's status with its assignee's name.
  status?: string;
  assignee?: string | null;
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

// The database's own refusals of a manager's change, by their SQLSTATE: the console
// tells each in its catalogue text.
const CONSOLE_REFUSAL_KEYS: Readonly<Record<string, ManageKey>> = {
  VW020: 'manage_refused_not_manager',
  VW021: 'manage_refused_order_number',
  VW022: 'manage_refused_due_date',
  VW023: 'manage_refused_lines',
  VW024: 'manage_refused_product_unknown',
  VW025: 'manage_refused_no_routing',
  VW026: 'manage_refused_order_exists',
  VW027: 'manage_refused_started',
  VW028: 'manage_refused_routing_keeper',
  VW029: 'manage_changed_elsewhere',
  VW030: 'manage_refused_routing_steps',
  VW031: 'manage_refused_material_code',
  VW032: 'manage_refused_material_taken',
  VW033: 'manage_refused_material_fields',
};

// The catalogue key of a refusal the console names, or null for any other failure.
export function consoleRefusalKey(error: unknown): ManageKey | null {
  const code =
    error && typeof error === 'object' && 'code' in error ? (error as { code: unknown }).code : undefined;
  return typeof code === 'string' ? (CONSOLE_REFUSAL_KEYS[code] ?? null) : null;
}
