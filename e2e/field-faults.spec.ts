/*
 * Runs the writes in WRITES against the faults in FAULTS, then follows hand-written journeys
 * through reloads, edited forms, odd answers, wrong clocks, the manager console and shared tabs. A
 * Write opens its screen and returns a Journey, a set of closures over the page, account and rows
 * it made. The loop checks the stored state, arms the fault, sends, waits until the fault has
 * caught the request, and compares screen and database before and after one retry. Faults are
 * armed after the sign-in, because they act on requests of the page. The admin client reads the
 * database outside the page, so no fault touches those reads.
 */
import type { Locator, Page, Route } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { t, type TextKey } from '../src/l10n/app-localizations';
import { manageCatalogue, type ManageKey } from '../src/l10n/manage-localizations';
import { createWorker, signInThroughUi, uniqueEmail, type CreatedWorker } from './support/accounts';
import { chromiumLaunchOptions, fakeCameraArgs } from './support/chromium';
import type { E2eEnv } from './support/e2e-env';
import { FAULTS, injectFault, isTarget, type Target } from './support/faults';
import { createFactory, createStep, createStock, materialId, stockOf } from './support/field-data';
import { expect, test } from './support/fixtures';
import { writeBarcodeVideo } from './support/make-barcode-video';
import { takePhoto } from './support/photo';

// Every write of the app against every fault of a shop floor's network: what the
// worker sees, what the database holds, and what one retry does. Nothing may be
// recorded twice, nothing lost, and no failure shown as a success.

const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
/**
 * The text the factory field shows once the option with the id above is chosen; the two constants
 * must name the same factory.
 */
const BUSAN_NAME = 'Vorn Busan Factory';
// The camera shows the steel sheet's label throughout; receipts go to a factory of
// the journey's own, so its stock starts from a known state.
const STEEL = 'MAT-STEEL-001';

// Launch options belong to the browser, so the tests of this file see the same label in front of
// the camera. Granting the permission up front keeps a prompt from blocking the scan.
test.use({
  launchOptions: chromiumLaunchOptions(fakeCameraArgs(writeBarcodeVideo(STEEL))),
  permissions: ['camera'],
});
// Tests of this file may run at the same time in separate workers. Each therefore creates its own
// account and rows, and none may count on what another left behind.
test.describe.configure({ mode: 'parallel' });

/**
 * The fixtures passed on to whatever opens a screen. Helpers destructure only the parts they need.
 */
interface Scene {
  page: Page;
  admin: SupabaseClient;
  e2e: E2eEnv;
}

// One write, opened on its screen and ready to be sent.
interface Journey {
  /**
   * Resolves when the tap is done, not when the answer arrives. Whoever calls it must wait for the
   * fault's caught promise before judging the outcome.
   */
  send(): Promise<void>;
  // The control that sends it: it must show progress and ignore taps while the write
  // is out. Writes without one say what the worker sees instead.
  button?: Locator;
  /**
   * Called only for faults that hold the request, while it is still out.
   */
  whileOut?(): Promise<void>;
  /**
   * Besides checking, this leaves the screen ready for the retry: the error dialog, where one is
   * expected, is closed here.
   */
  seesFailure(): Promise<void>;
  /**
   * Left out when repeating send is enough, which holds when the failed screen kept its input.
   */
  retry?(): Promise<void>;
  seesSuccess(): Promise<void>;
  // What the database holds of this write.
  stored?(): Promise<unknown>;
  /**
   * A write without stored leaves before and after out too; all of them then count as null and the
   * comparisons hold trivially.
   */
  before?: unknown;
  after?: unknown;
  // What it holds when the faulted request was stored but the app never learned of
  // it (`after` unless the write takes more than one request).
  storedUnseen?: unknown;
  // After a lost answer the app finds out by itself that the write was stored, and
  // the worker sees it done: there is nothing to retry.
  findsLostWrite?: boolean;
  // The worker the journey signed in as.
  account?: CreatedWorker;
}

/**
 * One row of the table. The target picks out the request to break, and open must finish every
 * earlier request that would match it, or the fault would catch the wrong one.
 */
interface Write {
  name: string;
  target: Target;
  open(scene: Scene): Promise<Journey>;
}

// The error dialog says what happened in words, and is closed.
async function seesErrorDialog(page: Page, title = 'Error'): Promise<void> {
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  // An error object without readable fields tends to be printed as {} or as nothing, so a dialog
  // that opens but explains nothing fails here.
  const message = (await dialog.getByTestId('error-dialog-message').innerText()).trim();
  expect(message).not.toBe('');
  expect(message).not.toBe('{}');
  // OK in the dialog's language.
  await dialog.getByTestId('error-dialog-ok').click();
  // A dialog still closing would cover the button that the retry taps next.
  await expect(dialog).toBeHidden();
}

// The transient message of a write, by its catalogue key.
const transientMessage = (page: Page, key: TextKey) => page.getByText(t(key, 'en'), { exact: true });

/**
 * A count of 0 is satisfied at once when the message is absent, so this proves something only
 * after the failure has been seen. Callers wait for the error dialog first.
 */
async function noMessage(page: Page, key: TextKey): Promise<void> {
  await expect(transientMessage(page, key)).toHaveCount(0);
}

