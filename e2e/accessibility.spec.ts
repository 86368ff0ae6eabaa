/*
 * Walks one browser page per test through the boot page, the account screens, an approved worker's
 * tabs and a wide viewport. A stop first waits for an element that proves its screen is drawn,
 * then runs expectAccessible with a label naming that stop. Accounts and orders are created
 * through the admin client before the sign-in that needs them. Steps inside a test share the page
 * and the signed-in worker, so each must leave the app where the next one starts. Labels come from
 * t in the language expected on screen, so a screen in the wrong language fails as well.
 */
import { t } from '../src/l10n/app-localizations';
import { expectAccessible } from './support/a11y-checks';
import { assignOrder } from './support/assigned-work';
import { createWorker, signInThroughUi } from './support/accounts';
import { chromiumLaunchOptions, fakeCameraArgs } from './support/chromium';
import { expect, test } from './support/fixtures';
import { writeBarcodeVideo } from './support/make-barcode-video';

/**
 * This id is used twice: as the orgId of created workers and inside the test id of the menu
 * option, so it must be a factory the registration menu offers.
 */
const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
// Seeded: the steel sheet's label is a Code 128 barcode.
const STEEL_CODE = 'MAT-STEEL-001';

// The camera shows a material's label, so the Scan tab reaches its receipt form.
test.use({
  launchOptions: chromiumLaunchOptions(fakeCameraArgs(writeBarcodeVideo(STEEL_CODE))),
  permissions: ['camera'],
});

test('the page shows a loading indicator until the app has drawn its first screen', async ({ page }) => {
  // The no-op only satisfies the type checker. A promise runs its executor at once, so release is
  // the real resolver before the page is opened.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before goto, or a script could slip through and draw the app
  // before the indicator is looked at.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event here would hang: the scripts it depends on are held until release,
  // which comes later. With 'commit', goto returns as soon as the document starts to arrive.
  await page.goto('/login', { waitUntil: 'commit' });
  await expect(page.getByRole('progressbar', { name: 'Loading Vorn Worker' })).toBeVisible();
  release();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // A count of 0 demands that the indicator has left the document; one that was merely hidden
  // would still be counted.
  await expect(page.getByTestId('boot-indicator')).toHaveCount(0);
});

