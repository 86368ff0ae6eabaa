import { t } from '@/l10n/app-localizations';
import { failureText } from './failure-text';

import { isAuthApiError } from './auth-errors';

export interface LoginInput {
  email: string;
  password: string;
}

// Both values are sent trimmed, the password too; an empty one means there is
// nothing to send.
export function readLoginInput(email: string, password: string): LoginInput | null {
  const input = { email: email.trim(), password: password.trim() };
  return input.email && input.password ? input : null;
}

// The login screen is always in English, whatever the app's language.
export function loginFailureText(error: unknown): string {
  if (isAuthApiError(error) && error.message === 'Invalid login credentials') return t('login_invalid', 'en');
  return failureText(error, 'en');
}