// A pushed screen's write succeeded: its message shows and the screen has closed onto Today.
async function closedOnTodayWith(page: Page, key: TextKey): Promise<void> {
  // The message is looked for before the address because it disappears by itself. The address must
  // end in a slash, which Today's does and a step's, such as /process/12, does not.
  await expect(transientMessage(page, key)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * English is chosen so that the default title of seesErrorDialog and the 'en' catalogue texts
 * match what the app shows. Receipts pass a factory of their own in place of the shared one.
 */
async function approvedWorker({ admin, e2e }: Scene, orgId = BUSAN_FACTORY): Promise<CreatedWorker> {
  return createWorker(e2e, admin, { name: 'Kim Field', lang: 'en', orgId, label: 'faults' });
}

/**
 * single reports an error unless exactly one row matches, and that error is thrown, so a failed
 * read cannot pass for a status.
 */
async function stepStatus(admin: SupabaseClient, id: string): Promise<string> {
  const { data, error } = await admin.from('processes').select('status').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { status: string }).status;
}

/**
 * Builds the journey for both kinds of receipt. Without a stock row the app sends two requests,
 * one that opens the row and one that records the receipt; with a row only the second is needed.
 * The factory is new for each call, so parallel tests cannot change the quantities that are
 * compared here.
 */
async function receipt(scene: Scene, withStock: boolean): Promise<Journey> {
  const { page, admin } = scene;
  const factory = await createFactory(admin);
  const steel = await materialId(admin, STEEL);
  if (withStock) await createStock(admin, steel, factory, 5);
  // The worker belongs to the new factory, so the receipt is booked on the stock that stockOf
  // reads below.
  const worker = await approvedWorker(scene, factory);
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId('tab-tab_scan').click();
  await expect(page.getByTestId('material-code')).toHaveText(STEEL);
  const button = page.getByTestId('receive-button');
  // The confirmation names what was received.
  const receiptMessage = page
    .getByTestId('app-message')
    .getByText('1 sheet Stainless Steel Sheet 1.2mm received', { exact: true });
  return {
    account: worker,
    button,
    send: () => button.click(),
    // The material must still be on screen after the failure, since the retry is just another tap
    // on the same button.
    seesFailure: async () => {
      await seesErrorDialog(page);
      await expect(receiptMessage).toHaveCount(0);
      await expect(page.getByTestId('material-code')).toHaveText(STEEL);
    },
    seesSuccess: () => expect(receiptMessage).toBeVisible(),
    // With stock the numbers go from quantity 5 and 1 receipt to 6 and 2. Without it they go from
    // no row to quantity 1 and 1 receipt. Counting receipts as well as quantity exposes a receipt
    // recorded twice.
    stored: () => stockOf(admin, steel, factory),
    before: withStock
      ? { stockRows: 1, quantity: 5, receipts: 1 }
      : { stockRows: 0, quantity: null, receipts: 0 },
    after: withStock
      ? { stockRows: 1, quantity: 6, receipts: 2 }
      : { stockRows: 1, quantity: 1, receipts: 1 },
    // The first receipt's stock row was opened, its receipt not yet sent.
    storedUnseen: withStock ? undefined : { stockRows: 1, quantity: 0, receipts: 0 },
  };
}

// The sign-up records the worker's profile as it creates the account (the app's
// register_worker call after it finds the worker recorded); the worker retries by
// signing up again with the same details, from wherever the failure left them.
async function registration({ page, admin }: Scene): Promise<Journey> {
  // Chosen once, outside fillIn, so that the retry signs up the same account again instead of
  // making a second one.
  const email = uniqueEmail('faults.register');
  const password = 'secret12';
  const fillIn = async () => {
    // A failure may leave the worker on another page. The form is reloaded only then, so a retry
    // from the form itself works on the page as it stands.
    if (!/\/register$/.test(page.url())) await page.goto('/register');
    // Registration does not open in English. Picking English first makes the error dialog carry
    // the title that seesErrorDialog expects by default.
    await page.getByTestId('register-lang-en').click();
    await page.getByTestId('register-name').fill('Lee Field');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-confirm').fill(password);
    await page.getByTestId('register-factory').click();
    await page.getByTestId(`register-factory-option-${BUSAN_FACTORY}`).click();
    // Waits until the choice has reached the form, so the submit that follows cannot go out
    // without a factory.
    await expect(page.getByTestId('register-factory')).toContainText(BUSAN_NAME);
  };
  await page.goto('/register');
  await fillIn();
  const button = page.getByTestId('register-submit');
  return {
    button,
    send: () => button.click(),
    seesFailure: async () => {
      await seesErrorDialog(page);
      await expect(page.getByTestId('pending-screen')).toHaveCount(0);
    },
    retry: async () => {
      await fillIn();
      await button.click();
    },
    seesSuccess: () => expect(page.getByTestId('pending-screen')).toBeVisible(),
    // Returns the whole list instead of a single row, so a second profile for the same address
    // would show up as a second element and fail the comparison.
    stored: async () => {
      const { data } = await admin.from('profiles').select('name, status').eq('email', email);
      return data;
    },
    before: [],
    // A lost sign-up answer leaves the account with its profile, which signing up
    // again finds.
    after: [{ name: 'Lee Field', status: 'pending' }],
  };
}

/**
 * Each row opens a fresh screen with its own account or rows. Rows that share a path, such as the
 * three that patch processes, differ in the screen the write is sent from.
 */
const WRITES: Write[] = [
  {
    name: 'sign-in',
    target: { method: 'POST', path: '/auth/v1/token', query: 'grant_type=password' },
    // Signing in changes no row that is checked here, so stored is left out and only the screen
    // decides. The email must survive the failure, which lets the retry be a second tap.
    open: async (scene) => {
      const { page } = scene;
      const worker = await approvedWorker(scene);
      await page.goto('/login');
      await page.getByTestId('login-email').fill(worker.email);
      await page.getByTestId('login-password').fill(worker.password);
      const button = page.getByTestId('login-submit');
      return {
        button,
        send: () => button.click(),
        seesFailure: async () => {
          await seesErrorDialog(page);
          await expect(page).toHaveURL(/\/login$/);
          await expect(page.getByTestId('login-email')).toHaveValue(worker.email);
        },
        seesSuccess: () => expect(page.getByTestId('tab-tab_tasks')).toBeVisible(),
      };
    },
  },
  {
    name: 'registration',
    target: { method: 'POST', path: '/auth/v1/signup' },
    open: registration,
  },
  {
    name: 'start from the list',
    target: { method: 'PATCH', path: '/rest/v1/processes' },
    // The step is created through the admin client, outside the page, so the PATCH that the fault
    // catches can only be the one from the Start button.
    open: async (scene) => {
      const { page, admin } = scene;
      const worker = await approvedWorker(scene);
      const step = await createStep(admin, worker.id, 'waiting');
      await signInThroughUi(page, worker.email, worker.password);
      const button = page.getByTestId(`start-${step}`);
      await expect(button).toBeVisible();
      return {
        button,
        send: () => button.click(),
        // Start still there and Complete absent together show that the row was not switched over
        // before the server had answered.
        seesFailure: async () => {
          await seesErrorDialog(page);
          await expect(button).toBeVisible();
          await expect(page.getByTestId(`complete-${step}`)).toHaveCount(0);
        },
        seesSuccess: () => expect(page.getByTestId(`complete-${step}`)).toBeVisible(),
        stored: () => stepStatus(admin, step),
        before: 'waiting',
        after: 'in_progress',
      };
    },
  },
  {
    name: 'start on the step screen',
    target: { method: 'PATCH', path: '/rest/v1/processes' },
    // Opening the address directly reloads the app, so this row also depends on the session being
    // restored before the step is shown.
    open: async (scene) => {
      const { page, admin } = scene;
      const worker = await approvedWorker(scene);
      const step = await createStep(admin, worker.id, 'waiting');
      await signInThroughUi(page, worker.email, worker.password);
      await page.goto(`/process/${step}`);
      const button = page.getByTestId('process-start');
      await expect(button).toBeVisible();
      return {
        button,
        send: () => button.click(),
        // The dialog comes first. Only then does the absence of the success message mean that it
        // was not shown for this attempt.
        seesFailure: async () => {
          await seesErrorDialog(page);
          await noMessage(page, 'progress_started');
          await expect(button).toBeVisible();
        },
        seesSuccess: () => closedOnTodayWith(page, 'progress_started'),
        stored: () => stepStatus(admin, step),
        before: 'waiting',
        after: 'in_progress',
      };
    },
  },
  {
    name: 'complete',
    target: { method: 'PATCH', path: '/rest/v1/processes' },
    // The fault sits on the update of the step, not on the photo's upload, which goes to storage
    // under another path.
    open: async (scene) => {
      const { page, admin } = scene;
      const worker = await approvedWorker(scene);
      const step = await createStep(admin, worker.id, 'in_progress');
      await signInThroughUi(page, worker.email, worker.password);
      await page.getByTestId(`complete-${step}`).click();
      await takePhoto(page);
      await expect(page.getByTestId('process-photo')).toBeVisible();
      const button = page.getByTestId('process-complete');
      return {
        button,
        send: () => button.click(),
        seesFailure: async () => {
          await seesErrorDialog(page);
          await noMessage(page, 'progress_completed');
          // The worker must still be on this step with the photo in place, since the retry taps
          // Complete without taking another one.
          await expect(page).toHaveURL(new RegExp(`/process/${step}$`));
          await expect(page.getByTestId('process-photo')).toBeVisible();
        },
        seesSuccess: () => closedOnTodayWith(page, 'progress_completed'),
        stored: () => stepStatus(admin, step),
        before: 'in_progress',
        after: 'completed',
      };
    },
  },
  {
    name: 'defect report',
    target: { method: 'POST', path: '/rest/v1/defect_records' },
    open: async (scene) => {
      const { page, admin } = scene;
      const worker = await approvedWorker(scene);
      const step = await createStep(admin, worker.id, 'in_progress');
      await signInThroughUi(page, worker.email, worker.password);
      await page.getByTestId(`defect-${step}`).click();
      await page.getByTestId('defect-type-contamination').click();
      await takePhoto(page);
      await expect(page.getByTestId('defect-photo')).toBeVisible();
      const button = page.getByTestId('defect-confirm');
      return {
        button,
        send: () => button.click(),
        seesFailure: async () => {
          await seesErrorDialog(page);
          await noMessage(page, 'defect_submitted');
          await expect(page).toHaveURL(new RegExp(`/defect/${step}$`));
          await expect(page.getByTestId('defect-photo')).toBeVisible();
        },
        seesSuccess: () => closedOnTodayWith(page, 'defect_submitted'),
        // Filtering by the new step's id limits the list to this test's reports. A report stored
        // twice gives two elements where one is expected.
        stored: async () => {
          const { data } = await admin
            .from('defect_records')
            .select('defect_type, defect_qty')
            .eq('process_id', step);
          return data;
        },
        before: [],
        after: [{ defect_type: 'contamination', defect_qty: 1 }],
      };
    },
  },
  {
    name: 'first receipt of a material (its stock row)',
    target: { method: 'POST', path: '/rest/v1/inventory' },
    // The fault hits the request that opens the stock row. If that request is stored but its
    // answer is lost, the row exists with quantity 0 and no receipt, and the retry has to carry on
    // from there.
    open: (scene) => receipt(scene, false),
  },
  {
    name: 'later receipt',
    target: { method: 'POST', path: '/rest/v1/inventory_transactions' },
    // The stock row exists already, so the fault hits the receipt itself. A lost answer leaves
    // quantity 6, and the retry must keep it at 6.
    open: (scene) => receipt(scene, true),
  },
  {
    name: 'language',
    target: { method: 'PATCH', path: '/rest/v1/profiles' },
    open: async (scene) => {
      const { page, admin } = scene;
      const worker = await approvedWorker(scene);
      await signInThroughUi(page, worker.email, worker.password);
      await page.getByTestId('tab-tab_settings').click();
      const korean = page.getByTestId('lang-ko');
      // Looks at two places, the heading on the settings page and the label of its tab, so a
      // switch that reached only one of them fails.
      const showsKorean = async () => {
        await expect(page.getByText(t('settings_language', 'ko'), { exact: true })).toBeVisible();
        await expect(page.getByTestId('tab-tab_settings')).toContainText(t('tab_settings', 'ko'));
      };
      return {
        send: () => korean.click(),
        // The app switches at once, whatever the network does.
        whileOut: showsKorean,
        // The dialog's title is expected in Korean because the language was switched before the
        // write failed. The app stays in Korean even when the database still holds 'en'.
        seesFailure: async () => {
          await seesErrorDialog(page, t('error', 'ko'));
          await showsKorean();
        },
        seesSuccess: showsKorean,
        stored: async () => (await admin.from('profiles').select('lang').eq('id', worker.id).single()).data,
        before: { lang: 'en' },
        after: { lang: 'ko' },
      };
    },
  },
  {
    name: 'sign-out',
    target: { method: 'POST', path: '/auth/v1/logout' },
    open: async (scene) => {
      const { page } = scene;
      const worker = await approvedWorker(scene);
      await signInThroughUi(page, worker.email, worker.password);
      await page.getByTestId('tab-tab_settings').click();
      // Reaching the login screen stands for being signed out. It is checked while the request
      // hangs, after the failure and again after a reload.
      const onLogin = () => expect(page.getByTestId('login-screen')).toBeVisible();
      return {
        send: () => page.getByTestId('logout-button').click(),
        // The device is signed out at once; the server is told in the background.
        whileOut: onLogin,
        // Here the failure is one the worker must not notice: no dialog opens. The reload shows
        // that the session is gone from the device and is not restored from storage.
        seesFailure: async () => {
          await onLogin();
          await expect(page.getByTestId('error-dialog')).toHaveCount(0);
          await page.reload();
          await onLogin();
        },
        // Nothing is left to retry: signing in again simply works.
        retry: async () => {
          await page.getByTestId('login-email').fill(worker.email);
          await page.getByTestId('login-password').fill(worker.password);
          await page.getByTestId('login-submit').click();
        },
        seesSuccess: () => expect(page.getByTestId('tab-tab_tasks')).toBeVisible(),
      };
    },
  },
];

// The two loops register one test for each pair of write and fault. A new entry in either list is
// therefore tried against the whole of the other.
for (const write of WRITES) {
  for (const fault of FAULTS) {
    test(`${write.name} × ${fault.name}`, async ({ page, admin, e2e }) => {
      test.setTimeout(90_000);
      const journey = await write.open({ page, admin, e2e });
      // Writes that store nothing worth checking get a reader that returns null, which equals the
      // null used for a missing before or after.
      const stored = journey.stored ?? (() => Promise.resolve(null));
      // Confirms the starting point. Without it, an unchanged database after the fault would prove
      // nothing.
      expect(await stored()).toEqual(journey.before ?? null);

      // Armed only now, because opening the screen may itself use the target: for most rows it
      // includes a sign-in, which posts to the token path.
      const injected = await injectFault(page, fault, write.target);
      await journey.send();
      // Until the app's request has met the fault there is no outcome to judge, and a check for
      // absent messages would pass too early.
      await injected.caught;

      if (fault.holds) {
        await test.step('while the request hangs', async () => {
          if (journey.button) {
            await expect(journey.button).toBeDisabled();
            // The forced click skips Playwright's wait for an enabled button. An ordinary click
            // would wait for the very request that is being held.
            await journey.button.click({ force: true });
            // A second write would leave at once; give it the chance to.
            await page.waitForTimeout(500);
            expect(injected.sent()).toBe(1);
          }
          await journey.whileOut?.();
          // Reads the database while the request is still held, so a change found here would have
          // come from some other request.
          expect(await stored()).toEqual(journey.before ?? null);
        });
        // Lets the held request go on to its end. From here on a fault that holds is treated like
        // one that does not.
        await injected.release();
      }

      if (fault.commits && journey.findsLostWrite) {
        await journey.seesSuccess();
        await expect.poll(stored).toEqual(journey.after ?? null);
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);
        return;
      }

      await test.step('what the worker sees and the database holds', async () => {
        await journey.seesFailure();
        // A fault that stored the write leaves storedUnseen if the journey gives one, otherwise
        // after; any other fault must leave before. For the first receipt with a lost answer that
        // is quantity 0 and no receipts, for a later one quantity 6 and 2 receipts.
        const expected = fault.commits ? (journey.storedUnseen ?? journey.after) : journey.before;
        await expect.poll(stored).toEqual(expected ?? null);
      });

      await test.step('one retry', async () => {
        // Both kinds of failure must end in the same after. If the write was never stored the
        // retry stores it; if it was, the retry must add nothing, so a later receipt stays at 6
        // and does not become 7.
        await (journey.retry ?? journey.send)();
        await journey.seesSuccess();
        await expect.poll(stored).toEqual(journey.after ?? null);
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      });
    });
  }
}

