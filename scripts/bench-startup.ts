// Start-up benchmark: the exported web app against Expo's blank TypeScript template of
// the same SDK, both built in this run and loaded side by side in headless Chromium with
// the CPU slowed 4x. Each round starts cold (a fresh browser context): the template, the
// app to its login, and both again on the floor's network, the app signed in to Today
// and to the console's Floor; then warm (the same context loaded once before, as a
// returning worker's browser holds the scripts) the template and Today. It prints the
// first paint of the screen and the first keystroke the page accepts, medians with their
// spread, the bytes transferred and the main thread's task time of each, each app
// start's ratio to its round's template start, and the JS sizes. It measures and
// reports only.
//
// With --profile, one more warm start of Today is recorded with the CPU profiler and its
// main-thread time is printed by module (through the export's source maps), its own and
// with what it calls.
//
//   npm run bench:startup [-- --runs 15] [--profile]
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/chromium';

import { BLANK_TEXT, exportBlankTemplate } from './blank-template';
import { signedInStorage } from './bench-session';
import { type CpuProfile, startProfiling, timeByModule } from './cpu-profile';
import { startLocalBackend } from './local-backend-process';
import { serveStatic, type StaticServer } from './static-server';
import { exportWeb } from './web-export';

const CPU_SLOWDOWN = 4;
const SIGNED_IN_ACCOUNT = { email: 'worker.en@vorn.local', password: 'demo1234' };
const MANAGER_ACCOUNT = { email: 'manager.ko@vorn.local', password: 'demo1234' };

