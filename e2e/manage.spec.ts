/*
 * These browser journeys drive the manager's console against a Supabase backend, which the tests
 * seed through an admin client. All but one start from factoryWithManager, whose factory belongs
 * to one test alone, so its names and steps do not mix with another run's. Managers then come in
 * through managerPage, reach the board with openFloor and, in the first two journeys, change an
 * assignee with assignThroughBoard. Workers' pages stand open beside them where the effect on a
 * worker matters. The walk at 360 px instead reads the seeded demo data and saves nothing. The
 * last journeys count the requests a reload sends.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page, Request } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { t, tList } from '../src/l10n/app-localizations';
import { manageCatalogue, type ManageKey } from '../src/l10n/manage-localizations';
import { expectAccessible } from './support/a11y-checks';
import { createWorker, demoAccount, signInThroughUi, uniqueEmail } from './support/accounts';
import type { E2eEnv } from './support/e2e-env';
import { expect, test } from './support/fixtures';
import { expectInside, expectNothingCut } from './support/layout-checks';
import { silenceLiveChanges } from './support/live-changes';

/**
 * English console text by key, so a reworded catalogue entry does not break an expectation. It
 * fits only pages whose account has `lang: 'en'`.
 */
const tm = (key: ManageKey) => manageCatalogue.en[key];

/** A factory of its own with an approved English manager and one order it makes. */
async function factoryWithManager(e2e: E2eEnv, admin: SupabaseClient, managers = 1) {
  // Three random bytes give six hex digits. They go into the factory, manager, step and order
  // names, which keeps parallel and repeated runs apart.
  const tag = randomBytes(3).toString('hex');
  const factoryName = `Manage line ${tag}`;
  // Inserts one row and returns its id. Supabase hands back a refused write in `error` instead of
  // throwing, so it is thrown here with the table's name; otherwise the seeding would go on
  // without an id.
  const insert = async (table: string, values: Record<string, unknown>) => {
    const { data, error } = await admin.from(table).insert(values).select('id').single();
    if (error) throw new Error(`${table}: ${error.message}`);
    return (data as { id: string }).id;
  };
  const factoryId = await insert('organizations', { name: factoryName, type: 'factory', is_active: true });
  const made = [];
  // Made one after another, so that `managers[0]` is the one whose name ends in `-0`. The race
  // test relies on that suffix to tell who won.
  for (let i = 0; i < managers; i++) {
    const manager = await createWorker(e2e, admin, {
      name: `Manager ${tag}-${i}`,
      lang: 'en',
      orgId: factoryId,
      label: 'manager',
    });
    // The role has to be written before the account signs in, because managerPage expects the
    // sign-in to land on `/manage`.
    const { error } = await admin.from('profiles').update({ role: 'manager' }).eq('id', manager.id);
    if (error) throw error;
    made.push(manager);
  }
  const orderNumber = `MG-${tag}`;
  // Tomorrow's date in UTC: 86,400,000 ms is one day, and the first ten characters of an ISO
  // string are its year, month and day.
  const due = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const orderId = await insert('orders', {
    order_number: orderNumber,
    factory_due_date: due,
    factory_id: factoryId,
  });
  const itemId = await insert('order_items', { order_id: orderId });
  // `assigned_to` is left out on purpose of the journeys: they expect to find the step unassigned
  // and waiting.
  const stepId = await insert('processes', {
    order_item_id: itemId,
    step_name: `Riveting ${tag}`,
    step_order: 1,
    status: 'waiting',
  });
  return { factoryId, factoryName, managers: made, orderNumber, stepId };
}

/**
 * Signs a manager in within a browser context of its own, so that two managers, or a manager and a
 * worker, hold separate sessions in one test. The caller closes that context through
 * `page.context()`. An account without the manager role fails at the wait for `/manage`.
 */
async function managerPage(
  browser: Browser,
  email: string,
  password: string,
  width: number,
  options: { live?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, locale: 'en-US' });
  const page = await context.newPage();
  // Comes before the sign-in, so that it is in place before the app loads and can open its live
  // connection.
  if (options.live === false) await silenceLiveChanges(page);
  await signInThroughUi(page, email, password);
  await expect(page).toHaveURL(/\/manage$/);
  return page;
}

/**
 * Waits for the refresh time as well as the address, since the address alone does not show that
 * the board has drawn.
 */
