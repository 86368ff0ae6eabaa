import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../scripts/static-server';
import { writeServiceWorker } from '../scripts/service-worker';
import { createWorker } from './support/accounts';
import { assignOrder } from './support/assigned-work';
import { expect, test } from './support/fixtures';

const BUSAN_FACTORY_ID = '00000000-0000-4000-8001-000000000001';

// The other journeys block service workers; this one is about the web export's.
test.use({ serviceWorkers: 'allow' });

// A later export of the app deployed over the first: its entry script changed (so under
// a new hashed name), the page that loads it, and the worker Workbox writes for both.
// The changed script marks the page it runs in.
async function deployNextVersion(dir: string): Promise<string> {
  const indexFile = path.join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const found = /src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]{32}\.js)"/.exec(html);
  if (!found) throw new Error('no entry script in index.html');
  const code = await readFile(path.join(dir, found[1]), 'utf8');
  const next = `${code}\n;globalThis.__vornVersion = 'next';\n`;
  const script = found[1].replace(/[0-9a-f]{32}/, createHash('md5').update(next).digest('hex'));
  await writeFile(path.join(dir, script), next);
  await writeFile(indexFile, html.replace(found[1], script));
  await writeServiceWorker(dir);
  return script;
}

test.describe('a new version of the web app', () => {
  let site: StaticServer;
  let siteDir: string;

  test.beforeEach(async ({ e2e }) => {
    // Its own copy on its own address: the deployment changes files under it.
    siteDir = await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-site-'));
    await cp(e2e.webDir, siteDir, { recursive: true });
    site = await serveStatic(siteDir);
  });

  test.afterEach(async () => {
    await site.close();
    await rm(siteDir, { recursive: true, force: true });
  });

  test('installs beside the running one and takes over at the next start, before the app draws or sends anything', async ({
    page,
    e2e,
    admin,
  }) => {
    const worker = await createWorker(e2e, admin, {
      name: 'Version Switch',
      lang: 'en',
      orgId: BUSAN_FACTORY_ID,
      label: 'version.switch',
    });
    const order = await assignOrder(admin, worker.id, [{ name: 'Cutting', status: 'in_progress' }]);
    const firstRow = page.getByTestId(`process-row-${order.stepIds[0]}`);
    await page.goto(`${site.url}/login`);
    await page.getByTestId('login-email').fill(worker.email);
    await page.getByTestId('login-password').fill(worker.password);
    await page.getByTestId('login-submit').click();
    await expect(firstRow).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 30_000 })
      .toBe(true);

    const nextScript = await deployNextVersion(siteDir);

    // The next start runs the version it has; the browser finds the new worker meanwhile
    // (it asks for sw.js on every start), which installs and waits.
    await page.goto(site.url);
    await expect(firstRow).toBeVisible();
    expect(
      await page.evaluate(() => (globalThis as { __vornVersion?: string }).__vornVersion),
    ).toBeUndefined();
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        { timeout: 30_000 },
      )
      .toBe(true);

    // The start after: the page switches and reloads once; what the old page would have
    // drawn or asked the backend for would come between the two loads.
    const events: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) events.push('load');
      else if (request.url().startsWith(e2e.apiUrl))
        events.push(`request ${new URL(request.url()).pathname}`);
    });
    await page.exposeBinding('__vornDrawn', () => void events.push('drawn'));
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('#root [data-testid]:not([data-testid="boot-indicator"])')) return;
        observer.disconnect();
        (window as unknown as { __vornDrawn: () => void }).__vornDrawn();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(site.url);
    await expect(firstRow).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __vornVersion?: string }).__vornVersion))
      .toBe('next');
    expect(events.slice(0, 2)).toEqual(['load', 'load']);
    expect(events.filter((event) => event === 'load')).toHaveLength(2);
    expect(events).toContain('drawn');

    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return { waiting: registration?.waiting != null, urls };
    });
    expect(state.waiting).toBe(false);
    // The new version's files, and only the export's: nothing of the API, no session.
    expect(state.urls.some((url) => url.endsWith(nextScript))).toBe(true);
    for (const url of state.urls) {
      expect(url.startsWith(site.url)).toBe(true);
      expect(url).toMatch(/\/(index\.html|_expo\/static\/js\/web\/[^/]+\.js|assets\/.+\.ttf)(\?|$)/);
    }
  });
});