// The same writes when the worker does what a floor does after a failure: reloads,
// reopens the app, edits the form, leaves the screen; and when the network in
// between, or the phone's clock, is not what the app expects. Each row checks what
// the database holds and what the worker reads.
test.describe('after a lost answer, and on odd networks and clocks', () => {
  // Picked by position, so the order of FAULTS matters. The tests that use it rely on entry 3
  // storing the write and losing its answer.
  const loseFirst = (page: Page, target: Target) => injectFault(page, FAULTS[3], target);
  const RECEIPT = { method: 'POST', path: '/rest/v1/inventory_transactions' };
  const DEFECT = { method: 'POST', path: '/rest/v1/defect_records' };
  const STEP = { method: 'PATCH', path: '/rest/v1/processes' };
  // Renewals and password sign-ins share one path; the grant type in the query tells them apart.
  const REFRESH = { method: 'POST', path: '/auth/v1/token', query: 'grant_type=refresh_token' };

  // Starts with stock in place, so these journeys begin at quantity 5 with 1 receipt and expect 6
  // with 2 after one delivery.
  async function openReceipt(scene: Scene) {
    const journey = await receipt(scene, true);
    return journey;
  }

  async function scanAgain(page: Page) {
    await page.getByTestId('tab-tab_scan').click();
    await expect(page.getByTestId('material-code')).toHaveText(STEEL);
  }

  // The role with the notice's name sets this apart from seesErrorDialog, which looks for the
  // error title. The expected text is the catalogue entry with its quantity placeholder filled in.
  async function dialogSays(page: Page, key: TextKey, quantity: string) {
    // Nothing went wrong: the dialog is a notice, not an error.
    const dialog = page.getByRole('alertdialog', { name: t('notice', 'en') });
    await expect(dialog.getByTestId('error-dialog-message')).toHaveText(
      t(key, 'en').replace('{quantity}', quantity),
    );
    await dialog.getByText('OK', { exact: true }).click();
  }

  test('a receipt retried after a reload is recorded once', async ({ page, admin, e2e }) => {
    const journey = await openReceipt({ page, admin, e2e });
    const fault = await loseFirst(page, RECEIPT);
    await journey.send();
    await fault.caught;
    await journey.seesFailure();
    // The reload throws away what the page held in memory, so the app can recognise the second tap
    // as the same receipt only from what it kept in storage.
    await page.reload();
    await scanAgain(page);
    await journey.send();
    await journey.seesSuccess();
    // Quantity 6 and 2 receipts: two taps, but one delivery.
    await expect.poll(journey.stored!).toEqual(journey.after);
  });

  test('a receipt edited after a lost answer is not sent: the worker is told what is recorded', async ({
    page,
    admin,
    e2e,
  }) => {
    const journey = await openReceipt({ page, admin, e2e });
    const fault = await loseFirst(page, RECEIPT);
    await journey.send();
    await fault.caught;
    await journey.seesFailure();
    // Raises the quantity from 1 to 2, so the form no longer matches the receipt that the server
    // already holds.
    await page.getByTestId('quantity-plus').click();
    await journey.send();
    // The notice names the quantity that was recorded, 1 sheet, and not the 2 now in the form.
    await dialogSays(page, 'receipt_already_recorded', '1 sheet');
    await expect.poll(journey.stored!).toEqual(journey.after);
    // A second delivery is a second tap.
    await journey.send();
    await expect(page.getByTestId('app-message').getByText(/^2 sheet .* received$/)).toBeVisible();
    // The edited receipt of 2 comes on top of the recorded one: 5 + 1 + 2 = 8, with 3 receipts
    // counting the one from the set-up.
    await expect.poll(journey.stored!).toEqual({ stockRows: 1, quantity: 8, receipts: 3 });
  });

  // Opens a report that is filled in but not sent, and returns the confirm button with a reader
  // for the step's rows. The reader leaves the list whole, so duplicates stay visible.
  async function openDefect(scene: Scene) {
    const { page, admin } = scene;
    const worker = await approvedWorker(scene);
    const step = await createStep(admin, worker.id, 'in_progress');
    await signInThroughUi(page, worker.email, worker.password);
    const fill = async () => {
      await page.getByTestId(`defect-${step}`).click();
      await page.getByTestId('defect-type-contamination').click();
      await takePhoto(page);
      await expect(page.getByTestId('defect-photo')).toBeVisible();
    };
    await fill();
    const rows = async () =>
      (await admin.from('defect_records').select('defect_qty').eq('process_id', step)).data;
    return { step, fill, rows, confirm: page.getByTestId('defect-confirm') };
  }

  test('a defect report sent again after the app was closed and reopened is recorded once', async ({
    page,
    admin,
    e2e,
    context,
  }) => {
    const report = await openDefect({ page, admin, e2e });
    const fault = await loseFirst(page, DEFECT);
    await report.confirm.click();
    await fault.caught;
    await seesErrorDialog(page);
    // Closing the page ends its fault as well, since routes belong to a page. The browser context
    // lives on, and with it the session and the local storage that the new page starts from.
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto('/');
    await expect(reopened.getByTestId(`defect-${report.step}`)).toBeVisible();
    // The report is filled in again with the same type and quantity, as the form did not survive
    // the closing. Only the stored record can tell that it was sent before.
    await reopened.getByTestId(`defect-${report.step}`).click();
    await reopened.getByTestId('defect-type-contamination').click();
    await takePhoto(reopened);
    await reopened.getByTestId('defect-confirm').click();
    await closedOnTodayWith(reopened, 'defect_submitted');
    await expect.poll(report.rows).toEqual([{ defect_qty: 1 }]);
  });

  test('a defect report edited after a lost answer is not sent twice', async ({ page, admin, e2e }) => {
    const report = await openDefect({ page, admin, e2e });
    const fault = await loseFirst(page, DEFECT);
    await report.confirm.click();
    await fault.caught;
    await seesErrorDialog(page);
    await page.getByTestId('defect-qty-plus').click();
    await report.confirm.click();
    // The form says 2 by now, but the server holds the first report with quantity 1, and that is
    // the number the notice must give.
    await dialogSays(page, 'defect_already_recorded', '1');
    await expect.poll(report.rows).toEqual([{ defect_qty: 1 }]);
  });

  test('back during a defect report: the write goes on and its failure reaches the worker', async ({
    page,
    admin,
    e2e,
  }) => {
    const report = await openDefect({ page, admin, e2e });
    // Entry 2 of FAULTS holds the request until release and, as the empty table at the end shows,
    // never lets it be stored.
    const fault = await injectFault(page, FAULTS[2], DEFECT);
    await report.confirm.click();
    await fault.caught;
    // The screen is left while its request is still out, so the failure has to be reported by
    // something that outlives the screen.
    await page.getByTestId('screen-back').click();
    await expect(page).toHaveURL(/\/$/);
    await fault.release();
    const reason = t('write_no_answer', 'en');
    // The text is one catalogue entry placed inside another: the reason fills the gap in the
    // message for a write whose screen was left.
    await expect(page.getByText(t('write_left_failed', 'en').replace('{reason}', reason))).toBeVisible();
    expect(await report.rows()).toEqual([]);
  });

  test('a completion retried after failed updates stores its photo once', async ({ page, admin, e2e }) => {
    const worker = await approvedWorker({ page, admin, e2e });
    const step = await createStep(admin, worker.id, 'in_progress');
    await signInThroughUi(page, worker.email, worker.password);
    await page.getByTestId(`complete-${step}`).click();
    await takePhoto(page);
    await expect(page.getByTestId('process-photo')).toBeVisible();
    // Three failed rounds, because an upload repeated on each attempt would leave several photos
    // behind and not just one.
    for (let i = 0; i < 3; i++) {
      const fault = await injectFault(page, FAULTS[0], STEP);
      await page.getByTestId('process-complete').click();
      await fault.caught;
      await seesErrorDialog(page);
      // Takes the fault away before the next round arms a fresh one, and before the last attempt,
      // which must get through. Errors from handlers still running are ignored, as their requests
      // no longer matter.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
    await page.getByTestId('process-complete').click();
    await closedOnTodayWith(page, 'progress_completed');
    expect(await stepStatus(admin, step)).toBe('completed');
    // The photos of a step lie in a folder named after its id, so the number of objects there is
    // the number of uploads that were kept.
    const { data } = await admin.storage.from('process-media').list(`processes/${step}`);
    expect(data).toHaveLength(1);
  });

  // Leaves the worker on the step's own screen with Start visible. The worker is returned as well
  // for the test that withdraws the approval.
  async function waitingStepOnScreen(scene: Scene) {
    const { page, admin } = scene;
    const worker = await approvedWorker(scene);
    const step = await createStep(admin, worker.id, 'waiting');
    await signInThroughUi(page, worker.email, worker.password);
    await page.goto(`/process/${step}`);
    await expect(page.getByTestId('process-start')).toBeVisible();
    return { worker, step, start: page.getByTestId('process-start') };
  }

  // A proxy in front of the backend answers with its own page, or the answer is cut
  // short after the server stored the write.
  const ODD_ANSWERS = [
    {
      name: 'a proxy page',
      commits: false,
      answer: {
        status: 502,
        contentType: 'text/html',
        body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
      },
    },
    {
      name: 'a cut answer after the server stored it',
      commits: true,
      answer: { status: 200, contentType: 'application/json', body: '[{"id":"f3922c10-81f1-4' },
    },
  ];
  for (const odd of ODD_ANSWERS) {
    test(`starting a step answered by ${odd.name}`, async ({ page, admin, e2e }) => {
      const { step, start } = await waitingStepOnScreen({ page, admin, e2e });
      let hit = false;
      await page.route(
        (url) => url.pathname === STEP.path,
        async (route) => {
          // Only the first PATCH gets the odd answer. Reads of the same path and the later retry
          // pass on to the real backend.
          if (hit || route.request().method() !== 'PATCH') return route.fallback();
          hit = true;
          // Sends the request on to the server, which stores the change. Its real answer is
          // dropped, and the app gets the body that was cut off in the middle of the JSON.
          if (odd.commits) await route.fetch();
          await route.fulfill(odd.answer);
        },
      );
      await start.click();
      if (odd.commits) {
        // The answer could not be read, so the app asked: the step did start.
        await closedOnTodayWith(page, 'progress_started');
        expect(await stepStatus(admin, step)).toBe('in_progress');
        return;
      }
      const message = page.getByTestId('error-dialog-message');
      // Of the proxy's HTML only the title may reach the worker, below the app's own sentence and
      // an empty line.
      await expect(message).toHaveText(`${t('write_no_answer', 'en')}\n\n502 Bad Gateway`);
      expect(await stepStatus(admin, step)).toBe('waiting');
      await page.getByTestId('error-dialog').getByText('OK', { exact: true }).click();
      await start.click();
      await closedOnTodayWith(page, 'progress_started');
      expect(await stepStatus(admin, step)).toBe('in_progress');
    });
  }

  // A phone whose clock is hours off: renewals follow the token's own lifetime, and
  // a token the server calls expired is renewed once and the write sent again.
  for (const skewHours of [3, -3]) {
    test(`a device clock ${Math.abs(skewHours)} h ${skewHours > 0 ? 'ahead' : 'behind'}`, async ({
      page,
      admin,
      e2e,
    }) => {
      // The clock is installed before the first page load, so the sign-in and every expiry worked
      // out from it already use the wrong time. Three hours are 3 * 3,600,000 = 10,800,000 ms,
      // added or taken away.
      await page.clock.install({ time: Date.now() + skewHours * 3_600_000 });
      let renewed = 0;
      page.on('request', (request) => {
        // Counting starts before the sign-in, so a renewal made while the app opens is not missed.
        if (isTarget(REFRESH, request)) renewed++;
      });
      const renewals = { sent: () => renewed };
      const { step, start } = await waitingStepOnScreen({ page, admin, e2e });
      let refused = false;
      await page.route(
        (url) => url.pathname === STEP.path,
        async (route) => {
          // Refuses the first PATCH without passing it to the server, so the step can only start
          // if the app sends the write again.
          if (refused || route.request().method() !== 'PATCH') return route.fallback();
          refused = true;
          await route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'PGRST303', message: 'JWT expired', details: null, hint: null }),
          });
        },
      );
      // Gives an early renewal time to show itself. An app that held the token's expiry against
      // the shifted clock could take a fresh token for an expired one and renew it straight away.
      await page.waitForTimeout(2000);
      expect(renewals.sent()).toBe(0);
      await start.click();
      await closedOnTodayWith(page, 'progress_started');
      expect(await stepStatus(admin, step)).toBe('in_progress');
      // Exactly one renewal, caused by the refusal. The reload below must not add another, which
      // shows that the renewed token was stored and is still accepted as fresh.
      expect(renewals.sent()).toBe(1);
      await page.reload();
      await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
      expect(renewals.sent()).toBe(1);
    });
  }

  test('storage that refuses every write: the worker signs in and is told it will not last', async ({
    page,
    admin,
    e2e,
  }) => {
    // An init script runs before the page's own scripts on each navigation, so the app never meets
    // a working setItem. Patching the prototype covers local and session storage alike, while
    // reads stay as they were.
    await page.addInitScript(`
      Storage.prototype.setItem = function () {
        throw new DOMException("Failed to execute 'setItem' on 'Storage': exceeded the quota.", 'QuotaExceededError');
      };
    `);
    const worker = await approvedWorker({ page, admin, e2e });
    await signInThroughUi(page, worker.email, worker.password);
    await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
    await expect(page.getByText(t('session_not_kept', 'en'), { exact: true })).toBeVisible();
  });

  test('a write refused after the approval was withdrawn moves the worker to the pending screen', async ({
    page,
    admin,
    e2e,
  }) => {
    const { worker, step, start } = await waitingStepOnScreen({ page, admin, e2e });
    // Changed behind the app's back once the step is on screen. The app still takes the worker for
    // approved and learns otherwise from the refused write.
    await admin.from('profiles').update({ status: 'pending' }).eq('id', worker.id);
    await start.click();
    // The guard moves the worker on as soon as the profile is reloaded; the reason
    // follows them there.
    await expect(page.getByTestId('pending-screen')).toBeVisible();
    const reason = t('write_not_approved', 'en');
    await expect(page.getByText(t('write_left_failed', 'en').replace('{reason}', reason))).toBeVisible();
    // The pending screen alone would not show that the write was refused, so the step's status is
    // read as well.
    expect(await stepStatus(admin, step)).toBe('waiting');
  });
});

