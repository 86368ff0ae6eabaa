/*
 * Follows one order from a CSV file to a worker's hands: a manager imports it on a phone, assigns
 * its first step, and the worker starts that step. The manager's `phone` and the worker's `page`
 * are separate sessions, while the admin client seeds the accounts, finds the imported step and
 * reads the final status. Each stage uses what the one before it wrote, so they cannot be
 * reordered.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { manageCatalogue, type ManageKey } from '../src/l10n/manage-localizations';
import { expectAccessible } from './support/a11y-checks';
import { createWorker, signInThroughUi } from './support/accounts';
import { expect, test } from './support/fixtures';

const tm = (key: ManageKey) => manageCatalogue.en[key];
/**
 * Built from this file's own folder, so the run may be started from any directory.
 */
const DEMO_CSV = path.join(__dirname, '..', 'demo', 'orders-import.csv');

test('a manager on a phone imports the demo CSV, assigns a step of a new order, and the worker starts it', async ({
  browser,
  page,
  e2e,
  admin,
  shot,
}) => {
  const tag = randomBytes(3).toString('hex');
  const { data: factory, error } = await admin
    .from('organizations')
    .insert({ name: `Planning line ${tag}`, type: 'factory', is_active: true })
    .select('id')
    .single();
  if (error) throw error;
  const manager = await createWorker(e2e, admin, { name: `Planner ${tag}`, lang: 'en', orgId: factory.id });
  await admin.from('profiles').update({ role: 'manager' }).eq('id', manager.id);
  const workerName = `Linh ${tag}`;
  // The worker's language is Vietnamese, unlike the manager's, which is why the same step is
  // expected as `Cắt` on Today.
  const worker = await createWorker(e2e, admin, { name: workerName, lang: 'vi', orgId: factory.id });

  // The phone on a 360 px phone: its tabs scroll sideways and each stays reachable.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'en-US' });
  const phone = await context.newPage();
  await signInThroughUi(phone, manager.email, manager.password);
  await expect(phone).toHaveURL(/\/manage$/);

  await test.step('Import CSV previews every line before anything is written', async () => {
    await phone.getByTestId('tab-manage_tab_orders').click();
    await expect(phone).toHaveURL(/\/manage\/orders$/);
    await expect(phone.getByTestId('orders-empty')).toBeVisible();
    await phone.getByTestId('orders-import').click();
    // The wait is set up before the click and awaited after it, because an event fired during the
    // click would otherwise be missed.
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByTestId('import-choose').click();
    await (await chooser).setFiles(DEMO_CSV);
    // The numbers point at particular lines of the demo CSV, so moving its lines changes what
    // these three checks expect.
    await expect(phone.getByTestId('import-status-6')).toHaveText(tm('manage_line_product_without_routing'));
    await expect(phone.getByTestId('import-status-7')).toHaveText(tm('manage_line_quantity_bad'));
    await expect(phone.getByTestId('import-status-2')).toHaveText(tm('manage_line_ok'));
    await shot('import-preview-phone', phone);
    await expectAccessible(phone, 'import preview, phone');
  });

  await test.step('Create 3 orders writes the valid ones for the factory', async () => {
    await phone.getByTestId('import-submit').click();
    await expect(phone.getByTestId('app-message')).toContainText(
      tm('manage_import_done').replace('{count}', '3'),
    );
    await expect(phone.getByTestId('progress-PO-2001')).toHaveText('0/9 steps done');
    await expectAccessible(phone, 'orders, phone');
  });

  // `!inner` makes a filter on a nested table drop the process itself; a plain embed would keep
  // the row and only empty the nested part. The factory filter is needed because every run imports
  // the same order numbers.
  const { data: steps } = await admin
    .from('processes')
    .select('id,step_name_en,order_items!inner(products!inner(code),orders!inner(order_number,factory_id))')
    .eq('order_items.orders.factory_id', factory.id)
    .eq('order_items.orders.order_number', 'PO-2001')
    .eq('order_items.products.code', 'FRAME-AL')
    .eq('step_order', 1);
  // A null answer and an empty list both end as undefined here, and the throw names the cause
  // before a later click times out.
  const first = (steps ?? [])[0] as { id: string; step_name_en: string } | undefined;
  if (!first) throw new Error('no first step of the imported frame order');

  await test.step('the manager assigns its first step on the Floor', async () => {
    await phone.getByTestId('tab-manage_tab_floor').click();
    await phone.getByTestId(`assign-${first.id}`).click();
    await phone.getByTestId('worker-search').fill(workerName);
    await phone.getByTestId(`pick-${workerName}`).click();
    await phone.getByTestId('confirm-ok').click();
    await expect(phone.getByTestId(`assignee-${first.id}`)).toHaveText(workerName);
  });

  await test.step('the worker sees it in Vietnamese on Today and starts it', async () => {
    await signInThroughUi(page, worker.email, worker.password);
    await expect(page.getByTestId(`process-name-${first.id}`)).toHaveText('Cắt');
    await page.getByTestId(`start-${first.id}`).click();
    // The status is read only after the Start button has gone, since a read straight after the
    // click could still find the old one.
    await expect(page.getByTestId(`start-${first.id}`)).toHaveCount(0);
    const { data } = await admin.from('processes').select('status').eq('id', first.id).single();
    expect(data?.status).toBe('in_progress');
  });
  await context.close();
});
