/*
 * Drives the app in a browser to check that its words, dialogs and keyboard focus suit Korean and
 * Vietnamese users. Some tests first write their own workers, factory or order through the admin
 * client, while others sign in with demo accounts; both then find elements by test id and compare
 * the text with the catalogues. Dialog checks follow one path: open, look at role and modality,
 * look at the focus, press Escape. The last group reads whole screens and looks for leftover
 * English. Steps within a test run in order and rely on the tab left open and the dialog closed by
 * the step before.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { catalogue, t } from '../src/l10n/app-localizations';
import { manageCatalogue } from '../src/l10n/manage-localizations';
import { reportCatalogue } from '../src/l10n/report-localizations';
import { createWorker, demoAccount, signInThroughUi } from './support/accounts';
import { undersizedControls } from './support/a11y-checks';
import { assignOrder } from './support/assigned-work';
import type { E2eEnv } from './support/e2e-env';
import { expect, test } from './support/fixtures';

const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';

// A small phone: the narrowest width the app is drawn for.
test.use({ viewport: { width: 360, height: 780 } });

/** The element that has the page's focus, by its test id (or its tag when it has none). */
const focused = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser, so it can use nothing from the test's scope. With nothing
    // focused, activeElement is normally the body and the result is 'body'.
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? null;
  });

/** What a screen reader is told of a dialog: its role, whether it is modal, its name. */
async function dialogSemantics(dialog: Locator) {
  // Raw attribute values: a missing one comes back as null and fails the comparison. Callers check
  // the name separately, through the name option of getByRole.
  return {
    role: await dialog.getAttribute('role'),
    modal: await dialog.getAttribute('aria-modal'),
  };
}

/** A factory of its own with a Vietnamese manager, one approved and one pending worker, and a waiting step. */
async function vietnameseFactory(e2e: E2eEnv, admin: SupabaseClient) {
  // Three random bytes give six hex digits, such as 'a3f09c'. They keep the names and the order
  // number of one run apart from those left by another.
  const tag = randomBytes(3).toString('hex');
  const insert = async (table: string, values: Record<string, unknown>) => {
    // supabase-js returns a failed insert as a value instead of throwing, so without the check
    // below a later step would fail with a less clear cause.
    const { data, error } = await admin.from(table).insert(values).select('id').single();
    if (error) throw new Error(`${table}: ${error.message}`);
    return (data as { id: string }).id;
  };
  const factoryId = await insert('organizations', {
    name: `Words line ${tag}`,
    name_vi: `Xưởng chữ ${tag}`,
    type: 'factory',
    is_active: true,
  });
  const manager = await createWorker(e2e, admin, {
    name: `Phạm Văn Quản ${tag}`,
    lang: 'vi',
    orgId: factoryId,
    label: 'words.manager',
  });
  // The account is created first and made a manager afterwards, before the test signs in with it.
  const { error } = await admin.from('profiles').update({ role: 'manager' }).eq('id', manager.id);
  if (error) throw error;
  const approvedName = `Lê Thị Tám ${tag}`;
  const pendingName = `Trần Văn Chờ ${tag}`;
  await createWorker(e2e, admin, { name: approvedName, lang: 'vi', orgId: factoryId, label: 'words.ok' });
  await createWorker(e2e, admin, {
    name: pendingName,
    lang: 'vi',
    orgId: factoryId,
    approved: false,
    label: 'words.pending',
  });
  // Order, item and step are inserted from parent to child, because each row carries the id of the
  // one before. The due date is three days ahead, cut to its UTC day: a run on the 10th gives the
  // 13th.
  const orderId = await insert('orders', {
    order_number: `WD-${tag}`,
    factory_due_date: new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10),
    factory_id: factoryId,
  });
  const itemId = await insert('order_items', { order_id: orderId });
  // No assignee is set here; the confirmation step later expects this step to still read as
  // unassigned.
  const stepId = await insert('processes', {
    order_item_id: itemId,
    step_name: `Tán đinh ${tag}`,
    step_order: 1,
    status: 'waiting',
  });
  return { manager, approvedName, pendingName, stepId };
}

