/*
 * Drives the Settings tab end to end: each test enrols or skips a worker, renders the `/settings`
 * route, presses real controls and checks both the screen and what reached the backend. The suite
 * supplies the backend and a session whose wire records requests and can hold or refuse them,
 * while an admin client publishes the release file that the update check downloads. Holds and
 * refusals have to be set before the press that sends the request. Stored values are polled
 * because the screen changes before the backend has answered.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { t } from '@/l10n/app-localizations';
import { APP_RELEASES_BUCKET, RELEASE_INFO_PATH } from '@/lib/storage-paths';

import { serviceClient } from '../../test/support/backend-clients';
import { postgrestRefusal } from '../../test/support/wire-recorder';
import { enrolWorker, profileRow, setProfile } from '../../test/support/backend-fixtures';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';
import { until } from '../../test/support/app-wait';

/**
 * Assigned in the suite's callback, so it is usable only from code that runs inside a test, not
 * while the file loads.
 */
let admin: SupabaseClient;
const suite = hostedSuite(async (backend) => {
  admin = serviceClient(backend);
});

// The platform's URL launcher stands in for the system browser. (React Native's jest
// setup already makes these mocks, which keep their calls across tests.)
let canOpenURL: jest.SpiedFunction<typeof Linking.canOpenURL>;
let openURL: jest.SpiedFunction<typeof Linking.openURL>;
// `spyOn` on a function that is already a mock hands back that same mock with its old calls.
// `mockClear` drops them, so a test that expects `openURL` not to have been called cannot fail
// because of an earlier one.
beforeEach(() => {
  canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
});

/**
 * All bodies go to one path, and `upsert` lets a second publish in the same test replace the
 * first. The body is raw text, so a test can also publish a file the app must reject.
 */
async function publish(body: string) {
  const { error } = await admin.storage
    .from(APP_RELEASES_BUCKET)
    .upload(RELEASE_INFO_PATH, new TextEncoder().encode(body), {
      upsert: true,
      contentType: 'application/json',
    });
  if (error) throw error;
}

/**
 * The profile values are written before signing in, so the session starts with them already in the
 * row. The card is rendered even without a profile, so waiting for it works for both kinds of
 * session. `workerId` stays null when `signIn` is false.
 */
async function openSettings(options: { signIn?: boolean; profile?: Record<string, unknown> } = {}) {
  let workerId: string | null = null;
  if (options.signIn ?? true) {
    const worker = await enrolWorker(suite.backend, { label: 'settings', lang: 'en', approve: true });
    workerId = worker.id;
    if (options.profile) await setProfile(suite.backend, worker.id, options.profile);
    await suite.signIn({ signIn: worker });
  } else {
    await suite.signIn();
  }
  renderApp('/settings');
  await screen.findByTestId('profile-card');
  const { wire, storage, provider } = suite.session;
  return { gate: wire, storage, workerId, provider };
}

/**
 * Looked up afresh on each call: the screen swaps between two different buttons under this one
 * test ID, so an element kept from earlier could be out of date.
 */
const updateButton = () => screen.getByTestId('update-button');

test.each([
  ['a known role in the language', { name: '김 민준', role: 'worker', lang: 'ko' }, '민준', '작업자'],
  [
    'a role the app does not know as stored',
    { name: 'Nguyễn Thị Lan', role: 'Line lead', lang: 'vi' },
    'L',
    'Line lead',
  ],
])('the profile card shows the name, its initials and %s', async (_name, profile, initials, role) => {
  await openSettings({ profile });
  expect(screen.getByTestId('profile-initials')).toHaveTextContent(initials, { exact: true });
  expect(screen.getByTestId('profile-name')).toHaveTextContent(profile.name);
  expect(screen.getByTestId('profile-role')).toHaveTextContent(role, { exact: true });
  // This literal must equal `APP_VERSION`. Raising the app's version means changing it here and in
  // the body that the up-to-date test publishes.
  expect(screen.getByTestId('app-version')).toHaveTextContent('v1.1.3');
});

