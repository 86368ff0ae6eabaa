/*
 * Drives the manager console's orders, products, materials, workers and floor pages through the
 * rendered app, with a real backend client behind the checks. A test signs in a fresh manager,
 * presses and types by testID, waits for the screen to show the outcome, and then reads the stored
 * rows back, so the page and the data are both proved. Rows that must exist before the page loads
 * are written first, either through the service client or in the manager's own session. The tests
 * share one suite object, and the Busan factory is the one they look at.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { manageCatalogue } from '@/l10n/manage-localizations';
import { pickTextFile } from '@/services/text-file';

import { until } from '../../../test/support/app-wait';
import { serviceClient } from '../../../test/support/backend-clients';
import {
  BUSAN_FACTORY,
  enrolWorker,
  profileRow,
  setProfile,
  WORKER_EN,
} from '../../../test/support/backend-fixtures';
import { hostedSuite } from '../../../test/support/hosted-suite';
import { renderApp } from '../../../test/support/render-app';
import type { TestSession } from '../../../test/support/test-session';

// The file chooser is the browser's; the screens get the file's text as it would.
jest.mock('@/services/text-file', () => ({ canPickTextFile: true, pickTextFile: jest.fn() }));
// The suite runs on the phone's module choice; the import itself is the browser's.
jest.mock('./import-dialog', () => jest.requireActual('./import-dialog.web'));

/**
 * Shared by all tests here: it supplies the backend that the helpers write to and the signIn that
 * asManager uses.
 */
const suite = hostedSuite();
const FRAME = '00000000-0000-4000-8003-000000000002';
const WORKER_EN_NAME = 'Alex Morgan';
/**
 * Read as text because the mocked pickTextFile must resolve to the file's content, not to a path.
 * The path starts at this directory, so moving the test means changing it.
 */
const DEMO_CSV = readFileSync(path.join(__dirname, '../../../demo/orders-import.csv'), 'utf8');

/**
 * Builds a client from the suite's backend at each call, not once when the module loads. It takes
 * no manager session, so set-up and checks with it do not depend on what the signed-in user does.
 */
const service = () => serviceClient(suite.backend);

// A new manager of the Busan factory, signed in, on a console page; `before` runs as
// them before the page is drawn.
async function asManager(url: string, before?: (session: TestSession) => Promise<void>) {
  // Order matters here: the account is enrolled and approved, then raised to manager, and only
  // then signed in, so the session starts with the role already in place.
  const manager = await enrolWorker(suite.backend, { label: 'planner', lang: 'en', approve: true });
  await setProfile(suite.backend, manager.id, { role: 'manager' });
  const session = await suite.signIn({ signIn: manager });
  // Awaited before the render, so that rows made here exist when the page first loads its list.
  await before?.(session);
  renderApp(url);
  return manager;
}

/**
 * Presses a button that asks for confirmation, then accepts the dialog. The second press runs
 * inside an async act so that the promise work and state updates it starts are flushed before the
 * caller goes on. The caller still has to wait for the visible result.
 */
async function confirmed(button: string) {
  fireEvent.press(await screen.findByTestId(button));
  const ok = await screen.findByTestId('confirm-ok');
  await act(async () => fireEvent.press(ok));
}

/**
 * Reads an order with its lines and their steps straight from the tables. The factory filter is
 * needed because the number is looked up within one factory. maybeSingle gives null instead of an
 * error when no row matches, which lets tests assert that an order was not written.
 */
async function busanOrder(orderNumber: string) {
  const { data } = await service()
    .from('orders')
    .select('id,factory_due_date,cancelled_at,order_items(quantity,product_id,processes(status,step_order))')
    .eq('factory_id', BUSAN_FACTORY)
    .eq('order_number', orderNumber)
    .maybeSingle();
  // The cast names just the fields the tests read; step_order is selected too but is left out of
  // the type.
  return data as {
    id: string;
    factory_due_date: string;
    cancelled_at: string | null;
    order_items: { quantity: number; product_id: string; processes: { status: string }[] }[];
  } | null;
}