test('a Korean worker reads Korean everywhere, and the error dialog is an alert dialog that hands focus back', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  const worker = await createWorker(e2e, admin, {
    name: '김민준',
    lang: 'ko',
    orgId: BUSAN_FACTORY,
    label: 'words.ko',
  });
  await signInThroughUi(page, worker.email, worker.password);

  await test.step('Settings: the role in Korean, each language by its own name', async () => {
    await page.getByTestId('tab-tab_settings').click();
    // Korean written out instead of looked up, so a wrong text in the catalogue fails here too.
    await expect(page.getByTestId('profile-role')).toHaveText('작업자');
    // The initials of a Korean name are its last two syllables: 김민준 gives 민준.
    await expect(page.getByTestId('profile-initials')).toHaveText('민준');
    // The interface is Korean at this point, yet each language has to appear under the name its
    // own speakers use.
    for (const [code, name] of [
      ['ko', '한국어'],
      ['vi', 'Tiếng Việt'],
      ['en', 'English'],
    ]) {
      await expect(page.getByTestId(`lang-${code}`)).toContainText(name);
    }
    await shot('settings-ko');
  });

  await test.step('a code not found: an alert dialog named by its title, in Korean, focus on its OK', async () => {
    await page.getByTestId('tab-tab_scan').click();
    await page.getByTestId('typed-code').fill('NOPE-404');
    const find = page.getByTestId('typed-code-find');
    await find.click();
    const dialog = page.getByRole('alertdialog', { name: t('error', 'ko') });
    await expect(dialog).toBeVisible();
    expect(await dialogSemantics(dialog)).toEqual({ role: 'alertdialog', modal: 'true' });
    // An array makes toHaveText check number and order as well: exactly two buttons, copy first
    // and OK second.
    await expect(dialog.getByRole('button')).toHaveText([t('dialog_copy', 'ko'), t('dialog_ok', 'ko')]);
    // Focus may move a moment after the dialog becomes visible, so it is polled instead of read
    // once.
    await expect.poll(() => focused(page)).toBe('error-dialog-ok');
    await shot('error-dialog-ko');

    // Tab stays inside the dialog.
    await page.keyboard.press('Tab');
    // Focus starts on OK, the last button, so the first Tab already has to wrap round; the second
    // tries again from wherever that landed.
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]')))
      .toBe(true);

    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Focus must return to the button that opened the dialog, or a keyboard user would lose their
    // place.
    await expect.poll(() => focused(page)).toBe('typed-code-find');
  });
});

test('a Vietnamese manager at 360 px: filters on two lines, the worker picker and the confirmation as dialogs', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  const vi = manageCatalogue.vi;
  const { manager, approvedName, pendingName, stepId } = await vietnameseFactory(e2e, admin);
  await signInThroughUi(page, manager.email, manager.password);
  await page.getByTestId('tab-manage_tab_floor').click();
  const assign = page.getByTestId(`assign-${stepId}`);
  await expect(assign).toBeVisible();
  await shot('floor-360-vi');

  await test.step('the filters take one line each before the list', async () => {
    // boundingBox measures once and gives null for an element that is not visible, so the earlier
    // wait for the assign button has to come first.
    const statusBox = (await page.getByTestId('floor-status').boundingBox())!;
    const workerBox = (await page.getByTestId('floor-worker').boundingBox())!;
    // One line of 48 px chips each (a wrapped group is at least twice as high).
    expect(statusBox.height).toBeLessThan(80);
    expect(workerBox.height).toBeLessThan(80);
  });

  await test.step('the filter picker lists approved workers only', async () => {
    await page.getByTestId('floor-worker-one').click();
    const picker = page.getByRole('dialog', { name: vi.manage_pick_worker });
    await expect(picker).toBeVisible();
    await expect(picker.getByTestId(`pick-${approvedName}`)).toBeVisible();
    // A count of zero would also pass on a list still loading. Finding the approved worker first
    // shows that the list has been filled.
    await expect(picker.getByTestId(`pick-${pendingName}`)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
  });

  await test.step('the assign picker: focus on its search, a search that finds nobody says so', async () => {
    // A mouse click does not focus a button in every browser. Focusing it first gives the dialog a
    // definite element to hand focus back to.
    await assign.focus();
    await assign.click();
    const picker = page.getByRole('dialog', { name: vi.manage_pick_worker });
    await expect(picker).toBeVisible();
    expect(await dialogSemantics(picker)).toEqual({ role: 'dialog', modal: 'true' });
    await expect.poll(() => focused(page)).toBe('worker-search');
    await page.getByTestId('worker-search').fill('không ai tên này');
    await expect(picker.getByTestId('worker-picker-empty')).toHaveText(vi.manage_no_match);
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect.poll(() => focused(page)).toBe(`assign-${stepId}`);
  });

  await test.step('the confirmation: an alert dialog named by its question, Escape is No', async () => {
    await assign.click();
    await page.getByTestId('worker-search').fill(approvedName);
    await page.getByTestId(`pick-${approvedName}`).click();
    const question = page.getByTestId('confirm-message');
    await expect(question).toContainText(approvedName);
    // innerText reads once without retrying, so the wait for the worker's name above must come
    // first. Using the displayed question as the name ties the dialog's accessible name to what is
    // on the screen.
    const confirm = page.getByRole('alertdialog', { name: await question.innerText() });
    await expect(confirm).toBeVisible();
    expect(await dialogSemantics(confirm)).toEqual({ role: 'alertdialog', modal: 'true' });
    // Only one dialog at a time: the picker has gone.
    await expect(page.locator('[aria-modal="true"]')).toHaveCount(1);
    // The dialog opens with focus on the answer that changes nothing.
    await expect.poll(() => focused(page)).toBe('confirm-cancel');
    await shot('confirm-360-vi');
    await page.keyboard.press('Escape');
    await expect(confirm).toBeHidden();
    await expect(page.getByTestId(`assignee-${stepId}`)).toHaveText(vi.manage_unassigned);
  });
});

