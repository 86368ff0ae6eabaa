import { t, type TextKey } from '@/l10n/app-localizations';

import { AppException, CatalogueFailure } from './app-errors';
import { isAuthError } from './auth-errors';
import { formatNumber } from './locale-format';
import { authSaysOnlyTheStatus, errorText } from './error-text';

// The database's own refusals of a worker's write, by their SQLSTATE (a manager's are
// the console's own texts).
const REFUSAL_KEYS: Readonly<Record<string, TextKey>> = {
  VW001: 'tasks_prev_required',
  VW002: 'scan_quantity_range',
  VW003: 'scan_factory_closed',
  VW004: 'process_locked',
};

// A read's failure is only ever a failure; a write whose answer never came (or could
// not be read) may have been stored, and a retry does not store it twice.
export type FailureKind = 'read' | 'write';

export interface Failure {
  key: TextKey;
  params?: Readonly<Record<string, string>>;
  // The backend's or the platform's own words, shown under the text for support.
  detail?: string;
}

// How the platforms' fetch reports a request that got no answer (no network, a
// dropped connection).
const NO_ANSWER = /\b(Failed to fetch|fetch failed|Network request failed|Load failed|NetworkError)\b/;
// What the JSON readers say about a body that is not JSON (a proxy's page, a cut answer).
const NOT_JSON =
  /Unexpected token|Unexpected end of JSON|Unterminated string|is not valid JSON|JSON\.parse|in JSON at position/i;
const EXPIRED_TOKEN = /\bjwt expired\b|token is expired|"exp" claim/i;
const ROW_RULE = /row-level security|permission denied/i;
const DEVICE_STORAGE = /quota|exceeded the quota|operation is insecure|setItem|localStorage/i;

function field(error: unknown, name: string): unknown {
  return error && typeof error === 'object' && name in error
    ? (error as Record<string, unknown>)[name]
    : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A body that reached the app but is not what the server speaks: an HTML page of a
// proxy in between, or JSON cut short.
function unreadableBody(message: string): boolean {
  const body = message.trim();
  if (/^<|<html|<!doctype/i.test(body) || NOT_JSON.test(body)) return true;
  if (!/^[[{]/.test(body)) return false;
  try {
    JSON.parse(body);
    return false;
  } catch {
    return true;
  }
}

// A page's title says which proxy answered what ("502 Bad Gateway"); the page itself
// is no text for anyone.
function pageDetail(message: string): string | undefined {
  const title = /<title>([^<]*)<\/title>/i.exec(message)?.[1]?.trim();
  if (title) return title;
  return /^\s*</.test(message) ? undefined : message.trim().slice(0, 120) || undefined;
}

function statusOf(error: unknown): number {
  const status = Number(field(error, 'status') ?? field(error, 'statusCode'));
  return Number.isFinite(status) ? status : 0;
}

// Sorts a caught failure into the catalogue text the worker reads.
export function classifyFailure(error: unknown, kind: FailureKind = 'write'): Failure {
  if (error instanceof CatalogueFailure) return { key: error.key, params: error.params };
  const message = error instanceof AppException ? '' : errorText(error);
  const name = text(field(error, 'name'));
  if (
    name === 'QuotaExceededError' ||
    name === 'SecurityError' ||
    (name === 'DOMException' && DEVICE_STORAGE.test(message))
  )
    return { key: 'device_storage_failed', detail: message };
  const code = text(field(error, 'code'));
  const refusal = REFUSAL_KEYS[code];
  if (refusal) return { key: refusal };
  if (error instanceof AppException) return { key: 'failure_unknown', detail: error.message };
  if (code === 'PGRST301' || code === 'PGRST303' || EXPIRED_TOKEN.test(message))
    return { key: 'write_session_lost', detail: message };
  if (code === '42501' || ROW_RULE.test(message) || text(field(error, 'statusCode')) === '403')
    return { key: 'write_refused', detail: message };
  if (isAuthError(error)) {
    const status = statusOf(error);
    if (status === 0) return { key: 'auth_unreachable' };
    if (authSaysOnlyTheStatus(error))
      return { key: 'auth_answered_status', params: { status: String(status) } };
  }
  if (error instanceof TypeError || NO_ANSWER.test(message))
    return { key: kind === 'read' ? 'read_no_answer' : 'write_no_answer' };
  if (unreadableBody(message))
    return { key: kind === 'read' ? 'answer_unreadable' : 'write_no_answer', detail: pageDetail(message) };
  const status = statusOf(error);
  if (status >= 500 || /without saying why/.test(message))
    return { key: 'server_unavailable', detail: status >= 500 ? String(status) : undefined };
  return { key: 'failure_unknown', detail: message || undefined };
}

// A catalogue text with its {name} placeholders filled.
export function fillText(template: string, params?: Readonly<Record<string, string>>): string {
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => params[key] ?? whole);
}

// A quantity is written as the language groups its digits.
function localParams(
  params: Readonly<Record<string, string>> | undefined,
  lang: string,
): Readonly<Record<string, string>> | undefined {
  const quantity = params?.quantity;
  if (!params || quantity == null || !/^\d+$/.test(quantity)) return params;
  return { ...params, quantity: formatNumber(Number(quantity), lang) };
}

// What the worker reads for a failure: a catalogue text in their language, with the
// backend's own words under it where they help support.
export function failureText(error: unknown, lang: string, kind: FailureKind = 'write'): string {
  const failure = classifyFailure(error, kind);
  const said = fillText(t(failure.key, lang), localParams(failure.params, lang));
  return failure.detail ? `${said}\n\n${failure.detail}` : said;
}

// Outcomes that are no fault: what was being written is already on the server. Their
// dialog is titled as a notice, not as an error.
const NOTICES: ReadonlySet<string> = new Set([
  'receipt_already_recorded',
  'defect_already_recorded',
  'receipt_recorded_recently',
  'defect_recorded_recently',
]);

export function failureTitleKey(error: unknown): 'notice' | 'error' {
  return error instanceof CatalogueFailure && NOTICES.has(error.key) ? 'notice' : 'error';
}

// The same for a read (the Today list, the update check): a read never records
// anything, so its no-answer text says nothing of saving twice.
export function readFailureText(error: unknown, lang: string): string {
  return failureText(error, lang, 'read');
}
