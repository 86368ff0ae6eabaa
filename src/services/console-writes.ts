import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'expo-crypto';

import { changeVerdict } from '@/lib/console-change';

import type { Database } from './database.types';
import { mayHaveLanded } from './insert-once';
import { ConsoleFailure, type ChangeFacts, notManager } from './manager-failure';
import { stillManager } from './refusal';
import { supabase } from './supabase-service';
import { tokenSubject, workerToken } from './worker-token';
import { forgetWrite, pendingWrites, rememberWrite } from './write-journal';
import { trackWrite } from './writes-in-flight';

type Client = SupabaseClient<Database>;

// The console's changes the journal keeps.
const CHANGE_KINDS = ['approval', 'assignment', 'due_date', 'factory_names'] as const;

// What a console change aims for, as the journal keeps it (so that a reload can still
// learn its outcome): the target's new value and the name shown for it.
export interface ChangeTarget {
  kind: (typeof CHANGE_KINDS)[number];
  // The worker whose approval, or the step whose assignee, changes.
  subject: string;
  next: string | null;
  // The worker's name (approvals), the new assignee's (assignments), the new names
  // as one line (a factory's names).
  name: string;
}

// The target as it is now: whether it holds the change's value, who last changed it.
export interface TargetNow extends ChangeFacts {
  holds: boolean;
  changedBy: string | null;
  // False for a target that records nobody's name.
  attributed?: boolean;
}

const verdictOf = (state: TargetNow, me: string) =>
  changeVerdict(state.holds, state.changedBy, me, state.attributed ?? true);

export interface ConsoleChange {
  target: ChangeTarget;
  // Sends the conditional update; false when it matched no row.
  send: (client: Client, token: string) => Promise<boolean>;
  // Reads the target as it is now; null when the manager can no longer see it.
  now: (client: Client) => Promise<TargetNow | null>;
}

// Refusals that a withdrawn manager meets: the row rules and the app's own guards
// (SQLSTATE class VW).
function isRefusal(error: unknown): boolean {
  const { code, status } = error as { code?: unknown; status?: unknown };
  return code === '42501' || /^VW\d{3}$/.test(String(code)) || status === 401 || status === 403;
}

// A refused console call (one not sent as a told-truly change: an order's creation or
// cancellation) of a manager who is no longer one is told as that.
export async function managerRefusal(error: unknown): Promise<unknown> {
  if (error instanceof ConsoleFailure || !isRefusal(error)) return error;
  return (await stillManager()) ? error : notManager();
}

// One console change: journaled until its outcome is known, tracked while it is out
// (whoever shows the rows again reloads once it has ended), and told truly when it
// matched no row: the manager's own earlier try is their success, someone else's
// change is named with its author and what the target is now, and a manager who is no
// longer one is told so, once.
export function runConsoleChange(change: ConsoleChange): Promise<void> {
  return trackWrite(send(change));
}

// The journal entries of changes this run still has out: theirs to end, not a look-up's.
const out = new Set<string>();

async function send(change: ConsoleChange): Promise<void> {
  const id = randomUUID();
  out.add(id);
  try {
    await sendChange(id, change);
  } finally {
    out.delete(id);
  }
}

async function sendChange(id: string, { target, send: update, now }: ConsoleChange): Promise<void> {
  const client = await supabase();
  const token = await workerToken(client);
  const me = tokenSubject(token);
  await rememberWrite({
    id,
    kind: target.kind,
    userId: me,
    subject: target.subject,
    state: 'sent',
    content: JSON.stringify({ next: target.next, name: target.name }),
  });
  let matched: boolean;
  try {
    matched = await update(client, token);
  } catch (error) {
    if (mayHaveLanded(error)) {
      // No answer: it may have landed. The target is looked at once; when that cannot
      // tell either, the journal keeps the change for the next look.
      const state = await now(client).catch(() => null);
      if (state && verdictOf(state, me) === 'done') {
        await forgetWrite(id);
        return;
      }
      throw error;
    }
    await forgetWrite(id);
    if (isRefusal(error) && !(await stillManager())) throw notManager();
    throw error;
  }
  if (matched) {
    await forgetWrite(id);
    return;
  }
  try {
    if (!(await stillManager())) throw notManager();
    const state = await now(client);
    // Not visible any more, or never changed since it was made: nobody to name.
    if (!state || (state.attributed !== false && state.changedBy == null && state.at == null)) {
      throw new ConsoleFailure('manage_changed_elsewhere');
    }
    const verdict = verdictOf(state, me);
    if (verdict === 'done') return;
    const key =
      verdict === 'yours'
        ? 'manage_yours_already'
        : state.attributed === false
          ? 'manage_changed_now'
          : state.changedBy == null
            ? 'manage_changed_by_someone'
            : 'manage_changed_by';
    throw new ConsoleFailure(key, state);
  } finally {
    await forgetWrite(id);
  }
}

export interface LeftChange {
  target: ChangeTarget;
  // It landed: the target holds it, and the manager made it so.
  landed: boolean;
}

// Console changes this device sent whose outcome was never learned (the page was
// reloaded or closed while they were out): each is looked up once, and ends.
export async function settleLeftChanges(
  nowOf: (target: ChangeTarget, client: Client) => Promise<TargetNow | null>,
): Promise<LeftChange[]> {
  const client = await supabase();
  const me = tokenSubject(await workerToken(client));
  const left = (await pendingWrites(CHANGE_KINDS, me)).filter((e) => !out.has(e.id));
  const settled: LeftChange[] = [];
  for (const entry of left) {
    const content = JSON.parse(entry.content ?? '{}') as { next?: string | null; name?: string };
    const target: ChangeTarget = {
      kind: entry.kind as ChangeTarget['kind'],
      subject: entry.subject,
      next: content.next ?? null,
      name: content.name ?? '',
    };
    const state = await nowOf(target, client).catch(() => undefined);
    // Not readable now (no network): kept for the next look.
    if (state === undefined) continue;
    await forgetWrite(entry.id);
    settled.push({
      target,
      landed: state != null && verdictOf(state, me) === 'done',
    });
  }
  return settled;
}

// A console read, told truly when the manager is no longer one: a refusal, or an
// answer with nothing where there must be rows (the row rules show a withdrawn manager
// nothing, without an error), is checked against a fresh profile first.
export async function readAsManager<T>(load: () => Promise<T>, empty: (data: T) => boolean): Promise<T> {
  let data: T;
  try {
    data = await load();
  } catch (error) {
    if (isRefusal(error) && !(await stillManager())) throw notManager();
    throw error;
  }
  if (empty(data) && !(await stillManager())) throw notManager();
  return data;
}