async function openFloor(page: Page) {
  await page.getByTestId('tab-manage_tab_floor').click();
  await expect(page).toHaveURL(/\/manage\/floor$/);
  await expect(page.getByTestId('floor-last-refresh')).toBeVisible();
}

/**
 * Returns right after OK without waiting for a result, because callers expect different ones: a
 * success message, or the conflict dialog for the manager who loses the race. `workerName` must be
 * the exact stored name, as the pick button's test id is built from it.
 */
async function assignThroughBoard(page: Page, stepId: string, workerName: string) {
  await page.getByTestId(`assign-${stepId}`).click();
  await page.getByTestId('worker-search').fill(workerName);
  await page.getByTestId(`pick-${workerName}`).click();
  await expect(page.getByTestId('confirm-message')).toContainText(workerName);
  await page.getByTestId('confirm-ok').click();
}

// Two sessions run side by side: `page` is the worker's and `manager` the manager's. The steps
// build on each other, so their order matters: without the approval there is no worker to pick on
// the board.
test('a new worker registers, the manager approves them, they reach Today and see the step assigned to them', async ({
  page,
  browser,
  e2e,
  admin,
  shot,
}) => {
  const line = await factoryWithManager(e2e, admin);
  const email = uniqueEmail('manage.new');
  const name = `Quang ${randomBytes(2).toString('hex')}`;

  await test.step('the worker registers and waits on the pending screen', async () => {
    await page.goto('/login');
    await page.getByTestId('login-register-link').click();
    await page.getByTestId('register-name').fill(name);
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('secret12');
    await page.getByTestId('register-confirm').fill('secret12');
    await page.getByTestId('register-factory').click();
    // Choosing the new factory by its id brings the applicant to this test's manager.
    await page.getByTestId(`register-factory-option-${line.factoryId}`).click();
    await page.getByTestId('register-submit').click();
    await expect(page).toHaveURL(/\/pending$/);
  });

  // Opened after the registration, so the first read of the approvals already holds the applicant.
  const manager = await managerPage(browser, line.managers[0].email, line.managers[0].password, 1280);

  await test.step('the manager sees the registration on the office PC and approves it after confirming', async () => {
    // A locator is looked up again at each use, so this one serves for the row being present,
    // staying after Cancel and going after the approval.
    const row = manager.getByTestId(`applicant-${email}`);
    await expect(row).toContainText(name);
    await shot('approvals-wide', manager);
    await expectAccessible(manager, 'approvals, wide');
    await manager.getByTestId(`approve-${email}`).click();
    await expect(manager.getByTestId('confirm-message')).toContainText(name);
    // Cancel leaves the worker as they were.
    await manager.getByTestId('confirm-cancel').click();
    await expect(row).toBeVisible();
    await manager.getByTestId(`approve-${email}`).click();
    await manager.getByTestId('confirm-ok').click();
    await expect(manager.getByTestId('app-message')).toContainText(tm('manage_approved_done'));
    await expect(row).toHaveCount(0);
  });

  await test.step('the worker passes the pending screen at the next check', async () => {
    await page.getByTestId('pending-check').click();
    await expect(page).toHaveURL(/\/$/);
    // The step belongs to the worker's factory but is assigned to nobody yet, so approval alone
    // must not bring it to Today.
    await expect(page.getByTestId(`process-row-${line.stepId}`)).toHaveCount(0);
  });

  await test.step('the manager assigns the waiting step to the new worker', async () => {
    await openFloor(manager);
    await expect(manager.getByTestId(`assignee-${line.stepId}`)).toHaveText(tm('manage_unassigned'));
    await shot('floor-wide', manager);
    await expectAccessible(manager, 'floor, wide');
    await assignThroughBoard(manager, line.stepId, name);
    await expect(manager.getByTestId('app-message')).toContainText(
      tm('manage_assigned_to_done').replace('{name}', name),
    );
    await expect(manager.getByTestId(`assignee-${line.stepId}`)).toHaveText(name);
  });

  await test.step('the step is on the worker’s Today at the next load', async () => {
    // The reload makes this a check of a fresh read. Arrival without a reload has its own test
    // further down.
    await page.reload();
    await expect(page.getByTestId(`process-row-${line.stepId}`)).toBeVisible();
  });

  await test.step('a worker who opens the console is sent to Today', async () => {
    // Going straight to the address bypasses the tabs, so the route itself has to turn the worker
    // away.
    await page.goto('/manage/floor');
    await expect(page).toHaveURL(/\/$/);
  });
  // `page` is closed by its fixture; a context opened by hand has to be closed by hand.
  await manager.context().close();
});

