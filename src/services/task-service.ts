import { Platform } from 'react-native';

import { classifyFailure } from '@/lib/failure-text';
import { todayFromRows, type TaskQueryRow, type TodayData } from '@/lib/task-groups';

import { readAppConfig, type AppConfig } from './app-config';
import {
  readRememberedProfile,
  readSavedToday,
  readStoredSession,
  saveToday,
  type SessionSource,
} from './session-restore';
import { appSessionSource, supabase } from './supabase-service';
import { OPEN_STATUSES, TASK_SELECT, todayRequestUrl, TOKEN_MARGIN_MS } from './today-request';

// An early answer is for the list drawn at start, not for one opened much later.
const EARLY_ANSWER_MS = 15_000;
// Where the browser page finds the API origin to connect to while its scripts load.
export const API_ORIGIN_KEY = 'vorn-api-origin';

interface EarlyAnswer {
  workerId: string;
  rows: Promise<TaskQueryRow[]>;
}

let early: { startedAt: number; answer: Promise<EarlyAnswer | null> } | null = null;
// The early answer's rows once they have arrived well, for a list drawn with them at once.
let arrived: { workerId: string; rows: TaskQueryRow[] } | null = null;

function setEarly(startedAt: number, answer: Promise<EarlyAnswer | null>): void {
  early = { startedAt, answer };
  arrived = null;
  const mine = early;
  void answer.then((given) =>
    given?.rows.then(
      (rows) => {
        if (early === mine) arrived = { workerId: given.workerId, rows };
      },
      () => undefined,
    ),
  );
}

// Resolves once the early answer is in (or failed), or after `maxMs`: a start can draw
// the list with its rows in one go instead of drawing a spinner first.
export function whenEarlyAnswered(maxMs: number): Promise<void> {
  const taken = early;
  if (!taken) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    taken.answer.then((given) => (given ? given.rows.then(done, done) : done()), done);
  });
}

// The worker's Today list from the early answer, if it has already arrived for this
// worker: taken once, and kept on the device as any answer is.
export function takeArrivedToday(
  workerId: string,
  source: SessionSource | null = listSource(),
): TodayData | null {
  const ready = arrived;
  const taken = early;
  if (!ready || !taken || ready.workerId !== workerId) return null;
  if (Date.now() - taken.startedAt > EARLY_ANSWER_MS) return null;
  early = null;
  arrived = null;
  if (source) saveToday(source, workerId, { at: Date.now(), rows: ready.rows }).catch(() => undefined);
  return todayFromRows(ready.rows);
}

// The worker's Today list. The answer of the request sent at start, before the client
// library had loaded, is used once if it is for this worker and arrived well; otherwise
// (or when it failed: an expired or refused token, no network) the client asks, renewing
// the token as it must. Sent once, like every read of the app. Each answer is kept on
// the device; when no answer comes (no network, the server down), the rows kept for this
// worker are given instead, with the time they were answered (`saved`).
export async function loadToday(
  workerId: string,
  source: SessionSource | null = listSource(),
): Promise<TodayData> {
  let rows: TaskQueryRow[];
  const triedAt = Date.now();
  try {
    rows = await askToday(workerId);
  } catch (error) {
    const saved =
      source && unanswered(error)
        ? await readSavedToday<TaskQueryRow>(source, workerId).catch(() => null)
        : null;
    if (!saved) throw error;
    return { ...todayFromRows(saved.rows), saved: { at: saved.at, triedAt } };
  }
  if (source) saveToday(source, workerId, { at: Date.now(), rows }).catch(() => undefined);
  return todayFromRows(rows);
}

async function askToday(workerId: string): Promise<TaskQueryRow[]> {
  const rows = await takeEarlyRows(workerId);
  if (rows) return rows;
  const client = await supabase();
  const { data, error } = await client
    .from('processes')
    .select(TASK_SELECT)
    .eq('assigned_to', workerId)
    .in('status', OPEN_STATUSES)
    .order('step_order', { ascending: true, nullsFirst: false })
    .retry(false);
  if (error) throw error;
  return data;
}

// No answer at all: a refusal or a fault of the server's is shown as it is.
function unanswered(error: unknown): boolean {
  const { key } = classifyFailure(error, 'read');
  return key === 'read_no_answer' || key === 'server_unavailable' || key === 'auth_unreachable';
}