test('the Korean console names units and writes dates in Korean; its forms are dialogs', async ({ page }) => {
  // A demo account is shared, so this test only opens the forms and leaves them with Escape; it
  // saves nothing.
  const manager = demoAccount('manager.ko@vorn.local');
  await signInThroughUi(page, manager.email, manager.password);
  await page.getByTestId('tab-manage_tab_orders').click();
  const open = page.getByTestId('orders-new');
  await open.click();
  const form = page.getByRole('dialog', { name: manageCatalogue.ko.manage_new_order });
  await expect(form).toBeVisible();
  expect(await dialogSemantics(form)).toEqual({ role: 'dialog', modal: 'true' });
  // The fields stack without empty space between them (a field once took 160 px of height).
  const quantity = (await page.getByTestId('new-order-quantity-0').boundingBox())!;
  // The gap is the top of the button minus the bottom of the field: a field at 300 px, 56 px high,
  // and a button at 372 px leave 16.
  const addLine = (await page.getByTestId('new-order-add-line').boundingBox())!;
  expect(addLine.y - (quantity.y + quantity.height)).toBeLessThan(40);
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect.poll(() => focused(page)).toBe('orders-new');

  await page.getByTestId('tab-manage_tab_stock').click();
  const steel = page.getByTestId('level-MAT-STEEL-001');
  await expect(steel).toBeVisible();
  // The unit must follow the number directly, as in 1,200장; the stored code 'sheet' must not show
  // through.
  await expect(steel).toContainText(/[\d,]+장/);
  await expect(steel).not.toContainText('sheet');

  // The material form's unit chips: Korean names, each a full touch target (even "l").
  await page.getByTestId('tab-manage_tab_materials').click();
  await page.getByTestId('materials-add').click();
  await expect(page.getByTestId('material-unit-sheet')).toHaveText('장');
  expect(await undersizedControls(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByTestId('tab-manage_tab_floor').click();
  // Today's and later dates: four-digit years, no seconds.
  await expect(page.getByTestId('floor-last-refresh')).toHaveText(/^(오전|오후) \d{1,2}:\d{2} 기준$/);
});

test('a language chosen in Settings is the language of the next start without the backend', async ({
  page,
  admin,
  e2e,
}) => {
  // The profile starts in Vietnamese, so Korean later on can only come from the choice made in
  // Settings.
  const worker = await createWorker(e2e, admin, {
    name: 'Nguyễn Văn Bình',
    lang: 'vi',
    orgId: BUSAN_FACTORY,
    label: 'words.restart',
  });
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId('tab-tab_settings').click();
  await page.getByTestId('lang-ko').click();
  await expect(page.getByTestId('tab-tab_tasks')).toContainText(t('tab_tasks', 'ko'));

  // The backend is gone: every request to it fails.
  const api = new URL(e2e.apiUrl).origin;
  // Only the API's origin is cut, so the page itself can still load. Aborting imitates a lost
  // connection, not an error answer from a server.
  await page.route(`${api}/**`, (route) => route.abort('internetdisconnected'));
  // A full page load drops everything held in memory, and the profile cannot be fetched, so the
  // language has to come from what the browser kept.
  await page.goto('/');
  await expect(page.getByTestId('tab-tab_tasks')).toContainText(t('tab_tasks', 'ko'));
});

test('at 360 px in Vietnamese the severity "Nghiêm trọng" keeps to one line', async ({
  page,
  admin,
  e2e,
}) => {
  const worker = await createWorker(e2e, admin, {
    name: 'Đỗ Văn Hải',
    lang: 'vi',
    orgId: BUSAN_FACTORY,
    label: 'words.severity',
  });
  // One step is ordered, so the first id is the step whose defect button is pressed below.
  const {
    stepIds: [step],
  } = await assignOrder(admin, worker.id, [{ name: 'Hàn', status: 'in_progress' }]);
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId(`defect-${step}`).click();
  const critical = page.getByTestId('severity-critical');
  await expect(critical).toHaveText(t('severity_critical', 'vi'));
  // One line of the 24 px label in a 48 px option; a second line would make it taller.
  expect((await critical.boundingBox())!.height).toBeLessThanOrEqual(49);
});

// Every English text of the catalogues that the language says otherwise (placeholders
// cut out): none may be on a screen drawn in that language.
function englishOnly(lang: 'ko' | 'vi'): Set<string> {
  const parts = [catalogue, manageCatalogue, reportCatalogue] as const;
  const english = new Set<string>();
  for (const part of parts) {
    const own: Record<string, unknown> = part[lang];
    for (const [key, value] of Object.entries(part.en as Record<string, unknown>)) {
      // Entries that are not strings are skipped, and so are texts that are the same in both
      // languages. A key the language lacks differs from undefined, so its English counts.
      if (typeof value !== 'string' || value === own[key]) continue;
      // Pieces of three characters or fewer are dropped: 'Due {date} today' adds only 'today'.
      for (const piece of value.split(/\{\w+\}/)) if (piece.trim().length > 3) english.add(piece.trim());
    }
  }
  return english;
}

async function englishOnScreen(page: Page, english: Set<string>): Promise<string[]> {
  const lines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
  // A short piece counts only as a whole line, since it could occur by chance inside other text.
  // One over 12 characters, such as 'Waiting for stock' with 17, also counts within a longer line.
  // Case matters.
  return lines.filter((line) =>
    [...english].some((text) => line === text || (text.length > 12 && line.includes(text))),
  );
}

// Console tabs come from the catalogue's keys, so a new manage_tab_ key is visited without a
// change here and needs a tab with the matching test id. Between them the four accounts show each
// language at both widths.
test.describe('no English on Korean and Vietnamese screens', () => {
  const consoleTabs = [
    ...Object.keys(manageCatalogue.en).filter((key) => key.startsWith('manage_tab_')),
    'tab_settings',
  ];
  // Listed by hand: a new worker tab is checked only once it is added here.
  const workerTabs = ['tab_tasks', 'tab_scan', 'tab_settings'];
  for (const [email, lang, width, tabs] of [
    ['manager.ko@vorn.local', 'ko', 1280, consoleTabs],
    ['manager.vi@vorn.local', 'vi', 360, consoleTabs],
    ['worker.ko@vorn.local', 'ko', 360, workerTabs],
    ['worker.vi@vorn.local', 'vi', 1280, workerTabs],
  ] as const) {
    test(`${email} at ${width} px`, async ({ browser }) => {
      test.setTimeout(120_000);
      // A context of its own, because the width varies by account and the file's default is 360
      // px.
      const context = await browser.newContext({ viewport: { width, height: 900 } });
      const page = await context.newPage();
      const account = demoAccount(email);
      await signInThroughUi(page, account.email, account.password);
      const english = englishOnly(lang);
      const found: Record<string, string[]> = {};
      for (const tab of tabs) {
        await page.getByTestId(`tab-${tab}`).click();
        // The screen is read once below, so both loading signs must be gone first, or a half-drawn
        // tab would be judged.
        await expect(page.getByTestId('boot-indicator')).toHaveCount(0);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        const lines = await englishOnScreen(page, english);
        if (lines.length) found[tab] = lines;
      }
      // Compared after the last tab, so one failure shows the English lines of every tab together.
      expect(found).toEqual({});
      await context.close();
    });
  }
});
