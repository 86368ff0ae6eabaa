// Writes the web export's service worker (sw.js) with Workbox: it precaches the page and
// every script and font of this export, so a device that opened the app once starts it
// again without the network and without asking for any script. Nothing else is cached:
// the API is another origin and its answers (and the photos behind signed addresses)
// never pass through this worker's caches. A new export's worker installs beside the
// running one and waits; the page switches to it at its next start (public/index.html).
//
//   tsx scripts/service-worker.ts <export dir>
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

// What the page needs to start and to draw every screen: the shell, the scripts (each
// part of the bundle, hashed), the icon fonts. Source maps and the router's own images
// (never drawn) stay out.
const SHELL = ['index.html', '_expo/static/js/web/*.js'];
const FONT = /\.(ttf|otf|woff2?)$/;

// The fonts are named one by one: the export keeps them under a dot folder
// (node_modules/.cache), which Workbox's patterns never enter.
export async function precachedPatterns(exportDir: string): Promise<string[]> {
  const assets = path.join(exportDir, 'assets');
  const fonts = existsSync(assets)
    ? (await readdir(assets, { recursive: true })).filter((file) => FONT.test(file))
    : [];
  return [...SHELL, ...fonts.map((file) => path.posix.join('assets', file.split(path.sep).join('/')))];
}

// Names that hold their content hash need no revision of their own.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export interface ServiceWorkerReport {
  count: number;
  size: number;
}

export async function writeServiceWorker(exportDir: string): Promise<ServiceWorkerReport> {
  const { count, size, warnings } = await generateSW({
    globDirectory: exportDir,
    globPatterns: await precachedPatterns(exportDir),
    // Workbox skips node_modules folders by default; the export keeps its fonts under one.
    globIgnores: ['**/*.map'],
    // The entry script is over Workbox's 2 MB default only in a development export.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    swDest: path.join(exportDir, SERVICE_WORKER_FILE),
    // Every address of the app is the one page (the router reads the path).
    navigateFallback: '/index.html',
    inlineWorkboxRuntime: true,
    // The page tells a waiting worker when to take over; a first worker takes the open
    // page at once (it serves the very files that page loaded).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (require.main === module) {
  writeServiceWorker(path.resolve(process.argv[2] ?? 'dist')).then(
    ({ count, size }) =>
      console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