// The session's store, beside which the rows are kept; none in a build without settings.
function listSource(): SessionSource | null {
  try {
    return appSessionSource();
  } catch {
    return null;
  }
}

async function takeEarlyRows(workerId: string): Promise<TaskQueryRow[] | null> {
  const taken = early;
  early = null;
  arrived = null;
  if (!taken || Date.now() - taken.startedAt > EARLY_ANSWER_MS) return null;
  const answer = await taken.answer;
  if (answer?.workerId !== workerId) return null;
  return answer.rows.catch(() => null);
}

export interface PrefetchOptions {
  source?: SessionSource;
  config?: AppConfig;
  fetch?: typeof fetch;
  // The page's path in the browser: only a start on the Today list asks early.
  path?: string | null;
}

// Called once at start: with a stored session whose token is still good, the Today
// list is requested at once with that token, so the list does not wait for the client
// library to load and then for a round trip. Anything unusual (no session, a token
// about to expire, a worker not yet approved, a start elsewhere) sends nothing.
export function prefetchToday(options: PrefetchOptions = {}): void {
  let config: AppConfig;
  try {
    config = options.config ?? readAppConfig();
  } catch {
    return;
  }
  // Whatever page this start opens (the login screen first), the next start connects early.
  if (Platform.OS === 'web') rememberApiOrigin(config.supabaseUrl);
  const path =
    options.path !== undefined ? options.path : Platform.OS === 'web' ? window.location.pathname : null;
  if (path != null && path !== '/') return;
  // Only a browser page has one (scripts/early-today.ts).
  const sent = takePageRequest();
  if (sent) {
    setEarly(sent.startedAt, Promise.resolve({ workerId: sent.workerId, rows: checkedRows(sent.response) }));
    return;
  }
  const answer = askEarly(options.source ?? appSessionSource(), config, options.fetch ?? fetch).catch(
    () => null,
  );
  setEarly(Date.now(), answer);
}

async function askEarly(
  source: SessionSource,
  config: AppConfig,
  send: typeof fetch,
): Promise<EarlyAnswer | null> {
  const stored = await readStoredSession(source);
  if (!stored || (stored.expires_at ?? 0) * 1000 - Date.now() < TOKEN_MARGIN_MS) return null;
  const workerId = stored.user.id;
  const profile = await readRememberedProfile(source, workerId).catch(() => null);
  if (profile && profile.status !== 'approved') return null;
  const rows = checkedRows(
    send(todayRequestUrl(config.supabaseUrl, workerId), {
      headers: {
        apikey: config.supabaseAnonKey,
        Authorization: `Bearer ${stored.access_token}`,
        Accept: 'application/json',
      },
    }),
  );
  return { workerId, rows };
}

function checkedRows(response: Promise<Response>): Promise<TaskQueryRow[]> {
  const rows = response.then(async (answer) => {
    if (!answer.ok) throw new Error(`Today list answered ${answer.status}`);
    const body: unknown = await answer.json();
    if (!Array.isArray(body)) throw new Error('Today list answered something other than rows');
    return body as TaskQueryRow[];
  });
  // Unused answers (a start that never draws the list) must not end as unhandled.
  rows.catch(() => undefined);
  return rows;
}

// What index.html's own script sent before the app's scripts had arrived
// (scripts/early-today.ts): the same request, for the same stored session.
interface PageRequest {
  workerId: string;
  startedAt: number;
  response: Promise<Response>;
}

const PAGE_REQUEST = '__vornTodayRequest';

function takePageRequest(): PageRequest | null {
  const page = globalThis as { [PAGE_REQUEST]?: PageRequest };
  const sent = page[PAGE_REQUEST];
  delete page[PAGE_REQUEST];
  return sent && typeof sent.workerId === 'string' && typeof sent.response?.then === 'function' ? sent : null;
}

// The page's own script (index.html) opens a connection to this origin on the next
// start, while the app's scripts are still downloading.
function rememberApiOrigin(supabaseUrl: string): void {
  try {
    const origin = new URL(supabaseUrl).origin;
    if (globalThis.localStorage?.getItem(API_ORIGIN_KEY) !== origin) {
      globalThis.localStorage?.setItem(API_ORIGIN_KEY, origin);
    }
  } catch {
    // A page without storage (private mode in some browsers) starts without it.
  }
}

// Tests start each case without an early answer.
export function forgetEarlyAnswerForTesting(): void {
  early = null;
  arrived = null;
}
