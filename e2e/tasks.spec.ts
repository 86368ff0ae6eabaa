/*
 * Drives the worker's task screens in a real browser against the seeded demo data and checks each
 * result on the screen, in the recorded requests and in the database. The first journey is one
 * long chain: its steps share the page, the request lists and the rows they change, so they must
 * run in the order written. It signs in, starts step 31, completes it with a photo and reports a
 * defect on step 11. The second journey signs in with the same account, reloads, and inspects the
 * requests that the reloaded page makes before its live connection opens.
 */
import type { Page, Request } from '@playwright/test';

import { ddayLabel } from '../src/lib/task-groups';
import { demoAccount, signInThroughUi } from './support/accounts';
import { expect, test } from './support/fixtures';

// The demo worker's Today list (see supabase/seed.sql): order items 1 and 6 are overdue,
// 2 is due today, 3 in three days, 4 in ten, 5 has no due date.
const item = (n: number) => `00000000-0000-4000-8005-00000000000${n}`;
/**
 * Numbers orders, not order items: items 1 and 6 both belong to order 1, so an item's number
 * cannot be used here in general.
 */
const order = (n: number) => `00000000-0000-4000-8004-00000000000${n}`;
/**
 * Takes two digits, the order item and then the step within it: '22' is step 2 of item 2 and gives
 * an id ending in 000000000022.
 */
const step = (itemAndStep: string) => `00000000-0000-4000-8006-0000000000${itemAndStep}`;
/**
 * Most urgent first, with the item that has no due date last.
 */
const CARD_ORDER = [1, 6, 2, 3, 4, 5].map(item);
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in this
 * form rather than as hex.
 */
const RED = 'rgb(220, 38, 38)';
// A photo's object name: a random (version 4) UUID.
const RANDOM_NAME = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

// The browser keeps this runner's time zone, so due labels can be worked out here.
test.use({ timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

/**
 * Matches on the start of the select list, with its comma encoded as %2C as it appears in the URL,
 * so reads of the same table that select other columns first are not counted as list loads.
 */
const isTaskLoad = (request: Request) =>
  request.method() === 'GET' && request.url().includes('/rest/v1/processes?select=id%2Cstep_name');

// A camera photo as the web file chooser would hand it over: a JPEG wider than the
// app keeps, drawn by the browser itself.
async function cameraPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the size is
  // passed in as an argument.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#2563EB';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#F8FAFC';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      // toDataURL returns "data:image/jpeg;base64,<data>"; only the part after the comma is the
      // image.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

async function takePhoto(page: Page, name: string) {
  // Starts listening before the tap, since a chooser that opened before the wait began would be
  // missed. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('take-photo').click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/jpeg', buffer: await cameraPhoto(page, 1600, 1200) });
}

/**
 * Resolves to the file's own pixel width, whatever size it would be shown at. An image that cannot
 * be loaded rejects, which fails the calling step.
 */
async function imageWidth(page: Page, url: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => reject(new Error(`cannot load ${src}`));
        image.src = src;
      }),
    url,
  );
}

/**
 * Waits until the dialog is gone, so that the caller's next tap does not land on it.
 */
async function closeDialogWith(page: Page, message: string) {
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog.getByText(message, { exact: true })).toBeVisible();
  await dialog.getByText('OK', { exact: true }).click();
  await expect(dialog).toBeHidden();
}