test('the account screens pass axe and have large enough controls, the error dialog open once', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expectAccessible(page, 'login');

  // The field icons are decoration: the keyboard goes from field to field, then to the
  // named eye button.
  await page.getByRole('textbox', { name: 'Email' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'Password' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Show password' })).toBeFocused();

  // No account is created for these details, so the sign-in is refused and the error dialog opens
  // without any fault being injected.
  await page.getByTestId('login-email').fill('nobody@e2e.vorn.local');
  await page.getByTestId('login-password').fill('wrong-password');
  await page.getByTestId('login-submit').click();
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toBeVisible();
  await shot('error-dialog');
  await expectAccessible(page, 'error dialog');
  // The dialog must be gone before the walk goes on, since the link to registration lies
  // underneath it.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();

  await page.getByTestId('login-register-link').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await expect(page.getByTestId('register-factory')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
  // Registration opens in Vietnamese although the login page was in English. Two buttons are
  // expected because the password and its confirmation each have an eye button.
  await expect(page.getByRole('button', { name: t('show_password', 'vi') })).toHaveCount(2);
  await expect(page.getByRole('radio', { name: 'Tiếng Việt' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'registration');
  await page.getByTestId('register-factory').click();
  await expect(page.getByTestId(`register-factory-option-${BUSAN_FACTORY}`)).toBeVisible();
  // The menu's modal takes its dialog role once it is the top one.
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'factory menu');
  await page.getByTestId(`register-factory-option-${BUSAN_FACTORY}`).click();

  // With approved set to false the sign-in ends on the pending screen instead of the tabs, the one
  // account screen that cannot be reached without a session.
  const waiting = await createWorker(e2e, admin, {
    name: 'Đỗ Thị Hoa',
    lang: 'vi',
    orgId: BUSAN_FACTORY,
    approved: false,
    label: 'a11y.pending',
  });
  await signInThroughUi(page, waiting.email, waiting.password);
  await expect(page.getByTestId('pending-screen')).toBeVisible();
  await expectAccessible(page, 'pending');
});

test('every screen of an approved worker passes axe and has large enough controls', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  // Five steps, several axe runs and the account set-up share this limit; Playwright's default of
  // 30 seconds covers a whole test, not a step.
  test.setTimeout(120_000);
  const worker = await createWorker(e2e, admin, {
    name: 'Lê Văn Nam',
    lang: 'vi',
    orgId: BUSAN_FACTORY,
    label: 'a11y.worker',
  });
  // The order of the steps matters: the second waits behind the first, which is still in progress,
  // and that is what blocks its Start button. The ids come back in the same order.
  const { stepIds } = await assignOrder(admin, worker.id, [
    { name: 'Cắt phôi', status: 'in_progress' },
    { name: 'Hàn khung', status: 'waiting' },
  ]);
  const [inProgress, blocked] = stepIds;
  await signInThroughUi(page, worker.email, worker.password);

  await test.step('Today, with a row in progress and a blocked Start', async () => {
    await expect(page.getByTestId(`complete-${inProgress}`)).toBeVisible();
    await expect(page.getByTestId(`start-${blocked}`)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
    await expect(page.getByRole('tab', { name: t('tab_tasks', 'vi') })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot('today-vi');
    await expectAccessible(page, 'Today');

    // The blocked Start, announced as disabled, still answers a tap with a message
    // (forced: Playwright waits for a disabled-looking element to become enabled).
    await expect(page.getByTestId(`start-${blocked}`)).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId(`start-${blocked}`).click({ force: true });
    await expect(page.getByTestId('app-message')).toContainText(t('tasks_prev_required', 'vi'));
    await expectAccessible(page, 'Today with a message');
  });

  await test.step('the process screen', async () => {
    // This button opens the process screen and completes nothing yet. Going back leaves the step
    // in progress, which the defect step below needs for its button.
    await page.getByTestId(`complete-${inProgress}`).click();
    await expect(page.getByTestId('process-complete')).toBeVisible();
    await expectAccessible(page, 'process update');
    await page.getByTestId('screen-back').click();
  });

  await test.step('the defect screen, with "other" chosen', async () => {
    await page.getByTestId(`defect-${inProgress}`).click();
    await expect(page.getByTestId('defect-confirm')).toBeVisible();
    // Choosing "other" brings up the free-text field, so the check covers the longest form of this
    // screen.
    await page.getByTestId('defect-type-other').click();
    await expect(page.getByTestId('defect-type-other')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('defect-other')).toBeVisible();
    // The const assertion keeps the names as literal catalogue keys, as t requires. Without exact,
    // a role name also matches as a substring, so a longer label could satisfy the check.
    for (const name of ['back', 'quantity_decrease', 'quantity_increase'] as const)
      await expect(page.getByRole('button', { name: t(name, 'vi'), exact: true })).toBeVisible();
    await shot('defect-vi');
    await expectAccessible(page, 'defect report');
    await page.getByTestId('screen-back').click();
  });

  await test.step('the scan tab with a material found', async () => {
    // Nothing is typed here: the fake camera plays the barcode video, and the material appears
    // once the label has been read.
    await page.getByTestId('tab-tab_scan').click();
    await expect(page.getByTestId('material-info')).toBeVisible();
    await expect(page.getByRole('button', { name: t('quantity_increase', 'vi'), exact: true })).toBeVisible();
    await shot('material-vi');
    await expectAccessible(page, 'material receipt');
  });

  await test.step('settings', async () => {
    await page.getByTestId('tab-tab_settings').click();
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await expect(page.getByTestId('lang-vi')).toHaveAttribute('aria-checked', 'true');
    await shot('settings-vi');
    await expectAccessible(page, 'settings');

    // A newer release, for this page only (other journeys share the backend).
    await page.route('**/app-releases/worker-app/latest.json*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"version":"9.0.0"}' }),
    );
    // The route above is registered before this tap, so the check reads 9.0.0 and the same button
    // turns into the download button.
    await page.getByTestId('update-button').click();
    await expect(page.getByTestId('update-button')).toHaveText(t('settings_download', 'vi'));
    await expectAccessible(page, 'settings with a download');
  });
});

test.describe('on a wide shop-floor screen', () => {
  // These options replace only the viewport and touch settings; the camera and launch options set
  // at the top of the file still apply.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the tab pages keep a centred readable column and the factory menu opens against its field', async ({
    page,
    admin,
    e2e,
    shot,
  }) => {
    await page.goto('/register');
    const field = page.getByTestId('register-factory');
    await field.click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    // boundingBox gives null for an element that is not visible. Both elements are known to be
    // visible by now, which is what makes the non-null assertions hold.
    const fieldBox = (await field.boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    await shot('factory-menu-1280');
    // One pixel of slack absorbs fractional layout positions.
    expect(Math.abs(menuBox.x - fieldBox.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(menuBox.width - fieldBox.width)).toBeLessThanOrEqual(1);
    // Just under the field, or just over it when the room below is short.
    const gap =
      menuBox.y >= fieldBox.y
        ? menuBox.y - (fieldBox.y + fieldBox.height)
        : fieldBox.y - (menuBox.y + menuBox.height);
    // A field at y 300 with height 56 and a menu at y 360 give 360 - 356 = 4. A menu above it at y
    // 96 with height 200 gives 300 - 296 = 4. A negative gap means that the two overlap.
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(12);
    await page.getByTestId(`register-factory-option-${BUSAN_FACTORY}`).click();

    const worker = await createWorker(e2e, admin, {
      name: 'Kim Ji-woo',
      lang: 'ko',
      orgId: BUSAN_FACTORY,
      label: 'a11y.wide',
    });
    const { orderItemId, stepIds } = await assignOrder(admin, worker.id, [
      { name: '절단', status: 'in_progress' },
    ]);
    await signInThroughUi(page, worker.email, worker.password);
    const card = page.getByTestId(`order-card-${orderItemId}`);
    await expect(card).toBeVisible();
    await shot('today-1280');
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.width).toBeLessThanOrEqual(720);
    // 640 is the middle of the 1280 pixel viewport. A card at x 280 with width 720 has its centre
    // at 280 + 360 = 640; changing the viewport means changing this number too.
    expect(Math.abs(cardBox.x + cardBox.width / 2 - 640)).toBeLessThanOrEqual(2);
    // The row's actions stay next to the step, not at the far edge of the screen.
    const completeBox = (await page.getByTestId(`complete-${stepIds[0]}`).boundingBox())!;
    // Compares right edges, so a Complete button that sticks out of the centred card fails even if
    // the card itself is placed well.
    expect(completeBox.x + completeBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  });
});
