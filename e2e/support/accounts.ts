import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { REPO_ROOT, runBackendCommand } from '../../scripts/local-backend-process';
import type { E2eEnv } from './e2e-env';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  lang: string;
  status: string;
  factory: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'supabase', 'demo-accounts.json'), 'utf8'),
);

export function demoAccount(email: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.email === email);
  if (!account) throw new Error(`no demo account ${email} in supabase/demo-accounts.json`);
  return account;
}

/** An address no other journey (or earlier run on the same backend) uses. */
export function uniqueEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}${randomBytes(3).toString('hex')}@e2e.vorn.local`;
}

/** Signs in through the login screen and waits until the guard has moved on from it. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** The manager's command, run against the journeys' backend as a manager would run it. */
export function approveWithCommand(e2e: E2eEnv, email: string): Promise<string> {
  return runBackendCommand(['approve', email, '--data-dir', e2e.dataDir]);
}

export interface CreatedWorker {
  id: string;
  email: string;
  password: string;
}

/**
 * A fresh worker of its own, registered as the app registers one (sign-up, then
 * `register_worker`), and approved with the service key unless asked otherwise.
 */
export async function createWorker(
  e2e: E2eEnv,
  admin: SupabaseClient,
  options: { name: string; lang: 'ko' | 'vi' | 'en'; orgId: string; approved?: boolean; label?: string },
): Promise<CreatedWorker> {
  const email = uniqueEmail(options.label ?? 'worker');
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const client = createClient(e2e.apiUrl, e2e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  if (!data.user) throw new Error(`sign-up of ${email} returned no user`);
  const id = data.user.id;
  const { error: rpcError } = await client.rpc('register_worker', {
    p_user_id: id,
    p_email: email,
    p_name: options.name,
    p_org_id: options.orgId,
    p_lang: options.lang,
  });
  if (rpcError) throw rpcError;
  await client.auth.signOut();
  if (options.approved ?? true) {
    const { error: approveError } = await admin.from('profiles').update({ status: 'approved' }).eq('id', id);
    if (approveError) throw approveError;
  }
  return { id, email, password };
}
