import { createWorker, signInThroughUi } from './support/accounts';
import { assignOrder } from './support/assigned-work';
import { expect, test } from './support/fixtures';

const BUSAN_FACTORY_ID = '00000000-0000-4000-8001-000000000001';

// The other journeys block service workers; this one is about the web export's.
test.use({ serviceWorkers: 'allow' });

test('a device that opened the app once starts it without the network, to its Today rows and their age', async ({
  page,
  context,
  e2e,
  admin,
}) => {
  const worker = await createWorker(e2e, admin, {
    name: 'Offline Start',
    lang: 'en',
    orgId: BUSAN_FACTORY_ID,
    label: 'offline.start',
  });
  const order = await assignOrder(admin, worker.id, [
    { name: 'Cutting', status: 'in_progress' },
    { name: 'Sewing', status: 'waiting' },
  ]);
  await page.goto('/login');
  await signInThroughUi(page, worker.email, worker.password);
  const firstRow = page.getByTestId(`process-row-${order.stepIds[0]}`);
  await expect(firstRow).toBeVisible();
  await expect(page.getByTestId('tasks-saved-at')).toHaveCount(0);
  // The worker registers once the page is idle and takes the page once it has
  // precached the export.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 30_000 })
    .toBe(true);

  // Only the export's own files are kept: no answer of the API, no photo.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  for (const url of kept) {
    expect(url.startsWith(e2e.appUrl)).toBe(true);
    expect(url).toMatch(/\/(index\.html|_expo\/static\/js\/web\/[^/]+\.js|assets\/.+\.ttf)(\?|$)/);
  }

  await context.route(`${e2e.apiUrl}/**`, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(firstRow).toBeVisible();
    await expect(page.getByTestId(`process-row-${order.stepIds[1]}`)).toBeVisible();
    await expect(page.getByTestId('tasks-saved-at')).toHaveText(
      /^No connection: the list as of \d{2}:\d{2}$/,
    );
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
    await context.unroute(`${e2e.apiUrl}/**`);
  }
});
