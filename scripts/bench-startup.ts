// Start-up benchmark: the exported web app against Expo's blank TypeScript template of
// the same SDK, both built in this run and loaded side by side in headless Chromium with
// the CPU slowed 4x. Cold starts (fresh browser context each) are interleaved; the
// medians, their ratio and the JS sizes are printed. It measures and reports only.
//
//   npm run bench:startup [-- --runs 11]
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { chromiumLaunchOptions } from '../e2e/support/chromium';

import { startLocalBackend } from './local-backend-process';
import { serveStatic, type StaticServer } from './static-server';
import { exportWeb } from './web-export';

const run = promisify(execFile);

const BLANK_TEMPLATE = 'expo-template-blank-typescript@57.0.28';
// What the template lacks for a web export, at the versions this app uses.
const BLANK_WEB_DEPS = { 'react-dom': '19.2.3', 'react-native-web': '^0.21.4' };
const CPU_SLOWDOWN = 4;
const SIGNED_IN_ACCOUNT = { email: 'worker.en@vorn.local', password: 'demo1234' };

interface Target {
  name: string;
  url: string;
  // The element (or, for the template, the text) whose appearance ends the start.
  selector?: string;
  text?: string;
  // localStorage entries set before the app's scripts run.
  storage?: Record<string, string>;
}

interface Sample {
  ms: number;
  restRequests: number;
  // What the page left in localStorage.
  storage: Record<string, string>;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

// The blank template, installed once per machine (kept in the temp folder) and exported here.
async function exportBlankTemplate(outputDir: string): Promise<void> {
  const dir = path.join(os.tmpdir(), `vorn-bench-${BLANK_TEMPLATE.replace(/[@/]/g, '-')}`);
  if (!existsSync(path.join(dir, 'node_modules', 'expo', 'package.json'))) {
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    const { stdout } = await run('npm', ['pack', BLANK_TEMPLATE, '--silent'], { cwd: dir });
    await run('tar', ['xzf', stdout.trim(), '--strip-components=1'], { cwd: dir });
    const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8'));
    Object.assign(pkg, { name: 'blank-template', private: true });
    Object.assign(pkg.dependencies, BLANK_WEB_DEPS);
    await writeFile(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    console.log(`installing ${BLANK_TEMPLATE} in ${dir}`);
    await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: dir, maxBuffer: 64 << 20 });
  }
  await run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: path.dirname(outputDir) },
      maxBuffer: 64 << 20,
    },
  );
}

interface JsSizes {
  entryRaw: number;
  entryGz: number;
  allRaw: number;
}

// The scripts index.html loads (the entry) and every JS file of the export.
async function jsSizes(webDir: string): Promise<JsSizes> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes: JsSizes = { entryRaw: 0, entryGz: 0, allRaw: 0 };
  for (const file of entry) {
    const bytes = await readFile(path.join(webDir, file));
    sizes.entryRaw += bytes.length;
    sizes.entryGz += gzipSync(bytes, { level: 9 }).length;
  }
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  for (const file of await readdir(jsDir)) {
    if (file.endsWith('.js')) sizes.allRaw += (await stat(path.join(jsDir, file))).size;
  }
  return sizes;
}

async function signedInStorage(apiUrl: string, anonKey: string): Promise<Record<string, string>> {
  // supabase-js wants a WebSocket class, which Node 20 lacks.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const storage = new Map<string, string>();
  const client = createClient(apiUrl, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      },
    },
  });
  const { error } = await client.auth.signInWithPassword(SIGNED_IN_ACCOUNT);
  if (error) throw error;
  return Object.fromEntries(storage);
}

