import type { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';

// The auth client's own tests of its errors (they carry a marker property), here so
// that the code on the way to the first screen does not load the client library.
export function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

export function isAuthApiError(error: unknown): error is AuthApiError {
  return isAuthError(error) && error.name === 'AuthApiError';
}

export function isAuthRetryableFetchError(error: unknown): error is AuthRetryableFetchError {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}
