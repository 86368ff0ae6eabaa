/*
 * Drives the Scan tab in a browser and follows a code, read by the camera or typed by hand, to the
 * rows it leaves in inventory_transactions. The three groups differ in what the camera offers: the
 * steel sheet's label, a code that finds nothing, or no device at all. The first runs in the
 * browser configured by test.use, while the other two launch and close their own. Each test signs
 * in a worker it has just created, so the receipts read back at the end are that test's own.
 */
import { chromium, devices, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { t, tFill } from '../src/l10n/app-localizations';
import { expectAccessible } from './support/a11y-checks';
import { createWorker, signInThroughUi, type CreatedWorker } from './support/accounts';
import { chromiumLaunchOptions, fakeCameraArgs } from './support/chromium';
import { expect, test } from './support/fixtures';
import { writeBarcodeVideo } from './support/make-barcode-video';

// Seeded: the steel sheet's label is a Code 128 barcode; Busan already stocks it.
const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
/**
 * The code is drawn into the fake video and also typed in the last test. The vi name has to equal
 * the stored one in full, because toHaveText compares the whole text.
 */
const STEEL = { code: 'MAT-STEEL-001', vi: 'Thép tấm không gỉ 1,2 mm', en: 'Stainless Steel Sheet 1.2mm' };
/**
 * The stock row that the receipts in these tests must be booked against.
 */
const BUSAN_STEEL_STOCK = '00000000-0000-4000-8008-000000000001';

/**
 * Resolves once the address ends in /scan. With a label already in view a lookup can follow at
 * once, so attach request listeners before calling this.
 */
async function openScanTab(page: Page, worker: CreatedWorker) {
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId('tab-tab_scan').click();
  await expect(page).toHaveURL(/\/scan$/);
}

// The browser's fake camera shows the steel sheet's label.
test.use({
  launchOptions: chromiumLaunchOptions(fakeCameraArgs(writeBarcodeVideo(STEEL.code))),
  permissions: ['camera'],
});

/**
 * Filtering on created_by leaves out other workers' receipts, and sorting by created_at lets
 * callers compare the array position by position. Under toEqual an extra row fails just as a
 * missing one does.
 */
async function receiptsBy(admin: SupabaseClient, workerId: string) {
  const { data, error } = await admin
    .from('inventory_transactions')
    .select('inventory_id, transaction_type, quantity')
    .eq('created_by', workerId)
    .order('created_at');
  expect(error).toBeNull();
  return data;
}

test.describe('with a seeded material in front of the camera', () => {
  test('a receipt is recorded once and named; the label still in view brings no second card', async ({
    page,
    admin,
    e2e,
    shot,
  }) => {
    const worker = await createWorker(e2e, admin, {
      name: 'Phạm Minh Đức',
      lang: 'vi',
      orgId: BUSAN_FACTORY,
      label: 'scan.vi',
    });
    // Only the path is compared, so the query string of a lookup doesn't matter. The count covers
    // the whole test, which lets later steps prove that no further lookup was sent.
    const lookups: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/rest/v1/materials') lookups.push(request.url());
    });
    await openScanTab(page, worker);
    const quantity = page.getByTestId('quantity-value');

    await test.step('the scan finds the material, its unit in the worker language', async () => {
      await expect(page.getByTestId('material-name')).toHaveText(STEEL.vi);
      await expect(page.getByTestId('material-code')).toHaveText(STEEL.code);
      await expect(page.getByTestId('material-unit')).toHaveText(t('unit_sheet', 'vi'));
      await expect(quantity).toHaveValue('1');
      await shot('material-vi');
    });

    await test.step('the stepper goes up and down, never below 1', async () => {
      const minus = page.getByTestId('quantity-minus');
      // The quantity starts at 1, its floor, so minus is disabled until plus is used. Three clicks
      // up give 4 and one down gives 3, the amount received in the next step.
      await expect(minus).toBeDisabled();
      for (let i = 0; i < 3; i++) await page.getByTestId('quantity-plus').click();
      await expect(quantity).toHaveValue('4');
      await minus.click();
      await expect(quantity).toHaveValue('3');
    });

    // Builds the expected sentence in two layers: quantity and unit become the amount, which then
    // goes into the receipt text beside the material's name. Both named(3) and named(500) come
    // from here.
    const named = (amount: number) =>
      tFill('scan_received', 'vi', {
        amount: tFill('scan_amount', 'vi', { quantity: amount, unit: t('unit_sheet', 'vi') }),
        material: STEEL.vi,
      });

    await test.step('Receive records one receipt, names it, and the label in view is not offered again', async () => {
      await page.getByTestId('receive-button').click();
      await expect(page.getByTestId('app-message')).toContainText(named(3));
      await expect(page.getByTestId('last-receipt')).toContainText(named(3));
      // The back camera's picture is shown as it is, not mirrored like a selfie.
      const video = page.locator('#scanner-preview video');
      await expect(video).toBeVisible();
      // Any CSS transform on the video fails this, not only a mirroring one.
      expect(await video.evaluate((element) => getComputedStyle(element).transform)).toBe('none');
      // The fake camera keeps showing the label; the decoder reads it several times a second.
      await page.waitForTimeout(3_000);
      await expect(page.getByTestId('material-info')).toHaveCount(0);
      // Still the single lookup from the first scan: reading the same label again during the wait
      // asked the backend for nothing.
      expect(lookups).toHaveLength(1);
      await shot('received');
      await expectAccessible(page, 'scan after a receipt');
      expect(await receiptsBy(admin, worker.id)).toEqual([
        { inventory_id: BUSAN_STEEL_STOCK, transaction_type: 'in', quantity: 3 },
      ]);
    });

    await test.step('asked for, the next scan finds it again; 500 typed is recorded once', async () => {
      await page.getByTestId('scan-again').click();
      // Back to 1 rather than the 3 just received, so the new card doesn't inherit the last
      // quantity.
      await expect(quantity).toHaveValue('1');
      await quantity.fill('500');
      await expect(quantity).toHaveValue('500');
      await page.getByTestId('receive-button').click();
      // The previous receipt was shown in this same element, so the amount is what tells the new
      // one apart.
      await expect(page.getByTestId('last-receipt')).toContainText(named(500));
      // toHaveCount(0) passes the moment it holds, so without this pause a card or a second
      // receipt arriving slightly later would go unnoticed.
      await page.waitForTimeout(1_500);
      await expect(page.getByTestId('material-info')).toHaveCount(0);
      expect(await receiptsBy(admin, worker.id)).toEqual([
        { inventory_id: BUSAN_STEEL_STOCK, transaction_type: 'in', quantity: 3 },
        { inventory_id: BUSAN_STEEL_STOCK, transaction_type: 'in', quantity: 500 },
      ]);
    });
  });
});

