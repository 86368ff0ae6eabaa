// The manager's Floor at factory scale, in headless Chromium on the floor's network (150 ms
// round trip, 1.5 Mbit/s down, CPU 4x slower): a factory of 500 workers with 5,000 open steps
// and 20,000 finished ones on PostgreSQL behind the local server. It measures, in interleaved
// cold starts, the time to the board's first row and the bytes until then and until the whole
// board is in, beside Expo's blank template's first text; then on one open board the bytes per
// minute while nothing changes, and the time from a change in the database to the changed row
// on screen, on the Floor and on a worker's Today. It measures and reports only.
// With --timeline, the first round's requests; with --profile, one more Floor start is
// recorded with the CPU profiler, and its main-thread time until the first row printed by
// module (through the export's source maps).
//
//   npm run bench:floor [-- --runs 5 --changes 10 --idle-seconds 60 --database-url URL]
//                       [--timeline] [--profile]
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { Client } from 'pg';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { startBackend, startPostgres, withDatabase } from '../local-backend/bench/bench-servers';
import { BENCH_PASSWORD, FACTORY_ID, userUuid } from '../local-backend/bench/bench-staff';
import { FLOOR_MANAGER_EMAIL, seedFloor } from '../local-backend/bench/manager-floor';

import { signedInStorage } from './bench-session';
import { BLANK_TEXT, exportBlankTemplate } from './blank-template';
import { type CpuProfile, startProfiling, timeByModule } from './cpu-profile';
import { serveStatic, type StaticServer } from './static-server';
import { exportWeb } from './web-export';

const CPU_SLOWDOWN = 4;
/**
 * DevTools takes throughput in bytes per second, hence the division of bits by 8: 1,500,000 / 8 is
 * 187,500 bytes down and 750,000 / 8 is 93,750 up. Latency is in milliseconds.
 */
const FLOOR_NETWORK = { latency: 150, downloadThroughput: 1_500_000 / 8, uploadThroughput: 750_000 / 8 };
const HISTORY_STEPS = 20_000;
/**
 * The account whose Today page is opened. The changes measured there assign steps to
 * `userUuid('0')`, so both must stand for the same worker, or the rows never appear on that page.
 */
const WORKER_EMAIL = 'bench0@bench.local';

/**
 * A missing flag, a missing or non-numeric value, zero and negatives all give the fallback:
 * `--runs 0` with fallback 5 runs 5 rounds.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function textOption(name: string): string | null {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? null) : null;
}

// Reports (through `__benchMark`) the frame that first draws an element matching the selector,
// or the text; installed before the page's own scripts.
function probe(storage: Record<string, string>, selector: string, text: string): string {
  // The values are embedded as JSON, so quotes inside selectors survive. A non-empty selector
  // decides alone; with an empty one the body text is searched. An animation frame callback runs
  // before its frame is drawn, so the message posted from it is handled after the drawing, and
  // that moment is reported, once per page load.
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
    const selector = ${JSON.stringify(selector)};
    const text = ${JSON.stringify(text)};
    const shown = () => selector ? document.querySelector(selector) != null : !!document.body?.textContent?.includes(text);
    let seen = false;
    const observer = new MutationObserver(() => {
      if (seen || !shown()) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__benchMark('paint', performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  `;
}

interface Traffic {
  bytes: number;
  /** Bytes when the whole board's answer (the call without a limit) had arrived, and when. */
  boardBytes: number | null;
  /**
   * Read from the clock the caller passes to `countTraffic`; null until that answer is in.
   */
  boardAt: number | null;
}

