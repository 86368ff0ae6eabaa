import { chromium, devices, type Page } from '@playwright/test';

import { t } from '../src/l10n/app-localizations';
import { createWorker, signInThroughUi, type CreatedWorker } from './support/accounts';
import { chromiumLaunchOptions, fakeCameraArgs } from './support/chromium';
import { expect, test } from './support/fixtures';
import { writeBarcodeVideo } from './support/make-barcode-video';

// Seeded: the steel sheet's label is a Code 128 barcode; Busan already stocks it.
const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
const STEEL = { code: 'MAT-STEEL-001', vi: 'Thép tấm không gỉ 1.2mm', unit: 'sheet' };
const BUSAN_STEEL_STOCK = '00000000-0000-4000-8008-000000000001';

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

test.describe('with a seeded material in front of the camera', () => {
  test('the material is shown in the worker language and its receipt is recorded once', async ({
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
    await openScanTab(page, worker);

    await test.step('the scan finds the material', async () => {
      await expect(page.getByTestId('material-name')).toHaveText(STEEL.vi);
      await expect(page.getByTestId('material-code')).toHaveText(STEEL.code);
      await expect(page.getByTestId('material-unit')).toHaveText(STEEL.unit);
      await expect(page.getByTestId('quantity-value')).toHaveText('1');
      await shot('material-vi');
    });

    await test.step('the stepper goes up and down, never below 1', async () => {
      const minus = page.getByTestId('quantity-minus');
      await expect(minus).toBeDisabled();
      await minus.click({ force: true });
      await expect(page.getByTestId('quantity-value')).toHaveText('1');
      for (let i = 0; i < 3; i++) await page.getByTestId('quantity-plus').click();
      await expect(page.getByTestId('quantity-value')).toHaveText('4');
      await minus.click();
      await expect(page.getByTestId('quantity-value')).toHaveText('3');
      await expect(minus).toBeEnabled();
    });

    await test.step('Receive records one receipt and returns to the camera', async () => {
      await page.getByTestId('receive-button').click();
      await expect(page.getByText(t('scan_success', 'vi'), { exact: true })).toBeVisible();
      await shot('received');
      // The label is still in view: the camera is back and finds it again, at quantity 1.
      await expect(page.getByTestId('quantity-value')).toHaveText('1');
      await expect(page.getByTestId('material-name')).toHaveText(STEEL.vi);

      const { data, error } = await admin
        .from('inventory_transactions')
        .select('inventory_id, transaction_type, quantity')
        .eq('created_by', worker.id);
      expect(error).toBeNull();
      expect(data).toEqual([{ inventory_id: BUSAN_STEEL_STOCK, transaction_type: 'in', quantity: 3 }]);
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

      const notFound = page.getByText('Material not found', { exact: true });
      await expect(notFound).toBeVisible();
      await expect(page.getByTestId('camera-panel')).toBeAttached();
      await shot('not-found', page);
      // The camera keeps seeing the code for many frames while the dialog is open.
      await page.waitForTimeout(2_000);
      expect(lookups).toHaveLength(1);
      await expect(notFound).toHaveCount(1);

      await page.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => lookups.length).toBe(2);
      await expect(notFound).toHaveCount(1);
    } finally {
      await browser.close();
    }
  });
});