test.describe('with an unknown barcode in front of the camera', () => {
  test('an unknown code says "Material not found" once while it stays in view, and again after OK', async ({
    admin,
    e2e,
    shot,
  }) => {
    // A browser of its own, whose camera shows a code that no material carries.
    const browser = await chromium.launch(
      chromiumLaunchOptions(fakeCameraArgs(writeBarcodeVideo('NOPE-404'))),
    );
    try {
      // This context isn't the page fixture's, so phone profile, base address and camera
      // permission are given here, and the page is handed to shot explicitly.
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL: e2e.appUrl,
        permissions: ['camera'],
      });
      const page = await context.newPage();
      const worker = await createWorker(e2e, admin, {
        name: 'Sam Taylor',
        lang: 'en',
        orgId: BUSAN_FACTORY,
        label: 'scan.unknown',
      });
      const lookups: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/rest/v1/materials') lookups.push(request.url());
      });
      await openScanTab(page, worker);

      const notFound = page.getByText('Material not found: NOPE-404', { exact: true });
      await expect(notFound).toBeVisible();
      await expect(page.getByTestId('camera-panel')).toBeAttached();
      await shot('not-found', page);
      // The camera keeps seeing the code for many frames while the dialog is open.
      await page.waitForTimeout(2_000);
      expect(lookups).toHaveLength(1);
      // Exactly one match: repeated reads must not stack further messages on the first.
      await expect(notFound).toHaveCount(1);

      await page.getByRole('button', { name: 'OK' }).click();
      // Closing the message makes the code count as new. It is still in view, so the next read
      // sends lookup number two; polling allows for the time that read takes.
      await expect.poll(() => lookups.length).toBe(2);
      await expect(notFound).toHaveCount(1);
    } finally {
      await browser.close();
    }
  });
});

test.describe('without a camera', () => {
  test('the reason is given in the worker language, and a typed code is received', async ({
    admin,
    e2e,
    shot,
  }) => {
    // A browser with no camera device at all, like a shop-floor PC without a webcam.
    const browser = await chromium.launch(chromiumLaunchOptions());
    try {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: e2e.appUrl });
      const page = await context.newPage();
      const worker = await createWorker(e2e, admin, {
        name: 'Lê Thu Hà',
        lang: 'vi',
        orgId: BUSAN_FACTORY,
        label: 'scan.nocamera',
      });
      await openScanTab(page, worker);

      const problem = page.getByTestId('camera-problem');
      await expect(problem).toBeVisible();
      // Which of the three reasons appears depends on how the browser reports the missing device,
      // so each is accepted. On an array toContain needs an equal element, so the trimmed text
      // must be one whole translation, not part of one.
      const reasons = (['scan_camera_missing', 'scan_camera_refused', 'scan_camera_failed'] as const).map(
        (key) => t(key, 'vi'),
      );
      expect(reasons).toContain((await problem.innerText()).trim());
      await expect(page.getByTestId('camera-retry')).toHaveText(t('scan_retry', 'vi'));
      await shot('no-camera-vi', page);
      await expectAccessible(page, 'scan without a camera');

      // There is still no device, so the retry must end with the reason on screen, and typing must
      // work after it.
      await page.getByTestId('camera-retry').click();
      await expect(problem).toBeVisible();

      await page.getByTestId('typed-code').fill(STEEL.code);
      await page.getByTestId('typed-code-find').click();
      await expect(page.getByTestId('material-name')).toHaveText(STEEL.vi);
      await page.getByTestId('quantity-value').fill('12');
      await page.getByTestId('receive-button').click();
      await expect(page.getByTestId('last-receipt')).toContainText(STEEL.vi);
      // The field is there again after the receipt, ready for another code.
      await expect(page.getByTestId('typed-code')).toBeVisible();
      expect(await receiptsBy(admin, worker.id)).toEqual([
        { inventory_id: BUSAN_STEEL_STOCK, transaction_type: 'in', quantity: 12 },
      ]);
    } finally {
      // Runs after a failed expectation too, so the browser launched by this test doesn't outlive
      // it.
      await browser.close();
    }
  });
});