test('without a profile the card shows "?" and two empty lines', async () => {
  await openSettings({ signIn: false });
  expect(screen.getByTestId('profile-initials')).toHaveTextContent('?', { exact: true });
  expect(screen.getByTestId('profile-name')).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('profile-role')).toHaveTextContent('', { exact: true });
});

test('a language tile switches the app at once and stores it in the profile', async () => {
  const { workerId } = await openSettings();
  expect(screen.getByTestId('lang-en')).toBeChecked();

  // The checks that follow do not wait, which proves the language switches before the update is
  // answered. Only the stored row is polled.
  fireEvent.press(screen.getByTestId('lang-ko'));
  expect(screen.getByRole('header', { name: '설정' })).toBeOnTheScreen();
  expect(screen.getByText('언어')).toBeOnTheScreen();
  expect(screen.getByTestId('tab-tab_scan')).toHaveTextContent(/바코드 스캔/);
  expect(screen.getByTestId('lang-ko')).toBeChecked();
  expect(screen.getByTestId('lang-en')).not.toBeChecked();
  await until(async () => (await profileRow(suite.backend, workerId!))?.lang === 'ko', 'the stored language');
});

test('the language tiles are locked while a language is being stored: a second tap sends nothing', async () => {
  const { gate, workerId } = await openSettings();
  // `hold` matches on the request's full `url`, whereas `refuseOnce` matches on a recorded call's
  // `path`. Holding the PATCH keeps the tiles locked long enough to try a second tap.
  gate.hold((r) => r.method === 'PATCH' && r.url.includes('/rest/v1/profiles'));
  fireEvent.press(screen.getByTestId('lang-ko'));
  await until(() => gate.heldCount === 1, 'the update on its way');
  expect(screen.getByTestId('lang-ko')).toBeBusy();
  expect(screen.getByTestId('lang-vi')).toBeDisabled();
  fireEvent.press(screen.getByTestId('lang-vi'));
  expect(screen.getByTestId('lang-ko')).toBeChecked();

  gate.release();
  await until(async () => (await profileRow(suite.backend, workerId!))?.lang === 'ko', 'the stored language');
  // Counted before the last tap of this test, which rightly sends a second PATCH.
  expect(gate.of('PATCH', '/rest/v1/profiles')).toHaveLength(1);
  // Once it has ended, the tiles take taps again.
  await waitFor(() => expect(screen.getByTestId('lang-vi')).toBeEnabled());
  expect(screen.getByTestId('lang-ko')).not.toBeBusy();
  fireEvent.press(screen.getByTestId('lang-vi'));
  await until(async () => (await profileRow(suite.backend, workerId!))?.lang === 'vi', 'the second language');
});

test('a check disables the button while it runs and then reports the same version as up to date', async () => {
  await publish('{"version":"1.1.3"}');
  const { gate } = await openSettings();
  expect(updateButton()).toHaveTextContent('Check for updates');

  gate.hold((r) => r.url.includes('/storage/v1/object/'));
  fireEvent.press(updateButton());
  await until(() => gate.heldCount === 1, 'the download on its way');
  expect(updateButton()).toHaveTextContent('Checking...');
  expect(updateButton()).toBeDisabled();
  gate.release();
  await waitFor(() => expect(updateButton()).toHaveTextContent('Up to date'));
  expect(updateButton()).toBeEnabled();
  expect(gate.of('GET', `/storage/v1/object/app-releases/${RELEASE_INFO_PATH}`)).toHaveLength(1);

  // Still pressable: a newer release published meanwhile is found.
  await publish('{"version":"1.2.0"}');
  // Only the available status turns the button into a download, so pressing it while it reads "Up
  // to date" runs another check.
  fireEvent.press(updateButton());
  await waitFor(() => expect(updateButton()).toHaveTextContent('Download'));
});