test('two managers assign one step at once: one change lands, the other is told and sees it', async ({
  browser,
  e2e,
  admin,
  shot,
}) => {
  const line = await factoryWithManager(e2e, admin, 2);
  // Promise.all keeps the order of its input whichever call ends first, so `first` is Ana, and
  // `names[0]` below is her name.
  const [first, second] = await Promise.all(
    ['Ana', 'Binh'].map((who) =>
      createWorker(e2e, admin, {
        name: `${who} ${randomBytes(2).toString('hex')}`,
        lang: 'en',
        orgId: line.factoryId,
      }),
    ),
  );
  const names = await Promise.all(
    [first, second].map(async (w) => {
      const { data } = await admin.from('profiles').select('name').eq('id', w.id).single();
      return (data as { name: string }).name;
    }),
  );
  // The second board hears of no change, so it still shows what it read when it assigns.
  const [a, b] = await Promise.all(
    line.managers.map((m, i) => managerPage(browser, m.email, m.password, 412, { live: i === 0 })),
  );
  // Both boards must have read the step as unassigned before either one assigns it. If the second
  // board loaded later, it would start from the new assignee and there would be no conflict.
  await Promise.all([openFloor(a), openFloor(b)]);
  for (const page of [a, b]) {
    await expect(page.getByTestId(`assignee-${line.stepId}`)).toHaveText(tm('manage_unassigned'));
  }

  await assignThroughBoard(a, line.stepId, names[0]);
  await expect(a.getByTestId('app-message')).toContainText(
    tm('manage_assigned_to_done').replace('{name}', names[0]),
  );

  // The second board still shows the step unassigned: its change is refused, not
  // written, and the manager learns who assigned it to whom.
  await assignThroughBoard(b, line.stepId, names[1]);
  const told = b.getByTestId('error-dialog-message');
  // `\S+-0` matches the tag and index of `managers[0]`, as in `Manager a1b2c3-0`. The dialog must
  // therefore name the manager who won, not the one reading it.
  await expect(told).toContainText(/^Manager \S+-0\b.* changed this at/);
  await expect(told).toContainText(`It is now: ${names[0]}. Nothing was overwritten.`);
  await shot('race-lost', b);
  await b.getByText('OK', { exact: true }).click();
  // Live changes are silenced on this page, so the winner's name does not get here through a live
  // event.
  await expect(b.getByTestId(`assignee-${line.stepId}`)).toHaveText(names[0]);

  // The stored row settles the race. Only `assigned_to` is selected, so `toEqual` can compare the
  // whole row.
  const { data } = await admin.from('processes').select('assigned_to').eq('id', line.stepId).single();
  expect(data).toEqual({ assigned_to: first.id });
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a second manager’s assignment shows on the first manager’s Floor and on the worker’s Today without a reload', async ({
  browser,
  e2e,
  admin,
  shot,
}) => {
  const line = await factoryWithManager(e2e, admin, 2);
  const name = `Chi ${randomBytes(2).toString('hex')}`;
  const worker = await createWorker(e2e, admin, { name, lang: 'en', orgId: line.factoryId });
  // `options` is left out, which keeps live changes on; only `live: false` silences them.
  const floor = await managerPage(browser, line.managers[0].email, line.managers[0].password, 1280);
  await openFloor(floor);
  await expect(floor.getByTestId(`assignee-${line.stepId}`)).toHaveText(tm('manage_unassigned'));

  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  const today = await context.newPage();
  await signInThroughUi(today, worker.email, worker.password);
  await expect(today).toHaveURL(/\/$/);
  // Today must have finished its first read before the write. Otherwise the step could arrive with
  // that read and say nothing about live updates.
  await expect(today.getByTestId('tasks-empty')).toBeVisible();

  await test.step('the second manager assigns the step from their own device', async () => {
    // Uses the anon key and the manager's password, not the admin client, so the write is made as
    // that manager. The client lives for this step only, hence no stored session and no token
    // refresh.
    const second = createClient(e2e.apiUrl, e2e.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const { error: signInError } = await second.auth.signInWithPassword({
      email: line.managers[1].email,
      password: line.managers[1].password,
    });
    if (signInError) throw signInError;
    // The `is('assigned_to', null)` filter lets the update match only while the step is
    // unassigned. An update that matches no row is an empty result and not an error, which is why
    // the length is checked besides `error`.
    const { data, error } = await second
      .from('processes')
      .update({ assigned_to: worker.id })
      .eq('id', line.stepId)
      .is('assigned_to', null)
      .select('id');
    if (error) throw error;
    expect(data).toHaveLength(1);
    await second.auth.signOut();
  });

  await test.step('the first manager’s Floor shows the new assignee', async () => {
    await expect(floor.getByTestId(`assignee-${line.stepId}`)).toHaveText(name);
    await expect(floor.getByTestId('console-stale')).toHaveCount(0);
  });

  await test.step('the worker’s open Today shows the step and says so to screen readers', async () => {
    await expect(today.getByTestId(`process-row-${line.stepId}`)).toBeVisible();
    // The text holds a placeholder, so only the fixed part before the first `{` is compared: `New:
    // {x}` would give `New: `.
    await expect(today.getByTestId('tasks-announcement')).toContainText(
      t('tasks_step_assigned', 'en').split('{')[0],
    );
    await shot('today-live-assigned', today);
  });
  await Promise.all([floor.context().close(), context.close()]);
});

