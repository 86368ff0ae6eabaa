import type { Locator, Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';

import { t, type TextKey } from '../src/l10n/app-localizations';
import { createWorker, signInThroughUi, uniqueEmail, type CreatedWorker } from './support/accounts';
import { chromiumLaunchOptions, fakeCameraArgs } from './support/chromium';
import type { E2eEnv } from './support/e2e-env';
import { FAULTS, injectFault, type Target } from './support/faults';
import { createFactory, createStep, createStock, materialId, stockOf } from './support/field-data';
import { expect, test } from './support/fixtures';
import { writeBarcodeVideo } from './support/make-barcode-video';
import { takePhoto } from './support/photo';

// Every write of the app against every fault of a shop floor's network: what the
// worker sees, what the database holds, and what one retry does. Nothing may be
// recorded twice, nothing lost, and no failure shown as a success.

const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
const BUSAN_NAME = 'Vorn Busan Factory';
// The camera shows the steel sheet's label throughout; receipts go to a factory of
// the journey's own, so its stock starts from a known state.
const STEEL = 'MAT-STEEL-001';

test.use({
  launchOptions: chromiumLaunchOptions(fakeCameraArgs(writeBarcodeVideo(STEEL))),
  permissions: ['camera'],
});
test.describe.configure({ mode: 'parallel' });

interface Scene {
  page: Page;
  admin: SupabaseClient;
  e2e: E2eEnv;
}

// One write, opened on its screen and ready to be sent.
interface Journey {
  send(): Promise<void>;
  // The control that sends it: it must show progress and ignore taps while the write
  // is out. Writes without one say what the worker sees instead.
  button?: Locator;
  whileOut?(): Promise<void>;
  seesFailure(): Promise<void>;
  retry?(): Promise<void>;
  seesSuccess(): Promise<void>;
  // What the database holds of this write.
  stored?(): Promise<unknown>;
  before?: unknown;
  after?: unknown;
  // What it holds when the faulted request was stored but the app never learned of
  // it (`after` unless the write takes more than one request).
  storedUnseen?: unknown;
  // After a lost answer the app finds out by itself that the write was stored, and
  // the worker sees it done: there is nothing to retry.
  findsLostWrite?: boolean;
}

interface Write {
  name: string;
  target: Target;
  open(scene: Scene): Promise<Journey>;
}

const OK_TEXT = 'OK';

// The error dialog says what happened in words, and is closed.
async function seesErrorDialog(page: Page, title = 'Error'): Promise<void> {
  const dialog = page.getByTestId('error-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(title, { exact: true })).toBeVisible();
  const message = (await dialog.getByTestId('error-dialog-message').innerText()).trim();
  expect(message).not.toBe('');
  expect(message).not.toBe('{}');
  await dialog.getByText(OK_TEXT, { exact: true }).click();
  await expect(dialog).toBeHidden();
}

// The transient message of a write, by its catalogue key.
const transientMessage = (page: Page, key: TextKey) => page.getByText(t(key, 'en'), { exact: true });

async function noMessage(page: Page, key: TextKey): Promise<void> {
  await expect(transientMessage(page, key)).toHaveCount(0);
}

// A pushed screen's write succeeded: its message shows and the screen has closed onto Today.
async function closedOnTodayWith(page: Page, key: TextKey): Promise<void> {
  await expect(transientMessage(page, key)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

async function approvedWorker({ admin, e2e }: Scene, orgId = BUSAN_FACTORY): Promise<CreatedWorker> {
  return createWorker(e2e, admin, { name: 'Kim Field', lang: 'en', orgId, label: 'faults' });
}

async function stepStatus(admin: SupabaseClient, id: string): Promise<string> {
  const { data, error } = await admin.from('processes').select('status').eq('id', id).single();
  if (error) throw new Error(error.message);
  return (data as { status: string }).status;
}

async function receipt(scene: Scene, withStock: boolean): Promise<Journey> {
  const { page, admin } = scene;
  const factory = await createFactory(admin);
  const steel = await materialId(admin, STEEL);
  if (withStock) await createStock(admin, steel, factory, 5);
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
    button,
    send: () => button.click(),
    seesFailure: async () => {
      await seesErrorDialog(page);
      await expect(receiptMessage).toHaveCount(0);
      await expect(page.getByTestId('material-code')).toHaveText(STEEL);
    },
    seesSuccess: () => expect(receiptMessage).toBeVisible(),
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

// Registration is two requests, the account and then its profile; the worker retries
// by signing up again with the same details, from wherever the failure left them.
// Once the account exists the route guard may move on from the form (the worker is
// signed in without a profile), so only the account's request is checked for the
// form's lock.
async function registration({ page, admin }: Scene, request: 'account' | 'profile'): Promise<Journey> {
  const email = uniqueEmail('faults.register');
  const password = 'secret12';
  const fillIn = async () => {
    if (!/\/register$/.test(page.url())) await page.goto('/register');
    await page.getByTestId('register-lang-en').click();
    await page.getByTestId('register-name').fill('Lee Field');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-confirm').fill(password);
    await page.getByTestId('register-factory').click();
    await page.getByTestId(`register-factory-option-${BUSAN_FACTORY}`).click();
    await expect(page.getByTestId('register-factory')).toContainText(BUSAN_NAME);
  };
  await page.goto('/register');
  await fillIn();
  const button = page.getByTestId('register-submit');
  return {
    button: request === 'account' ? button : undefined,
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
    stored: async () => {
      const { data } = await admin.from('profiles').select('name, status').eq('email', email);
      return data;
    },
    before: [],
    after: [{ name: 'Lee Field', status: 'pending' }],
    // A lost sign-up answer leaves the account without its profile; a lost profile
    // answer is found by reading the profile back.
    storedUnseen: request === 'account' ? [] : undefined,
    findsLostWrite: request === 'profile',
  };
}

const WRITES: Write[] = [
  {
    name: 'sign-in',
    target: { method: 'POST', path: '/auth/v1/token', query: 'grant_type=password' },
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
    name: 'registration (its account)',
    target: { method: 'POST', path: '/auth/v1/signup' },
    open: (scene) => registration(scene, 'account'),
  },
  {
    name: 'registration (its profile)',
    target: { method: 'POST', path: '/rest/v1/rpc/register_worker' },
    open: (scene) => registration(scene, 'profile'),
  },
  {
    name: 'start from the list',
    target: { method: 'PATCH', path: '/rest/v1/processes' },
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
    open: (scene) => receipt(scene, false),
  },
  {
    name: 'later receipt',
    target: { method: 'POST', path: '/rest/v1/inventory_transactions' },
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
      const showsKorean = async () => {
        await expect(page.getByText(t('settings_language', 'ko'), { exact: true })).toBeVisible();
        await expect(page.getByTestId('tab-tab_settings')).toContainText(t('tab_settings', 'ko'));
      };
      return {
        send: () => korean.click(),
        // The app switches at once, whatever the network does.
        whileOut: showsKorean,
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
      const onLogin = () => expect(page.getByTestId('login-screen')).toBeVisible();
      return {
        send: () => page.getByTestId('logout-button').click(),
        // The device is signed out at once; the server is told in the background.
        whileOut: onLogin,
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

for (const write of WRITES) {
  for (const fault of FAULTS) {
    test(`${write.name} × ${fault.name}`, async ({ page, admin, e2e }) => {
      test.setTimeout(90_000);
      const journey = await write.open({ page, admin, e2e });
      const stored = journey.stored ?? (() => Promise.resolve(null));
      expect(await stored()).toEqual(journey.before ?? null);

      const injected = await injectFault(page, fault, write.target);
      await journey.send();
      await injected.caught;

      if (fault.holds) {
        await test.step('while the request hangs', async () => {
          if (journey.button) {
            await expect(journey.button).toBeDisabled();
            await journey.button.click({ force: true });
            // A second write would leave at once; give it the chance to.
            await page.waitForTimeout(500);
            expect(injected.sent()).toBe(1);
          }
          await journey.whileOut?.();
          expect(await stored()).toEqual(journey.before ?? null);
        });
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
        const expected = fault.commits ? (journey.storedUnseen ?? journey.after) : journey.before;
        await expect.poll(stored).toEqual(expected ?? null);
      });

      await test.step('one retry', async () => {
        await (journey.retry ?? journey.send)();
        await journey.seesSuccess();
        await expect.poll(stored).toEqual(journey.after ?? null);
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      });
    });
  }
}