// Counts what crosses the network: HTTP bodies and headers as sent, and websocket frames.
async function countTraffic(cdp: CDPSession, started: () => number): Promise<Traffic> {
  // The listeners keep updating this one object after the function has returned, so callers hold
  // on to it and read or poll its fields while the page runs.
  const traffic: Traffic = { bytes: 0, boardBytes: null, boardAt: null };
  // The finished event carries an id and a size but no URL or body, so the whole board's requests
  // are remembered here when they are sent.
  const fullBoard = new Set<string>();
  await cdp.send('Network.enable');
  cdp.on(
    'Network.requestWillBeSent',
    (e: {
      requestId: string;
      request: { url: string; postData?: string; postDataEntries?: { bytes?: string }[] };
    }) => {
      if (!e.request.url.includes('/rpc/manager_floor')) return;
      // Newer Chromium hands the body only as base64 entries.
      const body =
        e.request.postData ??
        (e.request.postDataEntries ?? [])
          .map((p) => Buffer.from(p.bytes ?? '', 'base64').toString())
          .join('');
      // The whole board is the call that names neither a limit nor a starting time for changes. A
      // request without a readable body gives an empty string and fails the first test, so it is
      // not taken for the board.
      if (body.startsWith('{') && !body.includes('p_limit') && !body.includes('p_changed_since')) {
        fullBoard.add(e.requestId);
      }
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    // Added before the board check so that the board's own answer is included: 300,000 bytes so
    // far and an answer of 200,000 give `boardBytes` 500,000. Later answers to the same call do
    // not overwrite the first.
    traffic.bytes += e.encodedDataLength;
    if (fullBoard.has(e.requestId) && traffic.boardBytes === null) {
      traffic.boardBytes = traffic.bytes;
      traffic.boardAt = started();
    }
  });
  // Websocket frames raise no loading event, so their payload is counted here, by its UTF-8 length
  // and without frame headers.
  const frame = (e: { response: { payloadData: string } }) => {
    traffic.bytes += Buffer.byteLength(e.response.payloadData);
    if (process.argv.includes('--timeline') && e.response.payloadData.includes('postgres_changes')) {
      // The last five digits of the wall clock in milliseconds, the same form `changeToScreen`
      // prints, so a frame can be placed against the change that caused it.
      console.log(`    frame at ${Date.now() % 100_000}: ${e.response.payloadData.slice(0, 80)}`);
    }
  };
  cdp.on('Network.webSocketFrameReceived', frame);
  cdp.on('Network.webSocketFrameSent', frame);
  return traffic;
}

/**
 * A new context has an empty cache and empty localStorage, which is what makes a start cold. The
 * throttling is in place before the caller navigates, and the caller has to close the context.
 */
async function shapedPage(browser: Browser, viewport = { width: 1280, height: 900 }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FLOOR_NETWORK });
  return { context, page, cdp };
}

interface Start {
  /**
   * Milliseconds on the page's own clock, counted from its navigation.
   */
  paint: number;
  /** Each request's start and end (ms from navigation), with `--timeline`. */
  resources?: string[];
  /**
   * The running total at the moment the page reported its first drawing, not at the end of the
   * load.
   */
  bytes: number;
  /**
   * Milliseconds on this process's clock since just before `goto`. Null for the blank template,
   * and when the board did not arrive within the wait.
   */
  boardAt: number | null;
  boardBytes: number | null;
  /** The main thread until the first row, with `profile`. */
  profile?: CpuProfile;
}

/**
 * Measures one start in a fresh context. The traffic counter, the reporting function and the probe
 * are all set up before the navigation, because anything installed later could miss the first
 * requests or the first row.
 */
async function coldStart(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  selector: string,
  text = '',
  options: { profile?: boolean } = {},
): Promise<Start> {
  const { context, page, cdp } = await shapedPage(browser);
  try {
    const stopProfiling = options.profile ? await startProfiling(cdp) : null;
    // The counter reads this through a closure only when the board arrives, so it can be created
    // now and the real start time filled in right before `goto`.
    let navigated = 0;
    const traffic = await countTraffic(cdp, () => performance.now() - navigated);
    let bytesAtPaint = 0;
    const painted = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`nothing drawn at ${url}`)), 120_000);
      void page.exposeFunction('__benchMark', (_name: string, at: number) => {
        clearTimeout(timer);
        // Taken inside the callback, since more of the page may arrive before the awaiting code
        // below resumes.
        bytesAtPaint = traffic.bytes;
        resolve(at);
      });
    });
    await page.addInitScript(probe(storage, selector, text));
    navigated = performance.now();
    // Returns once the navigation is committed instead of waiting for the load event; the end of
    // the start is the probe's report.
    await page.goto(url, { waitUntil: 'commit' });
    const paint = await painted;
    // Stopped before the wait for the whole board, so the profile covers the main thread only up
    // to the first row.
    const profile = await stopProfiling?.();
    // Only the Floor's selector contains this text, so the blank template skips the wait. After
    // 120 seconds the start is still returned, with the board fields null.
    if (selector.includes('step-')) {
      const deadline = Date.now() + 120_000;
      while (traffic.boardAt === null && Date.now() < deadline) await page.waitForTimeout(100);
    }
    // Sent as a string, so each backslash is doubled to reach the page as one. Scheme and host are
    // cut from the names, leaving the path.
    const resources = process.argv.includes('--timeline')
      ? await page.evaluate(`performance.getEntriesByType('resource').map((r) =>
          r.startTime.toFixed(0).padStart(5) + '–' + r.responseEnd.toFixed(0).padStart(5) + ' ms  ' +
          r.name.replace(/^https?:\\/\\/[^/]+/, '').slice(0, 90))`)
      : undefined;
    return {
      paint,
      bytes: bytesAtPaint,
      boardAt: traffic.boardAt,
      boardBytes: traffic.boardBytes,
      resources: resources as string[] | undefined,
      profile,
    };
  } finally {
    // Runs after a failure too, so no leftover page shares the processor with the next start.
    await context.close();
  }
}

