import type { ServerResponse } from 'node:http';

import { sendJson } from '../http/respond';

export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * The 2024 body (`code` as text) plus the legacy `error_code`/`msg`, so any client version reads the
 * same error whatever API version header it sent.
 */
export function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(
    res,
    error.status,
    { code: error.code, message: error.message, error_code: error.code, msg: error.message, ...error.extra },
    { ...API_VERSION_HEADER, 'x-sb-error-code': error.code },
  );
}

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