// The manager console's changes against the same faults. A retry, or a reload, after
// a lost answer whose change had landed is the manager's own success; someone else's
// change is named; a manager suspended meanwhile is told so, once, and moved on. Each
// row checks what the database holds.
test.describe('the console after a lost answer, a page left, a suspension', () => {
  const tm = (key: ManageKey) => manageCatalogue.en[key];
  const PROFILES = { method: 'PATCH', path: '/rest/v1/profiles' };
  const STEPS = { method: 'PATCH', path: '/rest/v1/processes' };

  // The people and the step of one test's factory. Names are kept beside the accounts because the
  // search box, the pick buttons and the messages go by name.
  interface Line {
    manager: CreatedWorker;
    applicant: CreatedWorker & { name: string };
    worker: CreatedWorker & { name: string };
    stepId: string;
  }

  // Sets up a factory with a manager, an applicant waiting for approval, an approved worker and a
  // step without an assignee. All of it is new for each test, so the lists on the console hold
  // nothing from tests running alongside.
  async function consoleLine({ admin, e2e }: Scene): Promise<Line> {
    const factory = await createFactory(admin);
    // Writes a random number in base 36 and drops the leading "0.", so 0.k3x9ab gives k3x9. The
    // tag keeps the names of different tests apart.
    const tag = Math.random().toString(36).slice(2, 6);
    const manager = await createWorker(e2e, admin, {
      name: `Boss ${tag}`,
      lang: 'en',
      orgId: factory,
      label: 'boss',
    });
    // createWorker is not given a role, so the role is set afterwards. An error is thrown here, as
    // every later step would otherwise fail for a reason that is hard to trace.
    const { error } = await admin.from('profiles').update({ role: 'manager' }).eq('id', manager.id);
    if (error) throw new Error(error.message);
    const applicantName = `Applicant ${tag}`;
    const applicant = await createWorker(e2e, admin, {
      name: applicantName,
      lang: 'en',
      orgId: factory,
      approved: false,
      label: 'applicant',
    });
    const workerName = `Fitter ${tag}`;
    const worker = await createWorker(e2e, admin, {
      name: workerName,
      lang: 'en',
      orgId: factory,
      label: 'fitter',
    });
    const stepId = await createStep(admin, worker.id, 'waiting');
    // createStep hands the step to the worker, so the assignment is cleared again to leave
    // something for the manager to assign.
    await admin.from('processes').update({ assigned_to: null }).eq('id', stepId);
    // The step points to an order item and the item to its order. The two reads follow that chain
    // to find the order that has to be moved into this factory.
    const { data: order } = await admin.from('processes').select('order_item_id').eq('id', stepId).single();
    const { data: item } = await admin
      .from('order_items')
      .select('order_id')
      .eq('id', (order as { order_item_id: string }).order_item_id)
      .single();
    await admin
      .from('orders')
      .update({ factory_id: factory })
      .eq('id', (item as { order_id: string }).order_id);
    return {
      manager,
      applicant: { ...applicant, name: applicantName },
      worker: { ...worker, name: workerName },
      stepId,
    };
  }

  const statusOf = async (admin: SupabaseClient, id: string) =>
    ((await admin.from('profiles').select('status').eq('id', id).single()).data as { status: string }).status;
  // Gives null for a step that nobody holds, which the suspension tests use as proof that nothing
  // was assigned.
  const assigneeOf = async (admin: SupabaseClient, id: string) =>
    (
      (await admin.from('processes').select('assigned_to').eq('id', id).single()).data as {
        assigned_to: string | null;
      }
    ).assigned_to;

  // The first tap only opens the confirmation; the change goes out with the second. A fault may
  // therefore be armed at any point before this is called.
  async function decide(page: Page, line: Line, what: 'approve' | 'reject') {
    await page.getByTestId(`${what}-${line.applicant.email}`).click();
    await page.getByTestId('confirm-ok').click();
  }

  // Waits for the time of the last refresh, which shows that the board has been loaded and not
  // just that the tab has changed.
  async function openFloor(page: Page) {
    await page.getByTestId('tab-manage_tab_floor').click();
    await expect(page.getByTestId('floor-last-refresh')).toBeVisible();
  }

  // The search narrows the list to the worker's tagged name before the pick, and the change is
  // sent by the confirmation at the end.
  async function assign(page: Page, line: Line) {
    await page.getByTestId(`assign-${line.stepId}`).click();
    await page.getByTestId('worker-search').fill(line.worker.name);
    await page.getByTestId(`pick-${line.worker.name}`).click();
    await page.getByTestId('confirm-ok').click();
  }

  const appMessage = (page: Page, text: string | RegExp) => page.getByTestId('app-message').getByText(text);

  test.beforeEach(async ({ page }) => {
    // Runs before the test opens any page, so the console is laid out for a wide screen from its
    // first load.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  // The answer is lost; the console looks at what the change aimed for at once.
  const LOST = [
    {
      name: 'an approval whose answer was lost is the manager’s own success at once',
      target: PROFILES,
      send: (page: Page, line: Line) => decide(page, line, 'approve'),
      sees: (page: Page) => expect(appMessage(page, tm('manage_approved_done'))).toBeVisible(),
      stored: (admin: SupabaseClient, line: Line) => statusOf(admin, line.applicant.id),
      after: () => 'approved',
    },
    {
      name: 'an assignment whose answer was lost is the manager’s own success at once',
      target: STEPS,
      // The fault is already armed when this runs. Opening the Floor does not trip it, because the
      // fault waits for a PATCH and the board is only read.
      send: async (page: Page, line: Line) => {
        await openFloor(page);
        await assign(page, line);
      },
      sees: async (page: Page, line: Line) => {
        await expect(appMessage(page, `Assigned to ${line.worker.name}`)).toBeVisible();
        await expect(page.getByTestId(`assignee-${line.stepId}`)).toHaveText(line.worker.name);
      },
      stored: (admin: SupabaseClient, line: Line) => assigneeOf(admin, line.stepId),
      // The expected value is worked out from the line, since the worker's id exists only once the
      // test has created the account.
      after: (line: Line) => line.worker.id,
    },
  ];

  for (const row of LOST) {
    test(row.name, async ({ page, admin, e2e }) => {
      const line = await consoleLine({ page, admin, e2e });
      await signInThroughUi(page, line.manager.email, line.manager.password);
      const fault = await injectFault(page, FAULTS[3], row.target);
      await row.send(page, line);
      await fault.caught;
      // There is no retry in between: the success must appear although the answer to the change
      // never came.
      await row.sees(page, line);
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      // Checks that the reported success is also true in the database, since the console could
      // have shown the message without looking.
      await expect.poll(() => row.stored(admin, line)).toBe(row.after(line));
    });
  }

  // The look-up fails too (the link is still down): the manager is told no answer came,
  // and the reloaded console learns that the approval landed.
  test('approve, answer lost and the look-up failed, the page reloaded: the console tells the approval landed', async ({
    page,
    admin,
    e2e,
  }) => {
    const line = await consoleLine({ page, admin, e2e });
    await signInThroughUi(page, line.manager.email, line.manager.password);
    const fault = await injectFault(page, FAULTS[3], PROFILES);
    // Only reads of profiles with status_changed_by in the query are broken. That singles out the
    // look-up and leaves the other profile reads of the console working.
    const lookUp = await injectFault(page, FAULTS[0], {
      method: 'GET',
      path: '/rest/v1/profiles',
      query: 'status_changed_by',
    });
    await decide(page, line, 'approve');
    await fault.caught;
    // Both faults must have been met before the dialog is judged; a look-up that got through would
    // have turned the failure into a success.
    await lookUp.caught;
    await seesErrorDialog(page);
    await page.reload();
    await expect(appMessage(page, `${line.applicant.name}: approval recorded`)).toBeVisible();
    // The message tells of the approval, and the list must agree with it: the applicant is no
    // longer offered for a decision.
    await expect(page.getByTestId(`applicant-${line.applicant.email}`)).toHaveCount(0);
    expect(await statusOf(admin, line.applicant.id)).toBe('approved');
  });

  test('an assignment still out when the manager leaves the Floor: its outcome follows them, the board shows it on return', async ({
    page,
    admin,
    e2e,
  }) => {
    const line = await consoleLine({ page, admin, e2e });
    await signInThroughUi(page, line.manager.email, line.manager.password);
    await openFloor(page);
    let held: Route | null = null;
    // Resolves when the handler has the request in hand. The handler neither continues nor answers
    // it, so the change stays out for as long as the test needs.
    const heldOut = new Promise<void>((resolve) =>
      page.route(
        (url) => url.pathname === STEPS.path,
        async (route) => {
          // Only the first PATCH is kept. The board's own reads go through the same path and must
          // be answered, or the Floor could not be opened again.
          if (held || route.request().method() !== 'PATCH') return route.fallback();
          held = route;
          resolve();
        },
      ),
    );
    await assign(page, line);
    await heldOut;
    await page.getByTestId('tab-manage_tab_approvals').click();
    await openFloor(page);
    // The server has not received the change yet, so the board, loaded again on return, must show
    // the step as unassigned.
    await expect(page.getByTestId(`assignee-${line.stepId}`)).toHaveText(tm('manage_unassigned'));
    // The slow link delivers it now: the server stores it and the answer arrives.
    await held!.continue();
    // The screen that sent the change was left in the meantime, so both the message and the
    // refreshed row have to come from outside it.
    await expect(appMessage(page, `Assigned to ${line.worker.name}`)).toBeVisible();
    await expect(page.getByTestId(`assignee-${line.stepId}`)).toHaveText(line.worker.name);
    expect(await assigneeOf(admin, line.stepId)).toBe(line.worker.id);
  });

  // Both start on the Floor: the change is an assignment there, the read the Approvals
  // list, which the row rules then answer with no rows and no error.
  const SUSPENDED = [
    { name: 'a change', act: assign },
    { name: 'a read', act: (page: Page) => page.getByTestId('tab-manage_tab_approvals').click() },
  ];
  for (const row of SUSPENDED) {
    test(`a manager suspended meanwhile, on ${row.name}: told once, moved to the pending screen, nothing changed`, async ({
      page,
      admin,
      e2e,
    }) => {
      const line = await consoleLine({ page, admin, e2e });
      await signInThroughUi(page, line.manager.email, line.manager.password);
      // Waits until the Approvals list has been shown once with its applicant. A later empty list
      // would then be the effect of the suspension, not of slow loading.
      await expect(page.getByTestId(`applicant-${line.applicant.email}`)).toBeVisible();
      await openFloor(page);
      // Takes the approval away without the console knowing, so the next change or read is the
      // first to run into it.
      await admin.from('profiles').update({ status: 'pending' }).eq('id', line.manager.id);
      await row.act(page, line);
      await expect(page.getByTestId('pending-screen')).toBeVisible();
      const dialog = page.getByTestId('error-dialog');
      await expect(dialog.getByTestId('error-dialog-message')).toHaveText(tm('manage_not_manager'));
      // Counts dialogs after the move to the pending screen, so a second report of the same
      // suspension would be seen.
      await expect(dialog).toHaveCount(1);
      // These two texts would be wrong explanations: that someone else changed the row, or that
      // there are no applicants, which is how a list emptied by the row rules could be misread.
      await expect(page.getByText(tm('manage_changed_elsewhere'))).toHaveCount(0);
      await expect(page.getByText(tm('manage_approvals_empty'))).toHaveCount(0);
      expect(await assigneeOf(admin, line.stepId)).toBeNull();
      expect(await statusOf(admin, line.applicant.id)).toBe('pending');
    });
  }
});

// The worker's journal across tabs, clocks and lost storage, a completion whose step
// moved on, and a sign-in on a 2G link. Each row checks what the database holds.
test.describe('one journal for every tab, whatever the clock and the storage do', () => {
  const RECEIPT = { method: 'POST', path: '/rest/v1/inventory_transactions' };
  const STEP = { method: 'PATCH', path: '/rest/v1/processes' };
  // Takes the page as an argument, unlike the message inside receipt, which is tied to the page
  // that opened the journey.
  const receivedOne = (page: Page) =>
    page
      .getByTestId('app-message')
      .getByText('1 sheet Stainless Steel Sheet 1.2mm received', { exact: true });

  async function scanOn(page: Page) {
    await page.getByTestId('tab-tab_scan').click();
    await expect(page.getByTestId('material-code')).toHaveText(STEEL);
  }

  // Two pages of one browser: one shop-floor PC with two tabs. Each receives once and
  // loses the answer; both reload and retry. Each retry is its own tab's receipt: two
  // deliveries, two receipts.
  test('two tabs, each with a lost receipt, both reloaded and retried: one receipt per delivery', async ({
    page,
    admin,
    e2e,
    context,
  }) => {
    const journey = await receipt({ page, admin, e2e }, true);
    // A page of the same context shares the sign-in and the local storage with the first, so it
    // needs no login and both tabs write to the same journal.
    const second = await context.newPage();
    await second.goto('/scan');
    await expect(second.getByTestId('material-code')).toHaveText(STEEL);
    for (const tab of [page, second]) {
      const fault = await injectFault(tab, FAULTS[3], RECEIPT);
      await tab.getByTestId('receive-button').click();
      await fault.caught;
      await seesErrorDialog(tab);
    }
    // Both deliveries reached the server although neither tab knows it: 5 + 1 + 1 = 7, with 3
    // receipts including the one from the set-up.
    await expect.poll(journey.stored!).toEqual({ stockRows: 1, quantity: 7, receipts: 3 });
    // Both tabs are reloaded before either retries, so neither can rely on what it remembered in
    // memory.
    for (const tab of [page, second]) {
      await tab.reload();
      await scanOn(tab);
    }
    // The tabs retry in the reverse of the order in which they sent, so the outcome may not hang
    // on the first sender also being the first to return.
    for (const tab of [second, page]) {
      await tab.getByTestId('receive-button').click();
      await expect(receivedOne(tab)).toBeVisible();
    }
    // The same numbers as before the retries: each tab saw a success, and nothing was added.
    await expect.poll(journey.stored!).toEqual({ stockRows: 1, quantity: 7, receipts: 3 });
    await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    await expect(second.getByTestId('error-dialog')).toHaveCount(0);
  });

  test('a lost receipt, the device clock then moved a day ahead, a reload, the retry: recorded once', async ({
    page,
    admin,
    e2e,
  }) => {
    const journey = await receipt({ page, admin, e2e }, true);
    const fault = await injectFault(page, FAULTS[3], RECEIPT);
    await journey.send();
    await fault.caught;
    await journey.seesFailure();
    // 25 hours are 90,000,000 ms, a little more than a day, so anything the app kept for a day by
    // the device's clock looks expired after the reload.
    await page.clock.install({ time: Date.now() + 25 * 3_600_000 });
    await page.reload();
    await scanOn(page);
    await journey.send();
    await journey.seesSuccess();
    await expect.poll(journey.stored!).toEqual(journey.after);
  });

  test('a lost receipt, the journal then cleared: the retry shows what is recorded; a second tap records another', async ({
    page,
    admin,
    e2e,
  }) => {
    const journey = await receipt({ page, admin, e2e }, true);
    const fault = await injectFault(page, FAULTS[3], RECEIPT);
    await journey.send();
    await fault.caught;
    await journey.seesFailure();
    // Removes the journal alone. The session is kept under another key, so the worker is still
    // signed in after the reload, but the device no longer knows of the lost receipt.
    await page.evaluate(() => localStorage.removeItem('vorn.write-journal'));
    await page.reload();
    await scanOn(page);
    await journey.send();
    const message = page
      .getByRole('alertdialog', { name: t('notice', 'en') })
      .getByTestId('error-dialog-message');
    // Compares only the beginning, since the time of the earlier receipt follows and differs from
    // run to run.
    await expect(message).toContainText('1 sheet of this material was already received at');
    await page.getByTestId('error-dialog-ok').click();
    await expect.poll(journey.stored!).toEqual(journey.after);
    // After the notice a further tap counts as a delivery of its own: quantity goes from 6 to 7
    // and receipts from 2 to 3.
    await journey.send();
    await journey.seesSuccess();
    await expect.poll(journey.stored!).toEqual({ stockRows: 1, quantity: 7, receipts: 3 });
  });

  test('a lost receipt, the worker signed out and in again, the retry: recorded once', async ({
    page,
    admin,
    e2e,
  }) => {
    const journey = await receipt({ page, admin, e2e }, true);
    const fault = await injectFault(page, FAULTS[3], RECEIPT);
    await journey.send();
    await fault.caught;
    await journey.seesFailure();
    await page.getByTestId('tab-tab_settings').click();
    // Signing out ends the session on the device. The record of the lost receipt has to outlast
    // that for the retry to be recognised.
    await page.getByTestId('logout-button').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The same worker returns, using the account that receipt put into the journey.
    await page.getByTestId('login-email').fill(journey.account!.email);
    await page.getByTestId('login-password').fill(journey.account!.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('tab-tab_tasks')).toBeVisible();
    await scanOn(page);
    await journey.send();
    await journey.seesSuccess();
    await expect.poll(journey.stored!).toEqual(journey.after);
  });

  test('a completion whose answer was lost, the step then handed to nobody: the retry says it is completed', async ({
    page,
    admin,
    e2e,
  }) => {
    const worker = await approvedWorker({ page, admin, e2e });
    const step = await createStep(admin, worker.id, 'in_progress');
    await signInThroughUi(page, worker.email, worker.password);
    await page.getByTestId(`complete-${step}`).click();
    await takePhoto(page);
    await expect(page.getByTestId('process-photo')).toBeVisible();
    const fault = await injectFault(page, FAULTS[3], STEP);
    await page.getByTestId('process-complete').click();
    await fault.caught;
    await seesErrorDialog(page);
    // The server has stored the completion, but the step no longer belongs to the worker, so the
    // retry cannot succeed simply by updating the row again.
    await admin.from('processes').update({ assigned_to: null }).eq('id', step);
    await page.getByTestId('process-complete').click();
    await closedOnTodayWith(page, 'progress_completed');
    const { data } = await admin
      .from('processes')
      .select('status, completion_media_urls')
      .eq('id', step)
      .single();
    const row = data as { status: string; completion_media_urls: { url: string }[] };
    expect(row.status).toBe('completed');
    // One entry in the row and one object in storage: the retry neither attached the photo a
    // second time nor left an extra upload behind.
    expect(row.completion_media_urls).toHaveLength(1);
    const { data: objects } = await admin.storage.from('process-media').list(`processes/${step}`);
    expect(objects).toHaveLength(1);
  });

  // 250 kbit/s and 800 ms each way; the signed-in part is held until the page has been
  // looked at, so the check does not depend on how fast the link happens to be.
  test('sign-in on a 2G link: busy with progress from the tap until Today, a second tap ignored, one session', async ({
    page,
    admin,
    e2e,
  }) => {
    const worker = await approvedWorker({ page, admin, e2e });
    await page.goto('/login');
    // Slowing the link goes through Chromium's own debugging protocol. It starts after the login
    // page is open, so that page loads at full speed and only the sign-in is slow.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 800,
      downloadThroughput: 250_000 / 8,
      uploadThroughput: 250_000 / 8,
    });
    let held: Route | null = null;
    // Keeps the script of the signed-in part back, so the stretch between a successful sign-in and
    // Today lasts until the test has looked at it.
    const heldPart = new Promise<void>((resolve) =>
      page.route(/\/router-app-[0-9a-f]+\.js$/, async (route) => {
        held = route;
        resolve();
      }),
    );
    let tokens = 0;
    page.on('request', (request) => {
      // Counts password sign-ins only, and from before the first tap, so a second session would be
      // noticed whichever control started it.
      if (isTarget({ method: 'POST', path: '/auth/v1/token', query: 'grant_type=password' }, request))
        tokens++;
    });
    await page.getByTestId('login-email').fill(worker.email);
    await page.getByTestId('login-password').fill(worker.password);
    const button = page.getByTestId('login-submit');
    await button.click();
    const progress = page.getByTestId('login-progress');
    await expect(button).toBeDisabled();
    await expect(progress).toHaveText(t('login_signing_in', 'en'));
    // Tries both ways to send the form again while it is busy: a tap on the disabled button and
    // Enter in the password field.
    await button.click({ force: true });
    await page.getByTestId('login-password').press('Enter');
    // The text changes from signing in to opening once the token has arrived. The button has to
    // stay disabled through this second phase too.
    await expect(progress).toHaveText(t('login_opening', 'en'));
    await expect(button).toBeDisabled();
    // Waiting for the route first makes sure that held is set before it is continued; continuing
    // it lets Today load.
    await heldPart;
    await held!.continue();
    // The script still has to come down at 250,000 / 8 = 31,250 bytes a second, hence the longer
    // limit for this one check.
    await expect(page.getByTestId('tab-tab_tasks')).toBeVisible({ timeout: 60_000 });
    expect(tokens).toBe(1);
  });
});
