import type { Session, SupportedStorage } from '@supabase/supabase-js';

import type { ProfileRow } from './worker-profile';

// Where the backend client keeps its session: the same store and key it is given,
// so the app can read the stored session at start without waiting for the client.
export interface SessionSource {
  storage: SupportedStorage;
  key: string;
}

// The client's own default key for a project address (sb-<first host label>-auth-token).
export function sessionKeyFor(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}

function profileKey(source: SessionSource): string {
  return `${source.key}-profile`;
}

function todayKey(source: SessionSource): string {
  return `${source.key}-today`;
}

function parse(text: string | null): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// The stored session if it has the shape the client accepts (tokens, expiry, user),
// else null. Its expiry is not checked: only the server can say it is no longer good.
export async function readStoredSession(source: SessionSource): Promise<Session | null> {
  const value = parse(await source.storage.getItem(source.key)) as Partial<Session> | null;
  if (!value || typeof value !== 'object') return null;
  const ok =
    typeof value.access_token === 'string' &&
    typeof value.refresh_token === 'string' &&
    typeof value.expires_at === 'number' &&
    typeof value.user?.id === 'string';
  return ok ? (value as Session) : null;
}

// The last profile row loaded for this user, so a start without the backend can still
// decide where the worker belongs. Kept beside the session, in the same store.
export async function readRememberedProfile(
  source: SessionSource,
  userId: string,
): Promise<ProfileRow | null> {
  const value = parse(await source.storage.getItem(profileKey(source))) as {
    userId?: unknown;
    row?: unknown;
  } | null;
  if (!value || value.userId !== userId || !isProfileRow(value.row)) return null;
  return value.row;
}

const PROFILE_TEXT_FIELDS = ['name', 'role', 'org_id', 'lang', 'status'] as const;

// What the device kept (or an early answer brings) is taken only in a profile row's shape.
export function isProfileRow(row: unknown): row is ProfileRow {
  if (!row || typeof row !== 'object') return false;
  const fields = row as Record<string, unknown>;
  return (
    typeof fields.id === 'string' &&
    PROFILE_TEXT_FIELDS.every((key) => fields[key] == null || typeof fields[key] === 'string')
  );
}

export async function rememberProfile(source: SessionSource, userId: string, row: ProfileRow): Promise<void> {
  await source.storage.setItem(profileKey(source), JSON.stringify({ userId, row }));
}

// What the device kept for the signed-in worker: their profile and their Today rows.
export async function forgetWorkerCopies(source: SessionSource): Promise<void> {
  await source.storage.removeItem(profileKey(source));
  await source.storage.removeItem(todayKey(source));
}

// The worker's Today rows as last answered, with the time of that answer: a start
// without the network shows them, saying how old they are. They hold nothing the
// session's own store does not already reach; they leave with the session.
export interface SavedToday<Row> {
  at: number;
  rows: Row[];
}

export async function readSavedToday<Row>(
  source: SessionSource,
  userId: string,
): Promise<SavedToday<Row> | null> {
  const value = parse(await source.storage.getItem(todayKey(source))) as {
    userId?: unknown;
    at?: unknown;
    rows?: unknown;
  } | null;
  if (!value || value.userId !== userId || typeof value.at !== 'number' || !Array.isArray(value.rows)) {
    return null;
  }
  return { at: value.at, rows: value.rows as Row[] };
}

export async function saveToday<Row>(source: SessionSource, userId: string, saved: SavedToday<Row>) {
  await source.storage.setItem(todayKey(source), JSON.stringify({ userId, ...saved }));
}
