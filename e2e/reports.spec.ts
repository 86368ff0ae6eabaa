/*
 * Checks the manager's report page against figures that can be worked out by hand.
 * reportingFactory seeds a factory with known steps, defects, stock and dates, and hands back the
 * names and days the expectations are built from. The first journey then reads the charts through
 * their accessible names, downloads the CSV, changes the period, switches to print and follows the
 * late work to the Floor, all on one page and in that order. The second seeds another factory and
 * checks the page in Vietnamese on a narrow screen.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import type { SupabaseClient } from '@supabase/supabase-js';

import { reportCatalogue, type ReportKey } from '../src/l10n/report-localizations';
import { expectAccessible } from './support/a11y-checks';
import { createWorker, signInThroughUi } from './support/accounts';
import type { E2eEnv } from './support/e2e-env';
import { expect, test } from './support/fixtures';
import { expectNothingCut } from './support/layout-checks';

/**
 * English report text by key; the Vietnamese journey reads `reportCatalogue.vi` directly.
 */
const tr = (key: ReportKey) => reportCatalogue.en[key];

/**
 * A factory in Seoul's time zone with an English manager: one order finished today (two
 * steps, the second with a defect of 2 and a photo), one order three days past due with
 * an open step, the cutter's step, and a receipt of 12 rolls of thread.
 */
