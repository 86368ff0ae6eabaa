/*
 * Starts one backend whose config.toml sets a 600 s access-token lifetime and a 2 s refresh-token
 * reuse interval, and checks over the wire that both take effect. The configuration is built in a
 * temporary folder before the backend starts, and that folder is deleted after the backend has
 * stopped. The tests share the backend, but each signs up a user of its own, so revoking one
 * session does not disturb another test.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Session } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';
import { PROJECT_DIR } from '../src/server';
import { client, PASSWORD, uniqueEmail } from './wire-support';

const ACCESS_SECONDS = 600;
/**
 * Long enough for a few renewals in a row, short enough to wait out: the reuse test sleeps 2 *
 * 1000 + 1500 = 3500 ms.
 */
const REUSE_SECONDS = 2;

/** The project's supabase folder with other token lifetimes in its config.toml. */
async function supabaseDirWith(settings: Record<string, number>): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-supabase-'));
  const project = path.join(PROJECT_DIR, 'supabase');
  // Only config.toml has to differ, so the rest is linked. The recursive rm in afterAll removes
  // the links, not the project files behind them.
  for (const entry of ['migrations', 'seed.sql', 'seed-storage'])
    await symlink(path.join(project, entry), path.join(dir, entry));
  let config = await readFile(path.join(project, 'config.toml'), 'utf8');
  for (const [key, value] of Object.entries(settings)) {
    const line = new RegExp(`^${key}\\s*=.*$`, 'm');
    // replace returns its input unchanged when nothing matches, so without this check a missing
    // key would leave the old lifetime in force unnoticed.
    expect(config).toMatch(line);
    config = config.replace(line, `${key} = ${value}`);
  }
  await writeFile(path.join(dir, 'config.toml'), config);
  return dir;
}

/**
 * Decodes the middle of the token's three dot-separated parts. The signature is not checked; the
 * tests only need the times.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { iat: number; exp: number };

let backend: TestBackend;
let supabaseDir: string;
beforeAll(async () => {
  supabaseDir = await supabaseDirWith({
    jwt_expiry: ACCESS_SECONDS,
    refresh_token_reuse_interval: REUSE_SECONDS,
  });
  backend = await startTestBackend({ supabaseDir });
}, backendStartWaitMs());
afterAll(async () => {
  // The optional call covers a backend that never started, so the folder is still removed.
  await backend?.stop();
  await rm(supabaseDir, { recursive: true, force: true });
});

async function newSession(label: string): Promise<Session> {
  const { data, error } = await client(backend).auth.signUp({
    email: uniqueEmail(label),
    password: PASSWORD,
  });
  // Sign-up can succeed without giving a session (when e-mail confirmation is required), so both
  // are checked.
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return data.session;
}

/**
 * Asks for a client per call, so that simultaneous renewals are not merged inside one client.
 */
const renew = (refreshToken: string) => client(backend).auth.refreshSession({ refresh_token: refreshToken });

describe('token lifetimes from config.toml', () => {
  it('issues access tokens for jwt_expiry seconds, at sign-in and at renewal', async () => {
    const session = await newSession('lifetime');
    const renewed = (await renew(session.refresh_token)).data.session as Session;
    for (const s of [session, renewed]) {
      expect(s.expires_in).toBe(ACCESS_SECONDS);
      const claims = claimsOf(s.access_token);
      // Both times come from the server, so the test machine's clock plays no part.
      expect(claims.exp - claims.iat).toBe(ACCESS_SECONDS);
    }
  });
});

describe('refresh-token reuse', () => {
  it('gives 8 concurrent renewals with one token the same new session, which stays live', async () => {
    const session = await newSession('tabs');
    const results = await Promise.all(Array.from({ length: 8 }, () => renew(session.refresh_token)));
    expect(results.map((r) => r.error)).toEqual(Array(8).fill(null));
    const tokens = new Set(results.map((r) => r.data.session?.refresh_token));
    expect(tokens.size).toBe(1);
    const [shared] = [...tokens] as string[];
    expect(shared).not.toBe(session.refresh_token);
    for (const r of results) {
      const { data, error } = await client(backend).auth.getUser(r.data.session?.access_token);
      expect(error).toBeNull();
      expect(data.user?.id).toBe(session.user.id);
    }
    expect((await renew(shared)).error).toBeNull();
  });

  it('takes an older rotated token within the interval without revoking anything, and past it ends the session', async () => {
    const a = (await newSession('reuse')).refresh_token;
    const b = (await renew(a)).data.session?.refresh_token as string;
    const c = (await renew(b)).data.session?.refresh_token as string;
    // `a` is no longer the parent of the newest token: within the interval it gets a token of its own.
    const late = await renew(a);
    expect(late.error).toBeNull();
    const d = late.data.session?.refresh_token as string;
    expect([a, b, c]).not.toContain(d);
    // `c` still renews, which shows that presenting `a` again revoked nothing.
    const e = (await renew(c)).data.session?.refresh_token as string;
    expect(e).toBeTruthy();

    await new Promise((resolve) => setTimeout(resolve, REUSE_SECONDS * 1000 + 1500));
    expect((await renew(a)).error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // Presenting a stale token counts as theft: every token of the session is revoked.
    for (const live of [d, e]) {
      // Neither `d` nor `e` has been exchanged before, so a refusal here can only come from the
      // session having been revoked.
      expect((await renew(live)).error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    }
  }, 30_000);
});