/**
 * Gives a YYYY-MM-DD date that many 24-hour spans from now, in the local time zone. It uses the
 * local getters because toISOString would give the UTC day, which can differ. getMonth counts from
 * 0, hence the + 1: with days = 2 on 30 January 2025 the result is "2025-02-01".
 */
const inDays = (days: number) => {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

// Only product and quantity are entered for the line, yet five steps are expected: they come from
// the routing of the chosen product, copied when the order is made.
test('New order: typed number, due date and a line make the order with its quantity and routing', async () => {
  await asManager('/manage/orders');
  await screen.findByTestId('orders-list');
  fireEvent.press(screen.getByTestId('orders-new'));
  fireEvent.changeText(await screen.findByTestId('new-order-number'), 'PO-T1');
  fireEvent.changeText(screen.getByTestId('new-order-due'), inDays(2));
  fireEvent.press(screen.getByTestId('new-order-product-0'));
  fireEvent.press(await screen.findByTestId('pick-product-FRAME-AL'));
  // The line keeps saying what its chosen value is: a product, as the quantity says its own.
  expect(await screen.findByTestId('new-order-line-0')).toHaveTextContent(/^Product.*Quantity/);
  fireEvent.changeText(await screen.findByTestId('new-order-quantity-0'), '20');
  await act(async () => fireEvent.press(screen.getByTestId('new-order-submit')));

  // Waiting for the new row in the list comes before the database read, since its appearance shows
  // that the save has finished and the list has been refreshed.
  expect(await screen.findByTestId('progress-PO-T1')).toHaveTextContent('0/5 steps done');
  const order = await busanOrder('PO-T1');
  expect(order?.factory_due_date).toBe(inDays(2));
  expect(order?.order_items).toEqual([
    expect.objectContaining({ quantity: 20, product_id: FRAME, processes: expect.any(Array) }),
  ]);
  // Checks the count and the state together: exactly five steps, none of them started.
  expect(order?.order_items[0].processes.map((p) => p.status)).toEqual(Array(5).fill('waiting'));
});

test('Import CSV: the preview names each bad line; Create writes the valid orders once', async () => {
  // mockResolvedValue stays in force for later calls, so the second import further down gets the
  // same text without being set up again.
  jest.mocked(pickTextFile).mockResolvedValue(DEMO_CSV);
  await asManager('/manage/orders');
  await screen.findByTestId('orders-list');
  fireEvent.press(screen.getByTestId('orders-import'));
  await act(async () => fireEvent.press(await screen.findByTestId('import-choose')));
  expect(await screen.findByTestId('import-status-6')).toHaveTextContent('Product without a routing');
  expect(screen.getByTestId('import-status-7')).toHaveTextContent(
    'Quantity not a whole number from 1 to 1,000,000',
  );
  expect(screen.getByTestId('import-status-2')).toHaveTextContent('OK');
  // Choosing a file must only preview it. A line marked OK is still not written until the submit
  // button is pressed.
  expect(await busanOrder('PO-2001')).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('import-submit')));
  expect(await screen.findByTestId('order-PO-2003')).toBeOnTheScreen();
  const first = await busanOrder('PO-2001');
  // PO-2001 has two lines. The nested rows come back in no promised order, so the quantities are
  // sorted before comparing, and with a numeric comparator because the default sort compares
  // numbers as strings.
  expect(first?.order_items.map((i) => i.quantity).sort((a, b) => a - b)).toEqual([20, 200]);
  // Orders left out of the import must be absent altogether, while the valid ones from the same
  // file go in.
  expect(await busanOrder('PO-2004')).toBeNull();
  expect(await busanOrder('PO-2005')).toBeNull();

  // The same file again: every valid order is there already, nothing to create.
  fireEvent.press(await screen.findByTestId('orders-import'));
  await act(async () => fireEvent.press(await screen.findByTestId('import-choose')));
  expect(await screen.findByTestId('import-status-2')).toHaveTextContent('Already there');
  expect(screen.getByTestId('import-submit')).toHaveTextContent('Create 0 orders');
});

