// Access tables: who may do what, one row per attempt, each judged by what it did (a
// read that returned rows, a write the service role sees afterwards), not by the answer.
// A new rule is one more row in its file's table.
import type { SupabaseClient } from '@supabase/supabase-js';

import { must } from './access-fixtures';

export interface AccessCase<Actor extends string, World> {
  who: Actor;
  what: string;
  allowed: boolean;
  /** True when the attempt took effect. */
  run: (client: SupabaseClient, world: World) => Promise<boolean>;
}

type Result = { data: unknown; error: unknown };

/** A read took effect when it returned at least one row. */
export async function reads(query: PromiseLike<Result>): Promise<boolean> {
  const { data, error } = await query;
  if (error) return false;
  return Array.isArray(data) ? data.length > 0 : data !== null;
}

/** A write took effect when the service role sees its result afterwards, whatever the answer said. */
export async function writes(action: PromiseLike<unknown>, check: () => Promise<boolean>): Promise<boolean> {
  await action;
  return check();
}

/** Awaits a write that must be refused with this SQLSTATE; any other answer fails the case. */
export async function refusedWith(
  code: string,
  action: PromiseLike<{ error: { code: string; message: string } | null }>,
): Promise<void> {
  const { error } = await action;
  if (error?.code !== code) {
    throw new Error(`expected refusal ${code}, got ${error ? `${error.code}: ${error.message}` : 'success'}`);
  }
}

/** One column of one row, as the service role reads it. */
export async function field(
  service: SupabaseClient,
  table: string,
  column: string,
  id: string,
): Promise<unknown> {
  const row = must(await service.from(table).select(column).eq('id', id).single());
  return (row as unknown as Record<string, unknown>)[column];
}

export async function exists(
  service: SupabaseClient,
  table: string,
  column: string,
  value: string,
): Promise<boolean> {
  const { data } = await service.from(table).select('id').eq(column, value);
  return (data ?? []).length > 0;
}

/**
 * Registers one test per row, named "<who> may (not) <what>". The world is read when a
 * row runs (it is built in the file's beforeAll); `clientOf` gives the actor's client.
 */
export function accessTable<Actor extends string, World>(
  cases: readonly AccessCase<Actor, World>[],
  world: () => World,
  clientOf: (who: Actor, world: World) => SupabaseClient,
): void {
  test.each(cases.map((c) => [`${c.who} ${c.allowed ? 'may' : 'may not'} ${c.what}`, c] as const))(
    '%s',
    async (_name, { who, allowed, run }) => {
      const w = world();
      expect(await run(clientOf(who, w), w)).toBe(allowed);
    },
  );
}