// Any differing version is offered, even an older one: 1.0.9 against the app's 1.1.3 still gives
// Download. The addresses are functions because the table is built while the file loads, and
// `suite.backend` is to be read only once a test runs.
test.each([
  [
    'the default package address',
    '{"version":"1.0.9"}',
    () => `${suite.backend.url}/storage/v1/object/public/app-releases/worker-app/vorn-worker.apk`,
  ],
  [
    'its own address',
    '{"version":"2.0.0","download_url":"https://files.test/v2.apk"}',
    () => 'https://files.test/v2.apk',
  ],
])('another version offers the download of %s, opened outside the app', async (_case, body, address) => {
  await publish(body);
  await openSettings();
  fireEvent.press(updateButton());
  await waitFor(() => expect(updateButton()).toHaveTextContent('Download'));

  fireEvent.press(updateButton());
  await waitFor(() => expect(openURL).toHaveBeenCalledWith(address()));
  expect(canOpenURL).toHaveBeenCalledWith(address());
});

test('an address the platform cannot open is left alone, without a message', async () => {
  await publish('{"version":"2.0.0"}');
  // Overrides the default `true` for one call, the one made by the download press.
  canOpenURL.mockResolvedValueOnce(false);
  await openSettings();
  fireEvent.press(updateButton());
  await waitFor(() => expect(updateButton()).toHaveTextContent('Download'));
  fireEvent.press(updateButton());
  await waitFor(() => expect(canOpenURL).toHaveBeenCalled());
  // `canOpenURL` having been called does not mean its answer has been handled. This lets the
  // pending continuation run first; otherwise the check that `openURL` was not called could pass
  // too early.
  await act(() => Promise.resolve());
  expect(openURL).not.toHaveBeenCalled();
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
});

test('a release file with a numeric version fails the check: the dialog shows why and the button resets', async () => {
  await publish('{"version":113}');
  await openSettings();
  fireEvent.press(updateButton());
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Something went wrong.\n\nUnexpected value for "version": expected text, got 113',
  );
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(updateButton()).toHaveTextContent('Check for updates');
  expect(updateButton()).toBeEnabled();
});

test('a language that cannot be stored is reported; the screen keeps it and a second tap stores it', async () => {
  const { gate, workerId } = await openSettings();
  gate.refuseOnce(
    (call) => call.method === 'PATCH' && call.path === '/rest/v1/profiles',
    () => postgrestRefusal('permission denied for table profiles'),
  );

  fireEvent.press(screen.getByTestId('lang-ko'));
  // The message is expected in Korean although storing failed, because the error is worded in the
  // language the app has at that moment, already switched by the tap.
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    `${t('write_refused', 'ko')}\n\npermission denied for table profiles`,
  );
  expect(screen.getByText('오류')).toBeOnTheScreen();
  expect(screen.getByTestId('lang-ko')).toBeChecked();
  expect(screen.getByRole('header', { name: '설정' })).toBeOnTheScreen();
  expect((await profileRow(suite.backend, workerId!))?.lang).toBe('en');

  fireEvent.press(screen.getByTestId('lang-ko'));
  await until(async () => (await profileRow(suite.backend, workerId!))?.lang === 'ko', 'the stored language');
  // The refused PATCH is recorded too, so the refusal and the successful retry make two.
  expect(gate.of('PATCH', '/rest/v1/profiles')).toHaveLength(2);
});

test('Logout signs out at once, without asking', async () => {
  const { storage, provider: signedIn } = await openSettings();
  fireEvent.press(screen.getByTestId('logout-button'));
  await waitFor(() => expect(signedIn.session).toBeNull());
  expect(storage.sessionKeys()).toEqual([]);
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
});

test('Logout is locked while it runs: a second tap before it ends signs out nothing more', async () => {
  const { gate, provider: signedIn } = await openSettings();
  fireEvent.press(screen.getByTestId('logout-button'));
  fireEvent.press(screen.getByTestId('logout-button'));
  await waitFor(() => expect(signedIn.session).toBeNull());
  await until(() => gate.of('POST', '/auth/v1/logout').length > 0, 'the server told');
  // Gives a second logout request 200 ms of real time to show up. Counting straight after the
  // first one would pass even if another were about to follow.
  await act(() => new Promise((settle) => setTimeout(settle, 200)));
  expect(gate.of('POST', '/auth/v1/logout')).toHaveLength(1);
});