test('Cancel order: an order not started is cancelled with its steps', async () => {
  let id: string | null = null;
  // The order is made through the manager's own client, before the page is drawn, so the list
  // already holds it and its cancel button can be found.
  await asManager('/manage/orders', async ({ client }) => {
    const made = await client.rpc('create_order', {
      p_order_number: 'PO-T2',
      p_due_date: inDays(3),
      p_items: [{ product_id: FRAME, quantity: 4 }],
    });
    id = made.data;
  });
  await confirmed('cancel-PO-T2');
  // The row leaving the list marks the end of the cancellation; reading the table earlier could
  // still find the old state.
  await until(() => screen.queryByTestId('order-PO-T2') == null, 'the order to leave the list');
  const order = await busanOrder('PO-T2');
  // The same id shows that the order is kept and marked as cancelled, not deleted: it leaves the
  // list, but its row and its five steps stay.
  expect(order?.id).toBe(id);
  expect(order?.order_items[0].processes.map((p) => p.status)).toEqual(Array(5).fill('cancelled'));
  expect(order?.cancelled_at).not.toBeNull();
});

// The step is given to the worker before the manager acts, so that suspending has something to
// hand back. Afterwards assigned_to must be null, which leaves the step free for someone else.
test('Suspend and Reactivate: the status, who did it, and the worker’s waiting steps handed back', async () => {
  const worker = await enrolWorker(suite.backend, { label: 'leaver', lang: 'vi', approve: true });
  const step = '00000000-0000-4000-8006-000000000031';
  await service().from('processes').update({ assigned_to: worker.id }).eq('id', step);
  const manager = await asManager('/manage/workers');

  await confirmed(`suspend-${worker.email}`);
  // The button changes from suspend to reactivate once the new status is on the page, so this wait
  // also makes the profile reads below meaningful.
  expect(await screen.findByTestId(`reactivate-${worker.email}`)).toBeOnTheScreen();
  expect((await profileRow(suite.backend, worker.id))?.status).toBe('suspended');
  // Must be the manager signed in for this test, which is why asManager returns the account.
  expect((await profileRow(suite.backend, worker.id))?.status_changed_by).toBe(manager.id);
  const { data } = await service().from('processes').select('assigned_to').eq('id', step).single();
  expect(data?.assigned_to).toBeNull();

  await confirmed(`reactivate-${worker.email}`);
  expect(await screen.findByTestId(`suspend-${worker.email}`)).toBeOnTheScreen();
  expect((await profileRow(suite.backend, worker.id))?.status).toBe('approved');
});

// The order of the edits decides the result, as the testIDs go by position. From Cutting, X,
// Polishing, Y: removing index 3 leaves Cutting, X, Polishing; moving index 0 down gives X,
// Cutting, Polishing; the rename at index 0 therefore hits X and not Cutting.
test('Edit routing: reordered, renamed and a step removed, saved as shown', async () => {
  await asManager('/manage/products');
  fireEvent.press(await screen.findByTestId('edit-routing-TUMBLER-500'));
  fireEvent.press(await screen.findByTestId('routing-step-3-remove'));
  fireEvent.press(screen.getByTestId('routing-step-0-down'));
  fireEvent.changeText(screen.getByTestId('routing-step-0-en'), 'Spot welding');
  await act(async () => fireEvent.press(screen.getByTestId('routing-submit')));
  await waitFor(() =>
    expect(screen.getByTestId('routing-TUMBLER-500')).toHaveTextContent(
      '1. Spot welding  ›  2. Cutting  ›  3. Polishing',
    ),
  );
  // Compares JSON text, so row order and key order both count: rows are sorted by step_order, and
  // the keys follow the select list. The numbers must run 1, 2, 3 with no gap after the removal.
  await until(async () => {
    const { data } = await service()
      .from('product_steps')
      .select('step_order,step_name_en')
      .eq('product_id', '00000000-0000-4000-8003-000000000001')
      .order('step_order');
    return (
      JSON.stringify(data) ===
      JSON.stringify([
        { step_order: 1, step_name_en: 'Spot welding' },
        { step_order: 2, step_name_en: 'Cutting' },
        { step_order: 3, step_name_en: 'Polishing' },
      ])
    );
  }, 'the saved routing');
});

