// Data the tests set up and read back through the service role: the seeded demo
// rows they rely on, workers enrolled as the app enrols them, and single rows.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend } from '../backend';

import { appClient, serviceClient } from './backend-clients';

export const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
export const HANOI_FACTORY = '00000000-0000-4000-8001-000000000002';
export const CLOSED_FACTORY = '00000000-0000-4000-8001-000000000004';

export interface Account {
  email: string;
  password: string;
}

export const DEMO_PASSWORD = 'demo1234';
export const WORKER_EN = {
  email: 'worker.en@vorn.local',
  password: DEMO_PASSWORD,
  id: '00000000-0000-4000-8002-000000000003',
};
// Seeded steps are ...8006-0000000000<order item><step>.
export const step = (itemAndStep: string) => `00000000-0000-4000-8006-0000000000${itemAndStep}`;

// The password of every enrolled worker.
export const PASSWORD = 'secret-123';

export function uniqueEmail(label: string): string {
  return `${label}.${randomUUID().slice(0, 8)}@test.local`;
}

export interface EnrolledWorker extends Account {
  id: string;
}

export interface RegisteredWorker extends EnrolledWorker {
  // Still signed in as the new worker.
  client: SupabaseClient;
}

export interface EnrolOptions {
  label: string;
  lang?: string;
  approve?: boolean;
  orgId?: string;
}

// Sign-up and registration as the app makes them, approved by the service role if
// asked; the client that signed up stays signed in.
export async function registerWorker(
  backend: TestBackend,
  options: EnrolOptions,
  client: SupabaseClient = appClient(backend),
): Promise<RegisteredWorker> {
  const email = uniqueEmail(options.label);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const id = data.user.id;
  const registered = await client.rpc('register_worker', {
    p_user_id: id,
    p_email: email,
    p_name: `Worker ${options.label}`,
    p_org_id: options.orgId ?? BUSAN_FACTORY,
    p_lang: options.lang ?? 'vi',
  });
  if (registered.error) throw new Error(`register_worker failed: ${registered.error.message}`);
  if (options.approve) await setProfile(backend, id, { status: 'approved' });
  return { id, email, password: PASSWORD, client };
}

// The same, signed out again, so the test's own session starts fresh.
export async function enrolWorker(backend: TestBackend, options: EnrolOptions): Promise<EnrolledWorker> {
  const { client, ...worker } = await registerWorker(backend, options);
  await client.auth.signOut({ scope: 'local' });
  return worker;
}

type Values = Record<string, unknown>;

async function updateRow(backend: TestBackend, table: string, id: string, values: Values): Promise<void> {
  const { error } = await serviceClient(backend).from(table).update(values).eq('id', id);
  if (error) throw new Error(error.message);
}

async function readRow(backend: TestBackend, table: string, id: string): Promise<Values | null> {
  const { data, error } = await serviceClient(backend).from(table).select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Values | null;
}

export const setProfile = (backend: TestBackend, id: string, values: Values) =>
  updateRow(backend, 'profiles', id, values);

export const setProcess = (backend: TestBackend, id: string, values: Values) =>
  updateRow(backend, 'processes', id, values);

export const profileRow = (backend: TestBackend, id: string) => readRow(backend, 'profiles', id);

export async function processRow(backend: TestBackend, id: string): Promise<Values> {
  const row = await readRow(backend, 'processes', id);
  if (!row) throw new Error(`no process ${id}`);
  return row;
}

/** Confirms an address as its confirmation e-mail's link would (the local backend sends none). */
export async function confirmAddress(backend: TestBackend, email: string): Promise<void> {
  const response = await fetch(`${backend.url}/local-admin/v1/confirm`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`confirming ${email} failed: ${await response.text()}`);
}