test('the Vietnamese demo manager reads every console page at 360 px, in cards, nothing cut', async ({
  browser,
  shot,
}) => {
  const account = demoAccount('manager.vi@vorn.local');
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'vi-VN' });
  const page = await context.newPage();
  await signInThroughUi(page, account.email, account.password);
  await expect(page).toHaveURL(/\/manage$/);
  await expect(page.getByTestId('tab-manage_tab_approvals')).toContainText(
    manageCatalogue.vi.manage_tab_approvals,
  );
  await expect(page.getByTestId('applicant-worker.new.vi@vorn.local')).toBeVisible();
  for (const [tab, row] of [
    ['manage_tab_approvals', 'applicant-'],
    ['manage_tab_floor', 'step-'],
    ['manage_tab_orders', 'order-'],
    ['manage_tab_products', 'product-'],
    ['manage_tab_materials', 'material-'],
    ['manage_tab_workers', 'worker-'],
    ['manage_tab_defects', 'defect-'],
    ['manage_tab_stock', 'level-'],
  ] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    if (tab === 'manage_tab_defects') {
      // Hanoi's demo report, as filed: its type, quantity, severity, step and reporter.
      const report = page.getByTestId('defect-00000000-0000-4000-800a-000000000002');
      // Index 1 is the second entry of the Vietnamese list of defect types, so reordering that
      // list changes what this line expects.
      await expect(report).toContainText(`${tList('defect_types', 'vi')[1]} × 1`);
      for (const text of [
        t('severity_minor', 'vi'),
        'PO-1004 · 2. Cắt bavia',
        'Nguyễn Thị Lan',
        'Thiếu 20 g so với mẫu',
      ]) {
        await expect(report).toContainText(text);
      }
    }
    if (row) {
      const rows = page.locator(`[data-testid^="${row}"]`);
      // `all()` does not wait: on a list still loading it returns an empty array, and the loop
      // below would check nothing. Six rows at most are measured, and a shorter list is measured
      // whole.
      await expect(rows.first()).toBeVisible();
      for (const one of (await rows.all()).slice(0, 6)) await expectNothingCut(one, tab);
    }
    await shot(`${tab}-vi-360`, page);
    await expectAccessible(page, `${tab}, 360 px, Vietnamese`);
  }
  // The routing editor's fields and buttons stay inside the dialog on a phone.
  await page.getByTestId('tab-manage_tab_products').click();
  await page.locator('[data-testid^="edit-routing-"]').first().click();
  const step = page.getByTestId('routing-step-0');
  for (const part of ['ko', 'vi', 'en', 'up', 'down', 'remove']) {
    await expectInside(
      page.getByTestId(`routing-step-0-${part}`),
      step,
      `the routing step's ${part}, 360 px`,
    );
  }
  // Leaving by Cancel keeps the demo product's routing as it was.
  await page.getByTestId('routing-cancel').click();
  // A phone turned sideways: the stock list scrolls, and a keyboard must reach it (its rows hold no control).
  await page.setViewportSize({ width: 640, height: 360 });
  await page.getByTestId('tab-manage_tab_stock').click();
  await expect(page.getByTestId('stock-list')).toBeVisible();
  await expectAccessible(page, 'stock, 640 x 360 px');
  await context.close();
});