test('a demo worker works through Today: order cards, start, completion with a photo, a defect report', async ({
  page,
  admin,
  shot,
}) => {
  test.setTimeout(180_000);
  const account = demoAccount('worker.en@vorn.local');
  const taskLoads: Request[] = [];
  const processWrites: Request[] = [];
  // Registered before sign-in so that the first list load is recorded too. Both lists grow for the
  // whole test, so later steps compare against a count they take themselves.
  page.on('request', (request) => {
    if (isTaskLoad(request)) taskLoads.push(request);
    if (request.method() === 'PATCH' && request.url().includes('/rest/v1/processes'))
      processWrites.push(request);
  });

  await test.step('the order cards come in urgency order, with their labels and colours', async () => {
    await signInThroughUi(page, account.email, account.password);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId(`order-card-${item(1)}`)).toBeVisible();
    // evaluateAll reads the cards present at that moment without retrying, which is why a card is
    // awaited first.
    const cards = await page
      .locator('[data-testid^="order-card-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')!.replace('order-card-', '')));
    expect(cards).toEqual(CARD_ORDER);

    const { data: orders } = await admin.from('orders').select('id, factory_due_date');
    const due = (n: number) => orders!.find((o) => o.id === order(n))!.factory_due_date as string | null;
    for (const [n, orderNo] of [
      [1, 1],
      [6, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ] as const) {
      // The expected text comes from the app's own label function, fed with the dates now in the
      // database, so the check holds on whatever day it runs.
      await expect(page.getByTestId(`dday-${item(n)}`)).toHaveText(ddayLabel(due(orderNo), 'en'));
    }
    // Pins the wording itself, which the comparison with ddayLabel above cannot do because both
    // sides would change together.
    await expect(page.getByTestId(`dday-${item(1)}`)).toHaveText(/^\d+ days overdue$/);
    await expect(page.getByTestId(`dday-${item(5)}`)).toHaveCount(0);
    // Three days left already gets the solid red label, while ten days left gets the pale grey
    // one.
    await expect(page.getByTestId(`dday-${item(3)}`)).toHaveCSS('background-color', RED);
    await expect(page.getByTestId(`dday-${item(4)}`)).toHaveCSS(
      'background-color',
      'rgba(100, 116, 139, 0.12)',
    );
    await expect(page.getByTestId(`order-card-${item(1)}`)).toHaveCSS(
      'border-top-color',
      'rgba(220, 38, 38, 0.4)',
    );
    await expect(page.getByTestId(`order-card-${item(4)}`)).toHaveCSS(
      'border-top-color',
      'rgb(226, 232, 240)',
    );
    await shot('today');
  });

  await test.step('Start on a blocked step only shows a message', async () => {
    // Bending, step 2 of order item 2, waits for a colleague's step 1: announced as
    // disabled, yet a tap still says why.
    await expect(page.getByTestId(`start-${step('22')}`)).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId(`start-${step('31')}`)).not.toHaveAttribute('aria-disabled', 'true');
    // Playwright waits for an element announced as disabled to become enabled.
    await page.getByTestId(`start-${step('22')}`).click({ force: true });
    await expect(page.getByTestId('app-message')).toContainText('Complete the previous step first');
    await shot('blocked-start');
    // No PATCH to the processes table has been recorded since sign-in, so the tap was stopped in
    // the app and not by the backend.
    expect(processWrites).toEqual([]);
    const { data } = await admin.from('processes').select('status').eq('id', step('22')).single();
    expect(data?.status).toBe('waiting');
  });

  await test.step('Start on step 1 turns the row into Report Defect and Complete', async () => {
    await page.getByTestId(`start-${step('31')}`).click();
    await expect(page.getByTestId(`complete-${step('31')}`)).toBeVisible();
    await expect(page.getByTestId(`defect-${step('31')}`)).toBeVisible();
    await expect(page.getByTestId(`start-${step('31')}`)).toHaveCount(0);
    // Compares every PATCH since the test began, so it proves both that Start sent a single write
    // and that its body held just these two fields. It relies on the blocked tap before it having
    // sent none.
    expect(processWrites.map((r) => r.postDataJSON())).toEqual([{ status: 'in_progress', progress_pct: 0 }]);
  });

  await test.step('the back arrow from the process screen reloads the list', async () => {
    // Complete in the list only opens the process screen; step 11 stays in progress and is used
    // again for the defect report.
    await page.getByTestId(`complete-${step('11')}`).click();
    await expect(page).toHaveURL(new RegExp(`/process/${step('11')}$`));
    await expect(page.getByTestId('process-step-name')).toHaveText('Cutting');
    // Taken just before going back, so exactly one further load is expected however many came
    // earlier.
    const loads = taskLoads.length;
    await page.getByTestId('screen-back').click();
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => taskLoads.length).toBe(loads + 1);
  });

  // Declared outside the steps because the next one downloads the photo that this one uploads.
  let photoUrl = '';
  await test.step('Complete needs a photo; with one it completes and the list reloads without the step', async () => {
    await page.getByTestId(`complete-${step('31')}`).click();
    await expect(page).toHaveURL(new RegExp(`/process/${step('31')}$`));
    await expect(page.getByTestId('process-status')).toHaveText('In Progress');
    await page.getByTestId('process-complete').click();
    await shot('photo-required');
    await closeDialogWith(page, 'Tap Take Photo to photograph the finished work, then complete the step.');

    await takePhoto(page, 'IMG_20260310_101500.jpg');
    await expect(page.getByTestId('process-photo')).toBeVisible();
    await shot('process-with-photo');
    const loads = taskLoads.length;
    await page.getByTestId('process-complete').click();
    await expect(page.getByTestId('app-message')).toContainText('Process completed');
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => taskLoads.length).toBe(loads + 1);
    await expect(page.getByTestId(`process-row-${step('31')}`)).toHaveCount(0);
    await shot('today-after-completion');

    const { data } = await admin
      .from('processes')
      .select('status, progress_pct, completion_media_urls')
      .eq('id', step('31'))
      .single();
    expect(data).toMatchObject({ status: 'completed', progress_pct: 100 });
    const media = data!.completion_media_urls as { type: string; url: string }[];
    expect(media).toHaveLength(1);
    expect(media[0].type).toBe('photo');
    photoUrl = media[0].url;
    // The folder is the step's id and the name is a fresh UUID, so the camera's file name,
    // IMG_20260310_101500.jpg, must not appear in the URL.
    expect(photoUrl).toMatch(
      new RegExp(`/storage/v1/object/public/process-media/processes/${step('31')}/${RANDOM_NAME}\\.jpg$`),
    );
  });

  await test.step('the photo is stored at its public URL, at most 1280 px wide', async () => {
    const response = await page.request.get(photoUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('image/jpeg');
    // The photo was drawn 1600 px wide, so exactly 1280 shows that it was scaled down before being
    // stored.
    expect(await imageWidth(page, photoUrl)).toBe(1280);
  });

  await test.step('the back arrow from the defect screen reloads the list', async () => {
    await page.getByTestId(`defect-${step('11')}`).click();
    await expect(page).toHaveURL(new RegExp(`/defect/${step('11')}$`));
    await expect(page.getByTestId('defect-confirm')).toBeVisible();
    const loads = taskLoads.length;
    await page.getByTestId('screen-back').click();
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => taskLoads.length).toBe(loads + 1);
  });

  await test.step('a defect report is refused until it has a type and a photo, then stored', async () => {
    // Counted first because the step may already have defect records; the check at the end expects
    // one more than this. With head set, the query returns the count without any rows.
    const { count: before } = await admin
      .from('defect_records')
      .select('*', { count: 'exact', head: true })
      .eq('process_id', step('11'));
    await page.getByTestId(`defect-${step('11')}`).click();
    await expect(page.getByRole('heading', { name: 'Cutting' })).toBeVisible();
    await shot('defect-form');
    // With both type and photo missing, the type is asked for first; the photo message appears
    // once a type is chosen.
    await page.getByTestId('defect-confirm').click();
    await closeDialogWith(page, 'Choose the defect type');
    await page.getByTestId('defect-type-contamination').click();
    await page.getByTestId('defect-confirm').click();
    await closeDialogWith(page, 'Tap Take Photo to photograph the defect, then confirm the report.');

    await takePhoto(page, 'defect.jpg');
    await expect(page.getByTestId('defect-photo')).toBeVisible();
    // The quantity starts at 1, so one tap gives the 2 expected in the stored record.
    await page.getByTestId('defect-qty-plus').click();
    await page.getByTestId('severity-critical').click();
    await shot('defect-filled');
    const loads = taskLoads.length;
    await page.getByTestId('defect-confirm').click();
    await expect(page.getByTestId('app-message')).toContainText('Defect reported');
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => taskLoads.length).toBe(loads + 1);

    const { data } = await admin
      .from('defect_records')
      .select('defect_type, defect_qty, severity, media_urls, description')
      .eq('process_id', step('11'));
    expect(data).toHaveLength((before ?? 0) + 1);
    // The rows come back in no requested order and may include older ones, so the new record is
    // found by the type and severity chosen above.
    const record = data!.find((r) => r.defect_type === 'contamination' && r.severity === 'critical');
    expect(record).toMatchObject({ defect_qty: 2, description: null });
    const [entry] = record!.media_urls as { type: string; url: string }[];
    expect(entry.url).toMatch(new RegExp(`/process-media/defects/${step('11')}/${RANDOM_NAME}\\.jpg$`));
    expect((await page.request.get(entry.url)).status()).toBe(200);
  });
});

