import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startLocalBackend } from '../../scripts/local-backend-process';
import { serveStatic, type StaticServer } from '../../scripts/static-server';
import { exportWeb } from '../../scripts/web-export';
import { publishE2eEnv } from './e2e-env';
import { ARTIFACTS_DIR } from './paths';

// One backend with fresh demo data and one export of the web app built against it,
// shared by every journey of the run; the returned function stops exactly these.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-'));
  const dataDir = path.join(runDir, 'data');
  const webDir = path.join(runDir, 'web');
  const cacheDir = path.join(runDir, 'cache');
  await mkdir(cacheDir);

  // The embedded database always: a DATABASE_URL meant for something else must not be wiped.
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.VORN_JWT_SECRET;
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    reset: true,
    env,
    // The journeys sign in many times from one address.
    authRateLimits: 'sign_in_sign_ups=100000,token_refresh=100000',
  });
  let web: StaticServer | null = null;
  const teardown = async () => {
    await web?.close();
    await backend.stop();
    await mkdir(ARTIFACTS_DIR, { recursive: true });
    // Kept for failure reports; CI artifacts are no place for keys, even a throwaway backend's.
    const log = backend
      .output()
      .replace(/^((?:anon|service_role|publishable|secret) key:) .*$/gm, '$1 (not kept)');
    await writeFile(path.join(ARTIFACTS_DIR, 'backend.log'), log);
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    await exportWeb({
      outputDir: webDir,
      supabaseUrl: backend.url,
      supabaseAnonKey: backend.anonKey,
      cacheDir,
    });
    web = await serveStatic(webDir);
  } catch (error) {
    await teardown();
    throw error;
  }
  publishE2eEnv({
    appUrl: web.url,
    webDir,
    apiUrl: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    dataDir,
  });
  return teardown;
}