// Only the Vietnamese name is typed, so a material can be stored with a name in a single language.
test('Add material: code, names and unit are stored', async () => {
  await asManager('/manage/materials');
  fireEvent.press(await screen.findByTestId('materials-add'));
  fireEvent.changeText(await screen.findByTestId('material-code'), 'MAT-GLUE-01');
  fireEvent.changeText(screen.getByTestId('material-name-vi'), 'Keo dán');
  fireEvent.press(screen.getByTestId('material-unit-kg'));
  await act(async () => fireEvent.press(screen.getByTestId('material-form-submit')));
  expect(await screen.findByTestId('material-MAT-GLUE-01')).toBeOnTheScreen();
  await until(async () => {
    const { data } = await service()
      .from('materials')
      .select('name_vi,unit')
      .eq('material_code', 'MAT-GLUE-01');
    // While the row does not exist yet, the optional chaining yields undefined, the comparison is
    // false, and until asks again.
    return data?.[0]?.name_vi === 'Keo dán' && data[0].unit === 'kg';
  }, 'the material');
});

// PO-1003 is already in the factory's orders. The due date and quantity typed here differ from it,
// so the request cannot pass as a repeat of the same order.
test('New order under a number the factory has, with other content: told in the form, nothing written', async () => {
  await asManager('/manage/orders');
  await screen.findByTestId('orders-list');
  fireEvent.press(screen.getByTestId('orders-new'));
  fireEvent.changeText(await screen.findByTestId('new-order-number'), 'PO-1003');
  fireEvent.changeText(screen.getByTestId('new-order-due'), inDays(5));
  fireEvent.press(screen.getByTestId('new-order-product-0'));
  fireEvent.press(await screen.findByTestId('pick-product-FRAME-AL'));
  fireEvent.changeText(await screen.findByTestId('new-order-quantity-0'), '3');
  await act(async () => fireEvent.press(screen.getByTestId('new-order-submit')));

  expect(await screen.findByTestId('new-order-problem')).toHaveTextContent(
    manageCatalogue.en.manage_refused_order_conflict,
  );
  // The inner join makes the filters on orders drop order lines that do not match; with a plain
  // embed the lines would all be returned, just without their order. One line left means neither a
  // second order nor an extra line was added.
  const { data } = await service()
    .from('order_items')
    .select('id,orders!inner(order_number,factory_id)')
    .eq('orders.order_number', 'PO-1003')
    .eq('orders.factory_id', BUSAN_FACTORY);
  expect(data).toHaveLength(1);
});

// The order, its line and one started step are inserted directly, each needing the id of the one
// before. The worker is suspended last and by a direct profile update, so the step is still in
// progress under their name when the Floor page loads.
test('Hand on: a suspended worker’s step in progress goes to another worker from the Floor', async () => {
  const leaver = await enrolWorker(suite.backend, { label: 'gone', lang: 'en', approve: true });
  const { data: order } = await service()
    .from('orders')
    .insert({ order_number: 'PO-T3', factory_id: BUSAN_FACTORY, factory_due_date: inDays(1) })
    .select('id')
    .single();
  const { data: item } = await service()
    .from('order_items')
    .insert({ order_id: order?.id, product_id: FRAME, quantity: 2 })
    .select('id')
    .single();
  const { data: step } = await service()
    .from('processes')
    .insert({
      order_item_id: item?.id,
      step_order: 1,
      step_name: 'Cutting',
      status: 'in_progress',
      assigned_to: leaver.id,
    })
    .select('id')
    .single();
  await setProfile(suite.backend, leaver.id, { status: 'suspended' });
  await asManager('/manage/floor');

  fireEvent.press(await screen.findByTestId(`hand-on-${step?.id}`));
  fireEvent.press(await screen.findByTestId(`pick-${WORKER_EN_NAME}`));
  const ok = await screen.findByTestId('confirm-ok');
  await act(async () => fireEvent.press(ok));
  await waitFor(() => expect(screen.getByTestId(`assignee-${step?.id}`)).toHaveTextContent(WORKER_EN_NAME));
  const { data } = await service().from('processes').select('assigned_to,status').eq('id', step?.id).single();
  // Handing on changes the assignee alone: the step stays in progress and does not go back to
  // waiting.
  expect(data).toEqual({ assigned_to: WORKER_EN.id, status: 'in_progress' });
});