test('a signed-in start asks for Today once, before the client library, and connects to the API early', async ({
  page,
  e2e,
}) => {
  // Each page's live changes open a socket after its list has drawn and then catch up once:
  // the loads counted are the reloaded page's before its socket.
  let sockets = 0;
  let loadsAfterSocket = 0;
  let counting = false;
  const loads: Request[] = [];
  page.on('websocket', () => sockets++);
  page.on('request', (request) => {
    if (!isTaskLoad(request)) return;
    if (sockets > 0 && !counting) loadsAfterSocket++;
    // A socket count of 1 is the one opened after sign-in, so this keeps the loads made after the
    // reload began and before the reloaded page opened its own socket.
    if (counting && sockets === 1) loads.push(request);
  });
  const account = demoAccount('worker.en@vorn.local');
  await signInThroughUi(page, account.email, account.password);
  await expect(page.locator('[data-testid^="order-card-"]').first()).toBeVisible();
  // Lets the first page's catch-up load happen before counting starts; otherwise it could be taken
  // for a load of the reloaded page.
  await expect.poll(() => loadsAfterSocket).toBeGreaterThan(0);

  counting = true;
  await page.reload();
  await expect(page.locator('[data-testid^="process-row-"]').first()).toBeVisible();
  await expect(page.locator('link[rel="preconnect"]')).toHaveAttribute('href', new URL(e2e.apiUrl).origin);
  // The second socket closes the counting window, so the number of loads checked next can no
  // longer grow.
  await expect.poll(() => sockets).toBe(2);
  expect(loads).toHaveLength(1);
  const headers = await loads[0].allHeaders();
  // Sent by the app itself (the client library marks its requests), with the worker's token.
  expect(headers['x-client-info']).toBeUndefined();
  expect(headers.authorization).toMatch(/^Bearer /);
  // The anon key is also sent as a bearer token when nobody is signed in, so a Bearer prefix alone
  // would not prove that the worker's session was used.
  expect(headers.authorization).not.toBe(`Bearer ${e2e.anonKey}`);
});