async function reportingFactory(e2e: E2eEnv, admin: SupabaseClient) {
  const tag = randomBytes(3).toString('hex');
  // Returns the new row's id, or throws with the table's name, since Supabase reports a refused
  // insert in `error` and does not throw.
  const insert = async (table: string, values: Record<string, unknown>) => {
    const { data, error } = await admin.from(table).insert(values).select('id').single();
    if (error) throw new Error(`${table}: ${error.message}`);
    return (data as { id: string }).id;
  };
  const factoryId = await insert('organizations', {
    name: `Report line ${tag}`,
    type: 'factory',
    is_active: true,
    time_zone: 'Asia/Seoul',
  });
  const manager = await createWorker(e2e, admin, {
    name: `Manager ${tag}`,
    lang: 'en',
    orgId: factoryId,
    label: 'reports',
  });
  const { error } = await admin.from('profiles').update({ role: 'manager' }).eq('id', manager.id);
  if (error) throw error;
  const cutter = await createWorker(e2e, admin, {
    name: `Cutter ${tag}`,
    lang: 'en',
    orgId: factoryId,
    label: 'reports.worker',
  });
  // The `en-CA` locale writes a date as year, month and day with hyphens, the form the date
  // columns and fields take. The zone matters: at 16:00 UTC it is already 01:00 of the next day in
  // Seoul.
  const seoulToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  // Counts calendar days from Seoul's today. The date is set at UTC midnight and moved with UTC
  // methods, so the machine's own zone cannot shift it. `setUTCDate` rolls over month ends: on the
  // 2nd, -3 gives day -1, the last but one of the month before.
  const daysFrom = (days: number) => {
    const d = new Date(`${seoulToday}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + days);
    return d.toISOString().slice(0, 10);
  };
  // Returns the id of the order's item, not of the order, because processes hang on the item.
  const order = async (number: string, due: string, quantity: number) => {
    const orderId = await insert('orders', {
      order_number: number,
      factory_due_date: due,
      factory_id: factoryId,
    });
    return insert('order_items', { order_id: orderId, quantity });
  };
  // One instant serves all the times below, so the durations are exact: cutting runs from 50 to 30
  // minutes ago, the 20 minutes the people chart must show.
  const now = Date.now();
  const done = await order(`RP-${tag}`, daysFrom(5), 40);
  await insert('processes', {
    order_item_id: done,
    step_name: `Cutting ${tag}`,
    step_order: 1,
    status: 'completed',
    progress_pct: 100,
    assigned_to: cutter.id,
    started_at: new Date(now - 50 * 60_000).toISOString(),
    completed_at: new Date(now - 30 * 60_000).toISOString(),
  });
  // Nobody is assigned to this step, so the chart of people is expected to name the cutter alone.
  const sewing = await insert('processes', {
    order_item_id: done,
    step_name: `Sewing ${tag}`,
    step_order: 2,
    status: 'completed',
    progress_pct: 100,
    started_at: new Date(now - 20 * 60_000).toISOString(),
    completed_at: new Date(now - 5 * 60_000).toISOString(),
  });
  // Two defects against the order's quantity of 40 give the rate of 5% that the chart and the CSV
  // are checked for.
  await insert('defect_records', {
    process_id: sewing,
    defect_type: 'appearance',
    defect_qty: 2,
    severity: 'major',
    media_urls: [],
  });
  const lateNumber = `RL-${tag}`;
  // The only order past due, and its single step stays open. The late summary's 1 and 1 come from
  // these two rows.
  const late = await order(lateNumber, daysFrom(-3), 10);
  const lateStep = await insert('processes', {
    order_item_id: late,
    step_name: `Pressing ${tag}`,
    step_order: 1,
    status: 'waiting',
  });
  const material = await insert('materials', {
    material_code: `THR-${tag}`,
    name_en: `Thread ${tag}`,
    unit: 'roll',
  });
  const stock = await insert('inventory', { material_id: material, factory_id: factoryId });
  // The 12 rolls are entered as an incoming movement; the stock row itself is given no quantity.
  await insert('inventory_transactions', { inventory_id: stock, transaction_type: 'in', quantity: 12 });
  return { manager, cutter, tag, lateNumber, lateStep, yesterday: daysFrom(-1), today: seoulToday };
}

test('the manager reads the week in charts and their text, exports it and follows the late work to the Floor', async ({
  browser,
  e2e,
  admin,
  shot,
}) => {
  const line = await reportingFactory(e2e, admin);
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'en-US' });
  const page = await context.newPage();
  await signInThroughUi(page, line.manager.email, line.manager.password);
  await expect(page).toHaveURL(/\/manage$/);

  await test.step('Reports opens on the last 7 days of the factory', async () => {
    await page.getByTestId('tab-manage_tab_reports').click();
    await expect(page).toHaveURL(/\/manage\/reports$/);
    // The factory's zone by its name, not its IANA id.
    await expect(page.getByTestId('report-period-line')).toContainText('South Korea Time');
    await expect(page.getByTestId('report-period-week')).toHaveAttribute('aria-checked', 'true');
  });

  await test.step('a chart says in words what it draws', async () => {
    // Found by the start of its accessible name, so the full name with its figures can be checked
    // separately below.
    const perStep = page.getByRole('img', { name: new RegExp(`^${tr('report_steps_per_step')}:`) });
    await expect(perStep).toHaveAccessibleName(
      `${tr('report_steps_per_step')}: Cutting ${line.tag} 1, Sewing ${line.tag} 1`,
    );
    // The drawing itself is there: a chart's height of bars and labels.
    expect((await perStep.boundingBox())?.height ?? 0).toBeGreaterThan(150);
    // With one defect type in the data, its cumulative share is already 100%.
    await expect(page.getByTestId('chart-defect-types')).toHaveAccessibleName(
      `${tr('report_by_type')}: Appearance (cumulative 100%) 2`,
    );
    // Sewing has 2 defects in 40, which is 5%, and cutting has none. The name also fixes the
    // order, with the higher rate first.
    await expect(page.getByTestId('chart-defect-rate')).toHaveAccessibleName(
      `${tr('report_rate')}: Sewing ${line.tag} 5%, Cutting ${line.tag} 0%`,
    );
    await expect(page.getByTestId('late-summary')).toHaveText('Orders past due: 1 · open steps in them: 1');
    await expect(page.getByTestId('chart-people')).toHaveAccessibleName(
      `${tr('report_people_note')}: Cutter ${line.tag} (20 minutes) 1`,
    );
    await expect(page.getByTestId('chart-received')).toHaveAccessibleName(
      `${tr('report_received')}: Thread ${line.tag} (roll) 12`,
    );
    await shot('reports-narrow');
    await expectAccessible(page, 'reports, narrow');
  });

  await test.step('the quality report is a CSV file a spreadsheet opens in any language', async () => {
    // Listening starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('report-quality-csv').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^quality_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await file.path())!);
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. Without it, Korean or Vietnamese names may open garbled.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The row reads step, defects, quantity and rate, the last as a fraction: 2 / 40 = 0.05.
    expect(bytes.toString('utf8')).toContain(`Sewing ${line.tag},2,40,0.05`);
  });

  await test.step('a chosen range is checked before it is shown', async () => {
    await page.getByTestId('report-period-range').click();
    // The fields start from the period that was on screen.
    await expect(page.getByTestId('report-to')).toHaveValue(line.today);
    // The value has the shape of a date, but there is no month 13, so a check of the digits alone
    // would let it through.
    await page.getByTestId('report-from').fill('2026-13-01');
    await page.getByTestId('report-apply').click();
    await expect(page.getByTestId('report-range-problem')).toHaveText(tr('report_range_format'));
    await page.getByTestId('report-from').fill(line.yesterday);
    await page.getByTestId('report-apply').click();
    // Yesterday to today is a range of two days. The pattern below is anchored at both ends, so
    // the chart must name exactly two dated counts.
    await expect(page.getByTestId('report-range-problem')).toHaveCount(0);
    await expect(page.getByTestId('chart-steps-per-day')).toHaveAccessibleName(
      new RegExp(`^${tr('report_steps_per_day')}: \\d+ \\w+ \\d{4} \\d+, \\d+ \\w+ \\d{4} \\d+$`),
    );
  });

  await test.step('the printed page holds the report without the controls', async () => {
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('tablist')).toBeHidden();
    await expect(page.getByTestId('report-quality-csv')).toBeHidden();
    await expect(page.getByTestId('report-controls')).toBeHidden();
    // Printed at full height: the last section lies below the screen's edge, not cut at it.
    const stock = await page.getByTestId('report-stock').boundingBox();
    // 800 is the height given to the viewport above. A section without a box counts as 0 and
    // fails.
    expect(stock?.y ?? 0).toBeGreaterThan(800);
    // Screen media must be back before the next step, which works with the page as a manager sees
    // it.
    await page.emulateMedia({ media: 'screen' });
  });

  await test.step('the late work opens the Floor filtered to it', async () => {
    await page.getByTestId('late-on-floor').click();
    // The filter is carried in the address, so the Floor must both receive it there and show it as
    // chosen.
    await expect(page).toHaveURL(/\/manage\/floor\?due=past$/);
    await expect(page.getByTestId('floor-due-past')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId(`step-${line.lateStep}`)).toBeVisible();
    await expect(page.getByTestId(`group-${line.lateNumber}`)).toBeVisible();
  });
  await context.close();
});

test('a Vietnamese manager reads the whole page at 360 px', async ({ browser, e2e, admin, shot }) => {
  const line = await reportingFactory(e2e, admin);
  // createWorker made this manager with English, so the language is changed before the sign-in for
  // the page to open in Vietnamese from the start.
  const { error } = await admin.from('profiles').update({ lang: 'vi' }).eq('id', line.manager.id);
  if (error) throw error;
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'vi-VN' });
  const page = await context.newPage();
  await signInThroughUi(page, line.manager.email, line.manager.password);
  await page.getByTestId('tab-manage_tab_reports').click();
  // Only the chart's title is translated; the seeded step names were written in one language and
  // stay as they are. Waiting for this chart also means the report has loaded before `all()`
  // below, which does not wait and would return nothing on an empty page.
  await expect(page.getByTestId('chart-steps-per-step')).toHaveAccessibleName(
    `${reportCatalogue.vi.report_steps_per_step}: Cutting ${line.tag} 1, Sewing ${line.tag} 1`,
  );
  // The written-out figures and the headings; the charts' short labels stand beside their
  // full text, and the period chips scroll sideways by design.
  for (const rows of await page.getByTestId('report-rows').all()) await expectNothingCut(rows, 'report rows');
  for (const section of ['output', 'flow', 'late', 'quality', 'people', 'stock']) {
    await expectNothingCut(
      page.getByTestId(`report-${section}`).getByRole('heading'),
      `the ${section} heading`,
    );
  }
  await shot('reports-vi-narrow');
  await context.close();
});