describe('Factory names on the Workers page', () => {
  const namesOfBusan = async () =>
    (await service().from('organizations').select('name_ko,name_vi,name_en').eq('id', BUSAN_FACTORY).single())
      .data;

  // Fills all three fields and submits, but leaves the confirmation to the caller, because refused
  // input shows a problem in the form and is not confirmed.
  async function submitNames(names: { ko: string; vi: string; en: string }) {
    for (const l of ['ko', 'vi', 'en'] as const)
      fireEvent.changeText(screen.getByTestId(`factory-names-${l}`), names[l]);
    fireEvent.press(screen.getByTestId('factory-names-form-submit'));
  }

  test('set in three languages: stored trimmed, a blank one as none; no English name is refused in the form', async () => {
    await asManager('/manage/workers');
    expect(await screen.findByTestId('factory-name-en')).toHaveTextContent('English: Vorn Busan Factory');
    fireEvent.press(screen.getByTestId('factory-names-edit'));
    expect(await screen.findByTestId('factory-names-ko')).toHaveProp('value', 'Vorn 부산 공장');

    // Taken before the refused attempt, so that the check after it can show that no column
    // changed.
    const before = await namesOfBusan();
    // Three spaces count as no name: the English one is required after trimming, even though the
    // other two are filled in.
    await submitNames({ ko: '부산 공장', vi: 'Nhà máy Busan', en: '   ' });
    expect(screen.getByTestId('factory-names-problem')).toHaveTextContent(
      manageCatalogue.en.manage_factory_name_en_required,
    );
    expect(await namesOfBusan()).toEqual(before);

    await submitNames({ ko: '  부산 제1공장 ', vi: '  ', en: ' Vorn Busan One ' });
    const ok = await screen.findByTestId('confirm-ok');
    await act(async () => fireEvent.press(ok));
    await until(async () => (await namesOfBusan())?.name_en === 'Vorn Busan One', 'the names to be stored');
    // Outer spaces are gone, and the Vietnamese name of two spaces is stored as null, which the
    // page then shows as a dash.
    expect(await namesOfBusan()).toEqual({
      name_ko: '부산 제1공장',
      name_vi: null,
      name_en: 'Vorn Busan One',
    });
    await waitFor(() => expect(screen.getByTestId('factory-name-vi')).toHaveTextContent('Tiếng Việt: –'));
    expect(screen.getByTestId('factory-name-ko')).toHaveTextContent('한국어: 부산 제1공장');
  });

  test('names changed meanwhile by someone else are not overwritten; the manager is told what they are now', async () => {
    await asManager('/manage/workers');
    fireEvent.press(await screen.findByTestId('factory-names-edit'));
    // The form has to be open before the outside update below. It then still holds the older
    // names, and that is what makes the later save a conflict.
    await screen.findByTestId('factory-names-ko');
    const meanwhile = { name_ko: '부산 본공장', name_vi: 'Nhà máy chính Busan', name_en: 'Busan Main Plant' };
    await service().from('organizations').update(meanwhile).eq('id', BUSAN_FACTORY);

    await submitNames({ ko: '부산 공장', vi: 'Nhà máy Busan', en: 'Busan Plant' });
    const ok = await screen.findByTestId('confirm-ok');
    await act(async () => fireEvent.press(ok));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
      'Someone else changed this meanwhile. It is now: 부산 본공장 · Nhà máy chính Busan · Busan Main Plant. Nothing was overwritten.',
    );
    // The other person's names must survive in full, although the manager confirmed the save.
    expect(await namesOfBusan()).toEqual(meanwhile);
  });
});