// Milliseconds from a change written to the database until the page shows it, by wall clock
// (the page reports `Date.now()` when its observer first sees the element match).
async function changeToScreen(
  page: Page,
  write: () => Promise<void>,
  selector: string,
  text: string | null,
): Promise<number> {
  // A string, not a function: the TypeScript runner wraps functions in a helper the page lacks.
  const seenAt = page.evaluate(`new Promise((resolve) => {
    const matches = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      return el != null && (${JSON.stringify(text)} === null || el.textContent === ${JSON.stringify(text)});
    };
    const observer = new MutationObserver(() => {
      if (!matches()) return;
      observer.disconnect();
      resolve(Date.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })`) as Promise<number>;
  // The observer's promise was requested above but must not be awaited before the write, as it
  // resolves only after a change. The time therefore includes the database write itself. The
  // observer looks only when the DOM mutates, so the write has to alter something on the page.
  const before = Date.now();
  await write();
  const seen = await seenAt;
  if (process.argv.includes('--timeline')) {
    // Resource times count from the page's `timeOrigin`; adding it gives wall clock time
    // comparable with `before`. With an origin of 1,000,000, a start at 5,200 and a change at
    // 1,005,000, the request began 200 ms after the change. Earlier requests are dropped.
    const requests = (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((r) => performance.timeOrigin + r.startTime >= ${before})
      .map((r) => [Math.round(performance.timeOrigin + r.startTime - ${before}),
                   Math.round(performance.timeOrigin + r.responseEnd - ${before}), r.name.slice(-60)])`)) as [
      number,
      number,
      string,
    ][];
    const stale = await page.locator('[data-testid="console-stale"], [data-testid="tasks-stale"]').count();
    console.log(
      `  changed at ${before % 100_000}, shown ${seen - before} ms later; stale line: ${stale}; requests: ${JSON.stringify(requests)}`,
    );
  }
  return seen - before;
}

/**
 * Interpolates between neighbours: for 10, 20, 30, 50 and q 0.25 the position is 0.75, giving 10 +
 * 10 × 0.75 = 17.5. It sorts a copy, because callers pair lists by index. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
/**
 * Median, then the quartiles in brackets, with the unit only after the median: 10, 20, 30, 50 in
 * whole ms prints as 25 ms [18–35].
 */
const spread = (values: number[], digits: number, unit = '') =>
  `${quantile(values, 0.5).toFixed(digits)}${unit} [${quantile(values, 0.25).toFixed(digits)}–${quantile(values, 0.75).toFixed(digits)}]`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const runs = option('runs', 5);
  const changes = option('changes', 10);
  const idleSeconds = option('idle-seconds', 60);
  const profiling = process.argv.includes('--profile');
  const given = textOption('database-url');
  // With `--database-url` the given server is used and left running; otherwise one is started here
  // and stopped at the end.
  const postgres = given ? null : await startPostgres();
  const adminUrl = given ?? postgres!.url;
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-floor-'));
  // The process id keeps simultaneous runs apart. The name goes straight into the SQL because an
  // identifier cannot be a bound parameter.
  const name = `vorn_bench_floor_${process.pid}`;
  // A separate connection to another database, since PostgreSQL cannot drop the database a session
  // is connected to. It stays open until the cleanup.
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const databaseUrl = withDatabase(adminUrl, name);
  const db = new Client({ connectionString: databaseUrl });
  const servers: StaticServer[] = [];
  let browser: Browser | null = null;
  const backend = await startBackend(databaseUrl, path.join(runDir, 'data'));
  try {
    await db.connect();
    const seeding = performance.now();
    await seedFloor(db, HISTORY_STEPS);
    console.log(
      `seeded 500 workers, 5,000 open and ${HISTORY_STEPS.toLocaleString('en')} finished steps ` +
        `(and another factory's 5,000) in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const appDir = path.join(runDir, 'app-web');
    const blankDir = path.join(runDir, 'blank-web');
    const cacheDir = path.join(runDir, 'cache');
    await mkdir(cacheDir);
    console.log('exporting the app and the blank template');
    // The export needs the backend's address and key, so the backend has to be up first. Source
    // maps are made only for a profiling run, where `timeByModule` needs them.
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
    const managerStorage = await signedInStorage(backend.url, backend.anonKey, {
      email: FLOOR_MANAGER_EMAIL,
      password: BENCH_PASSWORD,
    });
    const workerStorage = await signedInStorage(backend.url, backend.anonKey, {
      email: WORKER_EMAIL,
      password: BENCH_PASSWORD,
    });
    const floorUrl = `${app.url}/manage/floor`;
    const firstRow = '[data-testid^="step-"]';

    browser = await chromium.launch(chromiumLaunchOptions());
    // A warm-up of each, then interleaved rounds.
    await coldStart(browser, blank.url, {}, '', BLANK_TEXT);
    await coldStart(browser, floorUrl, managerStorage, firstRow);
    const blanks: Start[] = [];
    const floors: Start[] = [];
    for (let i = 0; i < runs; i++) {
      // The order alternates, blank first in even rounds and Floor first in odd ones, so that a
      // machine slowing down over the run does not weigh on one side.
      const order = i % 2 === 0 ? ['blank', 'floor'] : ['floor', 'blank'];
      for (const which of order) {
        if (which === 'blank') blanks.push(await coldStart(browser, blank.url, {}, '', BLANK_TEXT));
        else floors.push(await coldStart(browser, floorUrl, managerStorage, firstRow));
      }
      process.stdout.write(`round ${i + 1}/${runs}\r`);
    }

    // Each round adds one start to both lists, so equal indexes belong to the same round.
    const ratios = floors.map((f, i) => f.paint / blanks[i].paint);
    console.log(
      `\nFloor at 5,000 open steps, floor network, CPU ${CPU_SLOWDOWN}x, ${runs} rounds; median [middle half]:`,
    );
    console.log(
      `  blank template first text   ${spread(
        blanks.map((b) => b.paint),
        0,
        ' ms',
      )}, ${kb(
        quantile(
          blanks.map((b) => b.bytes),
          0.5,
        ),
      )}`,
    );
    console.log(
      `  Floor first row             ${spread(
        floors.map((f) => f.paint),
        0,
        ' ms',
      )}, ${kb(
        quantile(
          floors.map((f) => f.bytes),
          0.5,
        ),
      )} transferred by then`,
    );
    console.log(`  Floor / blank               ${spread(ratios, 2, 'x')}`);
    for (const line of floors[0].resources ?? []) console.log(`    ${line}`);
    console.log(
      `  whole board (5,000 steps)   ${kb(
        quantile(
          floors.map((f) => f.boardBytes ?? NaN),
          0.5,
        ),
      )} transferred when its answer was in, at ${spread(
        floors.map((f) => f.boardAt ?? NaN),
        0,
        ' ms',
      )}`,
    );

    if (profiling) {
      // An extra start kept out of `floors`, so the profiler's own cost does not enter the
      // medians.
      const { profile, paint } = await coldStart(browser, floorUrl, managerStorage, firstRow, '', {
        profile: true,
      });
      const modules = await timeByModule(profile!, appDir);
      // Sums own times only; the times with calls overlap between callers and callees and would
      // count the same work repeatedly.
      const total = modules.reduce((sum, [, ms]) => sum + ms, 0);
      console.log(`  main thread until the first row (${paint.toFixed(0)} ms): ${total.toFixed(0)} ms busy`);
      console.log('     own  with calls');
      for (const [name, ms, held] of modules.slice(0, 30))
        console.log(`    ${ms.toFixed(0).padStart(4)}  ${held.toFixed(0).padStart(5)} ms  ${name}`);
    }

    // One board left open: idle traffic, then changes.
    const { context, page, cdp } = await shapedPage(browser);
    // Only byte counts matter on this page, so the clock is a constant.
    const traffic = await countTraffic(cdp, () => 0);
    await page.addInitScript(probe(managerStorage, firstRow, ''));
    // The probe is reused here to fill localStorage, but it still reports its paint, so the
    // function it calls has to exist.
    await page.exposeFunction('__benchMark', () => undefined);
    await page.goto(floorUrl);
    await page.locator(firstRow).first().waitFor({ timeout: 120_000 });
    while (traffic.boardBytes === null) await page.waitForTimeout(200);
    // Settled: the live channel joined and caught up.
    await page.waitForTimeout(10_000);
    const idleStart = traffic.bytes;
    await page.waitForTimeout(idleSeconds * 1000);
    // Scaled to a minute: 15,000 bytes in 30 idle seconds become 30,000.
    const idlePerMinute = ((traffic.bytes - idleStart) * 60) / idleSeconds;

    const stepId = (await page
      .locator('[data-testid^="assignee-"]')
      .first()
      .getAttribute('data-testid'))!.slice('assignee-'.length);
    const workers = (
      await db.query(
        `select id, name from public.profiles where id in (${userUuid('1')}, ${userUuid('2')}) order by name`,
      )
    ).rows as { id: string; name: string }[];
    const floorLatency: number[] = [];
    for (let i = 0; i < changes; i++) {
      // Alternating between two workers makes successive writes differ; assigning the same one
      // again would leave the name on screen as it was and give the observer nothing to see.
      const to = workers[i % 2];
      floorLatency.push(
        await changeToScreen(
          page,
          async () => {
            await db.query('update public.processes set assigned_to = $1 where id = $2', [to.id, stepId]);
          },
          `[data-testid="assignee-${stepId}"]`,
          to.name,
        ),
      );
    }
    // Closed before Today opens, so the Floor's live updates do not compete with the page measured
    // next.
    await context.close();

    const today = await shapedPage(browser, { width: 412, height: 915 });
    await today.page.addInitScript(probe(workerStorage, '[data-testid^="process-row-"]', ''));
    await today.page.exposeFunction('__benchMark', () => undefined);
    await today.page.goto(app.url);
    await today.page.locator('[data-testid^="process-row-"]').first().waitFor({ timeout: 120_000 });
    await today.page.waitForTimeout(10_000);
    // Each step serves for one change, because once assigned its row is already on screen. If
    // fewer free steps exist than `changes`, fewer are measured.
    const free = (
      await db.query(
        `select p.id from public.processes p
           join public.order_items oi on oi.id = p.order_item_id
           join public.orders o on o.id = oi.order_id
          where o.factory_id = $1 and p.status = 'waiting' and p.assigned_to is null
          order by o.factory_due_date, p.id limit $2`,
        [FACTORY_ID, changes],
      )
    ).rows.map((r) => String(r.id));
    const todayLatency: number[] = [];
    for (const id of free) {
      todayLatency.push(
        await changeToScreen(
          today.page,
          async () => {
            // The row is absent until this assignment, so its mere presence ends the wait and no
            // text is compared.
            await db.query(`update public.processes set assigned_to = ${userUuid('0')} where id = $1`, [id]);
          },
          `[data-testid="process-row-${id}"]`,
          null,
        ),
      );
    }
    await today.context.close();

    console.log(`  idle open board             ${(idlePerMinute / 1024).toFixed(1)} KB per minute`);
    console.log(
      `  change to screen, Floor     ${spread(floorLatency, 0, ' ms')}, at most ${Math.max(...floorLatency).toFixed(0)} ms`,
    );
    console.log(
      `  change to screen, Today     ${spread(todayLatency, 0, ' ms')}, at most ${Math.max(...todayLatency).toFixed(0)} ms`,
    );
  } finally {
    // What uses the database is closed before it is dropped, and the admin connection and server
    // go last. `force` ends sessions still connected. The caught errors let the remaining steps
    // run even when closing the client or dropping the database fails.
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    await db.end().catch(() => {});
    await backend.stop();
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await admin.end();
    postgres?.stop();
    await rm(runDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
