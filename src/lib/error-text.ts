import { AppException } from './app-errors';
import { isAuthError, isAuthRetryableFetchError, type AuthFailure } from './auth-errors';

const STATUS_WORDS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

// The auth client turns an answer without a readable message into the text "{}" or
// nothing at all, and any answer of 500 and up into a retryable error whose message
// is the reason phrase, "HTTP 503" or the body's text: the worker is told the status.
export function authSaysOnlyTheStatus(error: unknown): error is AuthFailure {
  if (!isAuthError(error)) return false;
  return isEmptyText(error.message) || (isAuthRetryableFetchError(error) && (error.status ?? 0) >= 500);
}

function authStatusText(status: number | undefined): string {
  if (!status) return 'The sign-in service could not be reached';
  const words = STATUS_WORDS[status] ?? (status >= 500 ? 'Server Error' : 'Error');
  return `The sign-in service answered ${status} ${words}`;
}

function isEmptyText(message: string): boolean {
  const trimmed = message.trim();
  return trimmed === '' || trimmed === '{}';
}

const NO_REASON = 'The server reported a failure without saying why';

// A failure in technical words, for the debug log and as the detail under the
// worker's catalogue text (failure-text.ts). Backend errors arrive as Error instances
// (auth, storage) or as plain {message, code, details, hint} objects (database).
export function errorText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (authSaysOnlyTheStatus(error)) return authStatusText(error.status);
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  if (typeof error === 'string' && error) return error;
  try {
    const text = JSON.stringify(error) ?? String(error);
    // A database answer without a message (a proxy's 5xx page with an empty body)
    // would otherwise read "{}".
    return isEmptyText(text) || text === '""' ? NO_REASON : text;
  } catch {
    return String(error);
  }
}
