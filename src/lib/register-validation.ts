/*
 * Turns the raw registration fields into either a value ready to send or one refusal, and words
 * the error when the sign-up itself fails.
 */
import { t } from '@/l10n/app-localizations';

import { isAuthApiError } from './auth-errors';
import { failureText } from './failure-text';

export interface RegisterFields {
  name: string;
  email: string;
  password: string;
  confirm: string;
  factoryId: string | null;
}

export interface Registration {
  name: string;
  email: string;
  password: string;
  orgId: string;
}

export type RegisterRefusal =
  | 'register_fill_all'
  | 'register_password_mismatch'
  | 'register_password_short'
  | 'register_factory_required';

/**
 * Callers must test ok first; only then does the type let them read registration or refusal.
 */
export type RegisterCheck =
  { ok: true; registration: Registration } | { ok: false; refusal: RegisterRefusal };

export const MIN_PASSWORD_LENGTH = 6;

// The checks run in this order and the first refusal wins; the trimmed values are
// the ones checked and sent. An empty confirmation is left to the mismatch check.
export function checkRegistration(fields: RegisterFields): RegisterCheck {
  const name = fields.name.trim();
  const email = fields.email.trim();
  const password = fields.password.trim();
  const confirm = fields.confirm.trim();
  // confirm is not tested here, so a filled password with an empty confirmation is reported as a
  // mismatch.
  if (!name || !email || !password) return { ok: false, refusal: 'register_fill_all' };
  if (password !== confirm) return { ok: false, refusal: 'register_password_mismatch' };
  if (password.length < MIN_PASSWORD_LENGTH) return { ok: false, refusal: 'register_password_short' };
  // Ruling out null here is also what lets factoryId be used as the string orgId below.
  if (fields.factoryId == null) return { ok: false, refusal: 'register_factory_required' };
  return { ok: true, registration: { name, email, password, orgId: fields.factoryId } };
}

export function registerFailureText(error: unknown, lang: string): string {
  // Both conditions are needed: other kinds of error can carry the same words and must keep their
  // general text.
  if (isAuthApiError(error) && error.message.includes('already registered')) {
    return t('register_email_exists', lang);
  }
  return failureText(error, lang);
}