// A Chromium-emulated link: the floor's network.
interface Network {
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

// 150 ms round trip, 1.5 Mbit/s down, 750 kbit/s up.
const FLOOR_NETWORK: Network = {
  latencyMs: 150,
  downloadBytesPerSecond: 1_500_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

interface Target {
  name: string;
  url: string;
  // The element (or, for the template, the text) whose appearance ends the start.
  selector?: string;
  text?: string;
  // The text field a keystroke is typed into once the start has ended; without one the
  // keystroke goes to the page and counts when the page handles it.
  input?: string;
  network?: Network;
  // localStorage entries set before the app's scripts run.
  storage?: Record<string, string>;
  // Also collect when each request started and ended.
  timeline?: boolean;
  // Load the page once in the context first (scripts in the browser's cache).
  warm?: boolean;
  // Record a CPU profile of the start.
  profile?: boolean;
}

interface Sample {
  // From navigation start: the end marker appears, the frame that shows it, the typed key is handled.
  shown: number;
  paint: number;
  typed: number;
  // React commits up to the one that drew the marker.
  commits: number;
  // The main thread's task time up to the end of the start (ms).
  mainThread: number;
  requests: number;
  transferredBytes: number;
  // What the page left in localStorage.
  storage: Record<string, string>;
  resources?: string[];
  profile?: CpuProfile;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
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

// Runs in the page before its own scripts (a string: the TypeScript runner would wrap a
// function's inner functions in a helper the page lacks). It reports through the
// exposed `__benchMark`, so nothing is injected into the page while it starts.
function pageProbe(target: Target): string {
  return `
    const storage = ${JSON.stringify(target.storage ?? {})};
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    const selector = ${JSON.stringify(target.selector ?? '')};
    const text = ${JSON.stringify(target.text ?? '')};
    const inputSelector = ${JSON.stringify(target.input ?? '')};
    const mark = (name, at) => window.__benchMark(name, at);
    // React's commits, counted through the hook its developer tools use.
    let commits = 0;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: () => { commits++; },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
    };
    const shown = () =>
      selector ? document.querySelector(selector) != null : !!document.body?.textContent?.includes(text);
    // The frame that draws the marker: the first task after the next animation frame.
    const afterPaint = (done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      });
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || !shown()) return;
      seen = true;
      observer.disconnect();
      const at = performance.now();
      if (inputSelector) document.querySelector(inputSelector)?.focus();
      afterPaint((paint) => mark('paint', paint));
      mark('commits', commits);
      mark('shown', at);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // A key is accepted when the page handles it and, with a field, the field still holds
    // it once the app has drawn the change.
    document.addEventListener('keydown', () => {
      if (!seen || inputSelector) return;
      mark('typed', performance.now());
    }, true);
    document.addEventListener('input', (event) => {
      if (!inputSelector || !event.target.matches?.(inputSelector)) return;
      const at = performance.now();
      afterPaint(() => { if (event.target.value.includes('a')) mark('typed', at); });
    }, true);
  `;
}

// One cold start: a fresh context, the CPU slowed (and the network, if the target says
// so); times from navigation start. The key is pressed as soon as the marker appears.
async function coldStart(browser: Browser, target: Target): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const marks = new Map<string, number>();
    let typedOnce: () => void = () => {};
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${target.name} did not start at ${target.url}: ${[...marks.keys()]}`)),
        60_000,
      );
      typedOnce = () => {
        if (!marks.has('paint') || !marks.has('typed')) return;
        clearTimeout(timer);
        resolve();
      };
    });
    await page.exposeFunction('__benchMark', (name: string, at: number) => {
      if (marks.has(name)) return;
      marks.set(name, at);
      if (name === 'shown') page.keyboard.press('a').catch(() => {});
      typedOnce();
    });
    if (target.warm) {
      // The first load fills the browser's cache; its storage then is what the probe sets.
      const first = await context.newPage();
      await first.addInitScript(pageProbe({ ...target, selector: undefined, text: undefined }));
      await first.exposeFunction('__benchMark', () => undefined);
      await first.goto(target.url, { waitUntil: 'load' });
      await first.waitForTimeout(3000);
      await first.close();
    }
    await page.addInitScript(pageProbe(target));
    let requests = 0;
    let transferredBytes = 0;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', () => requests++);
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      transferredBytes += event.encodedDataLength;
    });
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (target.network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: target.network.latencyMs,
        downloadThroughput: target.network.downloadBytesPerSecond,
        uploadThroughput: target.network.uploadBytesPerSecond,
      });
    }
    const taskTime = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const stopProfiling = target.profile ? await startProfiling(cdp) : null;
    const before = await taskTime();
    await page.goto(target.url, { waitUntil: 'commit' });
    await done;
    const mainThread = (await taskTime()) - before;
    const profile = stopProfiling ? await stopProfiling() : undefined;
    const storage = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    const resources = target.timeline
      ? await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (r) =>
              `${r.startTime.toFixed(0).padStart(5)}–${r.responseEnd.toFixed(0).padStart(5)} ms  ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)}`,
          ),
        )
      : undefined;
    return {
      resources,
      profile,
      shown: marks.get('shown')!,
      paint: marks.get('paint')!,
      typed: marks.get('typed')!,
      commits: marks.get('commits') ?? 0,
      mainThread,
      requests,
      transferredBytes,
      storage,
    };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
// Median with the middle half around it.
const spread = (values: number[], digits: number, unit = '') =>
  `${quantile(values, 0.5).toFixed(digits)}${unit} [${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)}]`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const runs = option('runs', 15);
  const profiling = process.argv.includes('--profile');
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
      exportWeb({
        outputDir: appDir,
        supabaseUrl: backend.url,
        supabaseAnonKey: backend.anonKey,
        cacheDir,
        sourceMaps: profiling,
      }),
      exportBlankTemplate(blankDir),
    ]);
    const [app, blank] = await Promise.all([serveStatic(appDir), serveStatic(blankDir)]);
    servers.push(app, blank);
    const login = '[data-testid="login-email"]';
    const todayRow = '[data-testid^="process-row-"], [data-testid="tasks-empty"]';
    const workerStorage = await signedInStorage(backend.url, backend.anonKey, SIGNED_IN_ACCOUNT);
    const targets: Target[] = [
      { name: 'blank', url: blank.url, text: BLANK_TEXT },
      { name: 'login', url: app.url, selector: login, input: `input${login}, ${login} input` },
      { name: 'blank, floor network', url: blank.url, text: BLANK_TEXT, network: FLOOR_NETWORK },
      {
        name: 'Today, floor network',
        url: app.url,
        selector: todayRow,
        network: FLOOR_NETWORK,
        storage: workerStorage,
      },
      {
        name: 'Floor, floor network',
        url: `${app.url}/manage/floor`,
        selector: '[data-testid^="step-"]',
        network: FLOOR_NETWORK,
        storage: await signedInStorage(backend.url, backend.anonKey, MANAGER_ACCOUNT),
      },
      { name: 'blank warm, floor net', url: blank.url, text: BLANK_TEXT, network: FLOOR_NETWORK, warm: true },
      {
        name: 'Today warm, floor net',
        url: app.url,
        selector: todayRow,
        network: FLOOR_NETWORK,
        storage: workerStorage,
        warm: true,
      },
    ];

    browser = await chromium.launch(chromiumLaunchOptions());
    const samples = new Map<string, Sample[]>(targets.map((t) => [t.name, []]));
    // One warm-up start of each, then interleaved rounds, the order rotating per round.
    // The signed-in runs then start from what the warm-up left, as a worker's next start does.
    for (const target of targets) {
      const warmUp = await coldStart(browser, target);
      if (target.storage) target.storage = warmUp.storage;
    }
    for (let i = 0; i < runs; i++) {
      for (let j = 0; j < targets.length; j++) {
        const target = targets[(i + j) % targets.length];
        samples.get(target.name)!.push(await coldStart(browser, target));
      }
      process.stdout.write(`round ${i + 1}/${runs}\r`);
    }

    const of = (name: string) => samples.get(name)!;
    // Ratios pair each round's app start with that round's template start.
    const ratios = (app: string, base: string, key: 'paint' | 'typed') =>
      of(app).map((s, i) => s[key] / of(base)[i][key]);
    console.log(
      `\nCold starts, CPU ${CPU_SLOWDOWN}x slower, ${runs} interleaved rounds; median [middle half]:`,
    );
    const middle = (list: Sample[], pick: (s: Sample) => number) => quantile(list.map(pick), 0.5);
    for (const [name, list] of samples) {
      const paint = spread(
        list.map((s) => s.paint),
        0,
        ' ms',
      );
      const typed = spread(
        list.map((s) => s.typed),
        0,
        ' ms',
      );
      const load = `${middle(list, (s) => s.commits)} commits, ${middle(list, (s) => s.requests)} requests, ${kb(middle(list, (s) => s.transferredBytes))}, main thread ${middle(list, (s) => s.mainThread).toFixed(0)} ms`;
      console.log(`  ${name.padEnd(22)} paint ${paint}  typed ${typed}  ${load}`);
    }
    console.log(`  login / blank at first paint      ${spread(ratios('login', 'blank', 'paint'), 2, 'x')}`);
    console.log(`  login / blank at first keystroke  ${spread(ratios('login', 'blank', 'typed'), 2, 'x')}`);
    console.log(
      `  Today / blank, floor network      ${spread(ratios('Today, floor network', 'blank, floor network', 'paint'), 2, 'x')}`,
    );
    console.log(
      `  Floor / blank, floor network      ${spread(ratios('Floor, floor network', 'blank, floor network', 'paint'), 2, 'x')}`,
    );
    console.log(
      `  Today / blank, warm, floor net    ${spread(ratios('Today warm, floor net', 'blank warm, floor net', 'paint'), 2, 'x')}`,
    );
    // One more signed-in start, to show where its time goes.
    const today = targets.find((t) => t.name === 'Today, floor network')!;
    const timeline = await coldStart(browser, { ...today, timeline: true });
    console.log(
      `Timeline of one signed-in start on the floor network (drawn at ${timeline.paint.toFixed(0)} ms):`,
    );
    for (const entry of timeline.resources ?? []) console.log(`  ${entry}`);
    if (profiling) {
      const warmToday = targets.find((t) => t.name === 'Today warm, floor net')!;
      const profiled = await coldStart(browser, { ...warmToday, profile: true });
      console.log(
        `Main thread of one warm Today start by module (drawn at ${profiled.paint.toFixed(0)} ms):`,
      );
      console.log('   own  with calls');
      const rows = await timeByModule(profiled.profile!, appDir);
      for (const [name, ms, held] of rows.slice(0, 40))
        console.log(`  ${ms.toFixed(0).padStart(4)}  ${held.toFixed(0).padStart(5)} ms  ${name}`);
    }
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
