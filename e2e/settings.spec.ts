/*
 * Exercises the Settings tab in two journeys. One follows a language switch from the button
 * through the relabelled screen to the worker's profiles row, then logs out. The other replaces
 * the release file in storage and watches the update button go from check to download. That file
 * outlives the test, so its seeded content is read first and written back at the end.
 */
import { t } from '../src/l10n/app-localizations';
import { createWorker, signInThroughUi } from './support/accounts';
import { expect, test } from './support/fixtures';

const BUSAN_FACTORY = '00000000-0000-4000-8001-000000000001';
const RELEASE_INFO = 'worker-app/latest.json';

test('the profile card, a language switch that relabels the app and is stored, and logout', async ({
  page,
  admin,
  e2e,
  shot,
}) => {
  const worker = await createWorker(e2e, admin, {
    name: 'Jordan Lee',
    lang: 'en',
    orgId: BUSAN_FACTORY,
    label: 'settings.profile',
  });
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId('tab-tab_settings').click();
  await expect(page).toHaveURL(/\/settings$/);

  await expect(page.getByTestId('profile-initials')).toHaveText('JL');
  await expect(page.getByTestId('profile-name')).toHaveText('Jordan Lee');
  await expect(page.getByTestId('profile-role')).toHaveText('Worker');
  // A literal, so it has to change together with the app's version.
  await expect(page.getByTestId('app-version')).toHaveText('v1.1.3');
  await shot('settings-en');

  await page.getByTestId('lang-ko').click();
  await expect(page.getByTestId('profile-role')).toHaveText(t('role_worker', 'ko'));
  await expect(page.getByTestId('tab-tab_tasks')).toContainText(t('tab_tasks', 'ko'));
  await expect(page.getByTestId('tab-tab_settings')).toContainText(t('tab_settings', 'ko'));
  await expect(page.getByText(t('settings_language', 'ko'), { exact: true })).toBeVisible();
  // The labels can change before the write reaches the database, so the row is polled. A failed
  // read yields undefined and is simply tried again until the timeout.
  await expect
    .poll(async () => (await admin.from('profiles').select('lang').eq('id', worker.id).single()).data?.lang)
    .toBe('ko');
  await shot('settings-ko');

  await page.getByTestId('logout-button').click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('the update check: up to date for the seeded release, then a download once a newer one is published', async ({
  page,
  context,
  admin,
  e2e,
  shot,
}) => {
  const releases = admin.storage.from('app-releases');
  // The file already exists at this path, so upsert is needed to overwrite it.
  const publish = async (body: string) => {
    const { error } = await releases.upload(RELEASE_INFO, new TextEncoder().encode(body), {
      upsert: true,
      contentType: 'application/json',
    });
    expect(error).toBeNull();
  };
  const { data: seeded } = await releases.download(RELEASE_INFO);
  // If the download failed, this throws before anything has been overwritten.
  const seededText = await seeded!.text();

  const worker = await createWorker(e2e, admin, {
    name: 'Robin Park',
    lang: 'en',
    orgId: BUSAN_FACTORY,
    label: 'settings.update',
  });
  await signInThroughUi(page, worker.email, worker.password);
  await page.getByTestId('tab-tab_settings').click();

  const button = page.getByTestId('update-button');
  try {
    await expect(button).toHaveText('Check for updates');
    await button.click();
    await expect(button).toHaveText('Up to date');
    await shot('up-to-date');

    // Must stay above the app's own version: 1.2.0 beats 1.1.3 on the second number, which turns
    // the next check into a download.
    await publish('{"version":"1.2.0"}');
    await button.click();
    await expect(button).toHaveText('Download');
    await shot('download-offered');

    // Waiting starts before the click, otherwise a tab that opens quickly could be missed.
    const opened = context.waitForEvent('page');
    await button.click();
    const download = await opened;
    expect(download.url()).toBe(
      `${e2e.apiUrl}/storage/v1/object/public/app-releases/worker-app/vorn-worker.apk`,
    );
  } finally {
    // Restores the seeded release even when an expectation failed, so later runs find "Up to date"
    // again.
    await publish(seededText);
  }
});
