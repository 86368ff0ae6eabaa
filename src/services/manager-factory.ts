import type { SupabaseClient } from '@supabase/supabase-js';

import { type FactoryNames, factoryNamesLine } from '@/lib/factory-names';

import { type ChangeTarget, runConsoleChange, type TargetNow } from './console-writes';
import type { Database } from './database.types';
import { supabase } from './supabase-service';
import { bearer } from './worker-token';

export interface FactoryNaming {
  id: string;
  // The name the factory was made with: shown where no language has a name.
  name: string;
  names: FactoryNames;
}

const namesOf = (row: { name_ko: string | null; name_vi: string | null; name_en: string | null }) => ({
  ko: row.name_ko,
  vi: row.name_vi,
  en: row.name_en,
});

// The journal keeps a change's names as one text; equal names give equal texts.
const namesKey = (names: FactoryNames) => JSON.stringify([names.ko, names.vi, names.en]);

// The manager's factory and its names; null when they cannot see it (closed).
export async function loadFactoryNaming(factoryId: string): Promise<FactoryNaming | null> {
  const client = await supabase();
  const { data, error } = await client
    .from('organizations')
    .select('id,name,name_ko,name_vi,name_en')
    .eq('id', factoryId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data ? { id: data.id, name: data.name, names: namesOf(data) } : null;
}

// The factory's names as they are now. Nobody's name is recorded for them: names that
// hold the change's are the manager's success.
export async function factoryNamesNow(
  client: SupabaseClient<Database>,
  target: ChangeTarget,
): Promise<TargetNow | null> {
  const { data, error } = await client
    .from('organizations')
    .select('name_ko,name_vi,name_en')
    .eq('id', target.subject)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  if (!data) return null;
  const now = namesOf(data);
  return {
    holds: namesKey(now) === target.next,
    changedBy: null,
    attributed: false,
    value: factoryNamesLine(now),
  };
}

// Sets the factory's names only from the ones the manager saw, told as every console
// change is: names changed meanwhile by someone else are not overwritten.
export function setFactoryNames(factoryId: string, shown: FactoryNames, next: FactoryNames): Promise<void> {
  const target: ChangeTarget = {
    kind: 'factory_names',
    subject: factoryId,
    next: namesKey(next),
    name: factoryNamesLine(next),
  };
  return runConsoleChange({
    target,
    send: async (client, token) => {
      let query = client
        .from('organizations')
        .update({ name_ko: next.ko, name_vi: next.vi, name_en: next.en })
        .eq('id', factoryId);
      for (const [column, value] of [
        ['name_ko', shown.ko],
        ['name_vi', shown.vi],
        ['name_en', shown.en],
      ] as const)
        query = value == null ? query.is(column, null) : query.eq(column, value);
      const { data, error } = await query.select('id').setHeader('Authorization', bearer(token));
      if (error) throw error;
      return Array.isArray(data) && data.length > 0;
    },
    now: (client) => factoryNamesNow(client, target),
  });
}
