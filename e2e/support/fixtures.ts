import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { readE2eEnv, type E2eEnv } from './e2e-env';
import { ARTIFACTS_DIR } from './paths';

// supabase-js creates its realtime client eagerly and needs a WebSocket on Node 20.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/** Saves a full-page screenshot as e2e/artifacts/<spec>/<test>/<n>-<name>.png and attaches it to the report. */
export type Shot = (name: string, page?: Page) => Promise<void>;

export interface E2eFixtures {
  shot: Shot;
}

export interface E2eWorkerFixtures {
  e2e: E2eEnv;
  /** A service-role client: bypasses the access rules, for fixtures and checks only. */
  admin: SupabaseClient;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
}

export const test = base.extend<E2eFixtures, E2eWorkerFixtures>({
  e2e: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, provide) => {
      await provide(readE2eEnv());
    },
    { scope: 'worker' },
  ],
  admin: [
    async ({ e2e }, provide) => {
      await provide(
        createClient(e2e.apiUrl, e2e.serviceRoleKey, {
          auth: { persistSession: false, autoRefreshToken: false },
        }),
      );
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ e2e }, provide) => {
    await provide(e2e.appUrl);
  },
  shot: async ({ page }, provide, testInfo) => {
    const dir = path.join(
      ARTIFACTS_DIR,
      slug(path.basename(testInfo.file, '.spec.ts')),
      `${slug(testInfo.title)}${testInfo.retry ? `-retry${testInfo.retry}` : ''}`,
    );
    let count = 0;
    await provide(async (name, target = page) => {
      await mkdir(dir, { recursive: true });
      const file = path.join(dir, `${String(++count).padStart(2, '0')}-${slug(name)}.png`);
      await target.screenshot({ path: file, fullPage: true });
      await testInfo.attach(name, { path: file, contentType: 'image/png' });
    });
  },
});

export { expect };
