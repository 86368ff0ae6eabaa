// Fails when the JS a browser loads before the login is drawn outgrows its budget, or
// when a start-up path takes in a module that belongs in a later bundle part. The export
// is served as a host serves it (scripts/static-server.ts, gzip only) and opened in Chromium
// without a session: every script requested before the login's email field appeared
// counts, at the bytes that came over the wire. Scripts fetched after it (the signed-in
// part, prefetched once the page is idle; the client library) are listed apart. The
// modules are those the counted scripts' source maps name; the router's part, which a
// signed-in start loads for Today, is checked the same way. Run on an export made with
// --source-maps; CI does.
//
//   tsx scripts/bundle-budget.ts <web export dir>
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions } from '../e2e/support/chromium';

import { serveStatic } from './static-server';

export const LOGIN_GZ_BUDGET = 250 * 1024;

const REACT_NATIVE_WEB_INDEX = 'node_modules/react-native-web/dist/index.js';

// Modules no start-up needs before its first screen: each is loaded later by the part
// that draws it. A path matches when it contains the text.
export const LATER_MODULES = [
  // The router, its navigators and the signed-in screens (the router part).
  'node_modules/expo-router/build/ExpoRoot.js',
  'node_modules/expo-router/build/react-navigation/',
  'node_modules/react-native-screens/',
  'src/widgets/router-root.tsx',
  'src/screens/tasks-screen.tsx',
  'src/screens/home-screen.tsx',
  // The backend client library, loaded after the first paint.
  'node_modules/@supabase/',
  // The icon sets' full glyph maps (the bundles get trimmed copies).
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/',
  // No start runs react-native-web's index, which runs every component it lists
  // (scripts/react-native-web-imports.js).
  REACT_NATIVE_WEB_INDEX,
];

// What Today's start loads beside the entry (the router's part) leaves out: the console,
// the step, defect and scan screens and the camera's parts, each a part of its own loaded
// once the first screen is up. Nested parts carry only what the router's part lacks
// (patches/@expo+metro-config*.patch); without the patch, what they share with it moves
// into a common part loaded at start, which the login check above catches.
export const NOT_ON_TODAY = [
  'src/screens/manage/',
  'src/screens/defect-screen.tsx',
  'src/screens/process-update-screen.tsx',
  'src/screens/scan-screen.tsx',
  'src/screens/scan/',
  'src/screens/settings-screen.tsx',
  'src/screens/register-screen.tsx',
  'node_modules/expo-camera/',
  'node_modules/barcode-detector/',
  'node_modules/expo-image-picker/',
  'node_modules/expo-image-manipulator/',
  REACT_NATIVE_WEB_INDEX,
];

const ROUTER_PART = /^router-app-[0-9a-f]+\.js$/;

export interface LoadedScript {
  // The path on the server, e.g. /_expo/static/js/web/entry-<hash>.js.
  path: string;
  // Bytes over the wire (gzipped as the server sent them).
  transferred: number;
}

export interface LoginLoad {
  before: LoadedScript[];
  after: LoadedScript[];
}

const LOGIN_FIELD = '[data-testid="login-email"]';
// Long enough for what the page fetches once idle to show in the report.
const SETTLE_MS = 3000;

// Runs in the page before its scripts: the moment the login's field is in the document.
const MARK_LOGIN = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(LOGIN_FIELD)})) return;
    window.__loginShownAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

export async function measureLoginLoad(exportDir: string): Promise<LoginLoad> {
  // Gzip only: the budget is in gzipped bytes, what any host sends (Brotli is smaller).
  const server = await serveStatic(exportDir, { brotli: false });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    await page.addInitScript(MARK_LOGIN);
    await page.goto(`${server.url}/`);
    await page.locator(LOGIN_FIELD).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const { shownAt, scripts } = await page.evaluate(() => ({
      shownAt: (window as { __loginShownAt?: number }).__loginShownAt ?? Infinity,
      scripts: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          startTime: entry.startTime,
          transferred: entry.encodedBodySize,
        })),
    }));
    const load: LoginLoad = { before: [], after: [] };
    for (const { startTime, ...script } of scripts) {
      (startTime <= shownAt ? load.before : load.after).push(script);
    }
    return load;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function sourcesOf(exportDir: string, scriptPath: string): Promise<string[]> {
  const file = path.join(exportDir, scriptPath);
  const map = JSON.parse(await readFile(`${file}.map`, 'utf8').catch(() => 'null')) as {
    sources: string[];
  } | null;
  if (!map) throw new Error(`${scriptPath} has no source map: export with --source-maps`);
  return map.sources.map((source) => source.replaceAll('\\', '/'));
}

// What is over budget, in words; empty when the login's scripts are within it.
export function budgetProblems(before: LoadedScript[], modules: string[]): string[] {
  const problems: string[] = [];
  const total = before.reduce((sum, script) => sum + script.transferred, 0);
  if (total > LOGIN_GZ_BUDGET) {
    problems.push(`JS before the login is ${kb(total)} gzipped, over its ${kb(LOGIN_GZ_BUDGET)} budget`);
  }
  for (const later of LATER_MODULES) {
    const found = modules.filter((m) => m.includes(later));
    if (found.length)
      problems.push(`JS before the login holds ${later} (${found.length} modules, e.g. ${found[0]})`);
  }
  return problems;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(dir: string): Promise<void> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!(await readdir(jsDir)).some((file) => file.endsWith('.js.map'))) {
    throw new Error(`no source maps in ${jsDir}: export with --source-maps`);
  }
  const { before, after } = await measureLoginLoad(dir);
  const modules = (await Promise.all(before.map((script) => sourcesOf(dir, script.path)))).flat();
  const total = before.reduce((sum, script) => sum + script.transferred, 0);
  console.log(
    `JS before the login: ${kb(total)} gzipped in ${before.length} scripts, ${modules.length} modules`,
  );
  for (const script of before)
    console.log(`  ${kb(script.transferred).padStart(7)}  ${path.basename(script.path)}`);
  console.log('JS after the login was drawn:');
  for (const script of after)
    console.log(`  ${kb(script.transferred).padStart(7)}  ${path.basename(script.path)}`);
  const problems = budgetProblems(before, modules);
  const routerPart = (await readdir(jsDir)).find((file) => ROUTER_PART.test(file));
  if (!routerPart) problems.push(`no router part (router-app-*.js) in ${jsDir}`);
  else {
    const todayModules = await sourcesOf(dir, `_expo/static/js/web/${routerPart}`);
    for (const later of NOT_ON_TODAY) {
      const found = todayModules.filter((m) => m.includes(later));
      if (found.length)
        problems.push(`Today's router part holds ${later} (${found.length} modules, e.g. ${found[0]})`);
    }
    const gz = gzipSync(await readFile(path.join(jsDir, routerPart))).length;
    console.log(`Today's router part: ${kb(gz)} gzipped, ${todayModules.length} modules`);
  }
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exitCode = 1;
}

if (require.main === module) {
  main(path.resolve(process.argv[2] ?? 'dist')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