// One cold start: a fresh context, the CPU slowed, the time from navigation start to
// the target element's appearance (recorded in the page by a mutation observer).
async function coldStart(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript runner would wrap a function's inner
    // functions in a helper the page does not have.
    await page.addInitScript(`
      const storage = ${JSON.stringify(target.storage ?? {})};
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
      const selector = ${JSON.stringify(target.selector ?? '')};
      const text = ${JSON.stringify(target.text ?? '')};
      const shown = () =>
        selector ? document.querySelector(selector) != null : !!document.body?.textContent?.includes(text);
      new MutationObserver(() => {
        if (window.__benchReady == null && shown()) window.__benchReady = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    `);
    let restRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/')) restRequests++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(target.url);
    await page
      .waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady != null, null, {
        timeout: 60_000,
        polling: 50,
      })
      .catch((error: unknown) => {
        throw new Error(`${target.name} did not start at ${target.url}: ${String(error)}`);
      });
    const ms = await page.evaluate(() => (window as unknown as { __benchReady: number }).__benchReady);
    const storage = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    return { ms, restRequests, storage };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const runs = option('runs', 11);
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-startup-'));
  const servers: StaticServer[] = [];
  const env = { ...process.env };
  delete env.DATABASE_URL;
  const backend = await startLocalBackend({ port: 0, dataDir: path.join(runDir, 'data'), reset: true, env });
  let browser: Browser | null = null;
  try {
    const appDir = path.join(runDir, 'app-web');
    const blankDir = path.join(runDir, 'blank-web');
    const cacheDir = path.join(runDir, 'cache');
    await mkdir(cacheDir);
    console.log('exporting the app and the blank template');
    await Promise.all([
      exportWeb({ outputDir: appDir, supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, cacheDir }),
      exportBlankTemplate(blankDir),
    ]);
    const [app, blank] = await Promise.all([serveStatic(appDir), serveStatic(blankDir)]);
    servers.push(app, blank);
    const targets: Target[] = [
      { name: 'blank template', url: blank.url, text: 'Open up App.tsx to start working on your app!' },
      { name: 'app to login', url: app.url, selector: '[data-testid="login-email"]' },
      {
        name: 'app signed in to Today',
        url: app.url,
        selector: '[data-testid="tasks-list"], [data-testid="tasks-empty"]',
        storage: await signedInStorage(backend.url, backend.anonKey),
      },
    ];

    browser = await chromium.launch(chromiumLaunchOptions());
    const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]));
    // One warm-up start of each, then interleaved runs, the order rotating per round. The
    // signed-in runs then start from what the warm-up left, as a worker's next start does.
    for (const target of targets) {
      const warmUp = await coldStart(browser, target);
      if (target.storage) target.storage = warmUp.storage;
    }
    for (let i = 0; i < runs; i++) {
      for (let j = 0; j < targets.length; j++) {
        const target = targets[(i + j) % targets.length];
        samples.get(target.name)!.push(await coldStart(browser, target));
      }
      process.stdout.write(`run ${i + 1}/${runs}\r`);
    }

    const medians = new Map([...samples].map(([name, list]) => [name, median(list.map((s) => s.ms))]));
    const blankMs = medians.get('blank template')!;
    console.log(`\nCold start, CPU ${CPU_SLOWDOWN}x slower, median of ${runs} interleaved runs:`);
    for (const [name, ms] of medians) {
      const ratio = name === 'blank template' ? '' : `  ${(ms / blankMs).toFixed(2)}x the blank template`;
      console.log(`  ${name.padEnd(24)} ${ms.toFixed(0).padStart(6)} ms${ratio}`);
    }
    const today = samples.get('app signed in to Today')!;
    console.log(`  REST requests until the Today list: median ${median(today.map((s) => s.restRequests))}`);
    for (const [name, dir] of [
      ['app', appDir],
      ['blank template', blankDir],
    ] as const) {
      const sizes = await jsSizes(dir);
      console.log(
        `JS ${name}: entry ${kb(sizes.entryRaw)} raw, ${kb(sizes.entryGz)} gzipped; all JS ${kb(sizes.allRaw)} raw`,
      );
    }
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await backend.stop();
    await rm(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