// Without a profile kept on the device (an older app's copy, a store that refused it) the
// start waits for the profile: the page reads it too, and nobody reads it again.
for (const kept of [true, false]) {
  test(`a start at the Floor ${kept ? 'with' : 'without'} the profile kept asks for its first screen and the profile once, before the client library, and fetches the console early`, async ({
    browser,
    e2e,
    admin,
  }) => {
    const line = await factoryWithManager(e2e, admin);
    // A factory with a worker: an empty one would have the board check the manager's profile again.
    await createWorker(e2e, admin, { name: `Fitter ${kept}`, lang: 'en', orgId: line.factoryId });
    const page = await managerPage(browser, line.managers[0].email, line.managers[0].password, 1280);
    // This first visit only fills the device's storage with the session and the profile. What the
    // test measures begins at the reload.
    await openFloor(page);
    if (!kept) {
      // An init script runs in the new document before the page's own scripts, so the copy is gone
      // before the app can look for it. The suffix spares the session, whose key does not end in
      // `-profile`; without the session the reload would end signed out.
      await page.addInitScript(() => {
        for (const key of Object.keys(localStorage))
          if (key.endsWith('-auth-token-profile')) localStorage.removeItem(key);
      });
    }
    const firstScreens: Request[] = [];
    const profileReads: Request[] = [];
    // Sockets of the reloaded page (the first page's may still be opening).
    let reloaded = false;
    let sockets = 0;
    page.on('websocket', () => {
      if (reloaded) sockets++;
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Column filters travel in the query string, as in `id=eq.…`, so this counts reads of a
      // profile by id and passes over other reads of the table.
      if (request.method() === 'GET' && url.pathname === '/rest/v1/profiles' && url.searchParams.has('id')) {
        profileReads.push(request);
      }
      // Checking for POST also leaves out the OPTIONS preflight a browser may send to the same
      // address.
      if (request.method() !== 'POST' || !request.url().endsWith('/rest/v1/rpc/manager_floor')) return;
      // `!= null` rules out both a null and an absent limit, so only calls that ask for a limited
      // number of rows count as first screens.
      if ((request.postDataJSON() as { p_limit?: number } | null)?.p_limit != null)
        firstScreens.push(request);
    });

    await page.reload();
    // `reload()` resolves at the new page's load event, so sockets opened before that are not
    // counted.
    reloaded = true;
    await expect(page.getByTestId(`assignee-${line.stepId}`)).toHaveText(tm('manage_unassigned'));
    await expect(page.getByTestId('floor-last-refresh')).toBeVisible();
    await expect(page.locator('link[rel="preload"][href*="/manage-console-"]')).toHaveCount(1);
    // The live socket opens once the client is up and has announced the session.
    await expect.poll(() => sockets).toBeGreaterThan(0);
    // The profile may be read after the board has drawn, so its count is polled. The board is
    // already on screen, so its request must have gone out and is counted once.
    await expect.poll(() => profileReads.length).toBe(1);
    expect(firstScreens).toHaveLength(1);
    // The page's own requests lack the client library's mark; the profile is the client's
    // only where the device kept a copy to start from.
    const [screenHeaders, profileHeaders] = await Promise.all([
      firstScreens[0].allHeaders(),
      profileReads[0].allHeaders(),
    ]);
    expect(screenHeaders['x-client-info']).toBeUndefined();
    // With `kept` true the header is present, so the comparison gives false, which equals `!kept`.
    // With `kept` false it is absent and both sides are true.
    expect(profileHeaders['x-client-info'] === undefined).toBe(!kept);
    for (const headers of [screenHeaders, profileHeaders]) {
      // The client sends the anon key as its bearer token when it has no session, so the prefix
      // alone would not prove that the request was made as the manager.
      expect(headers.authorization).toMatch(/^Bearer /);
      expect(headers.authorization).not.toBe(`Bearer ${e2e.anonKey}`);
    }
    await page.context().close();
  });
}
