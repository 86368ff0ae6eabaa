// The auth client's errors as the app reads them. Its classes mark their instances
// with a property; testing for it here keeps the client library off the way to the
// first screen.
export interface AuthFailure extends Error {
  // The HTTP status it answered; 0 or none when no answer came.
  status?: number;
  // The auth service's error code, when it sent one.
  code?: string;
}

export function isAuthError(error: unknown): error is AuthFailure {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

// The auth service answered and refused.
export function isAuthApiError(error: unknown): error is AuthFailure {
  return isAuthError(error) && error.name === 'AuthApiError';
}

// The auth service could not be reached or answered 5xx.
export function isAuthRetryableFetchError(error: unknown): error is AuthFailure {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}
