/*
 * Runs the waiting-for-approval screen against a test backend with a freshly enrolled worker. Each
 * test changes the account or the stored session behind the screen's back, presses a button and
 * checks both the screen and the session holder. Where the moment during a check matters, the
 * profile read is held on the wire, inspected, and then released.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { t } from '@/l10n/app-localizations';

import { enrolWorker, setProfile } from '../../test/support/backend-fixtures';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';
import { until } from '../../test/support/app-wait';
import type { WireCall } from '../../test/support/wire-recorder';

const suite = hostedSuite();

// A worker registered in Korean, signed in and waiting for approval.
async function renderPending() {
  // The language given here is the one the tests expect on screen.
  const worker = await enrolWorker(suite.backend, { label: 'pending', lang: 'ko' });
  const session = await suite.signIn({ signIn: worker });
  renderApp('/pending');
  return { worker, gate: session.wire, storage: session.storage, provider: session.provider };
}

/**
 * Matches reads only, so holding these leaves the requests of a sign-out free to pass.
 */
const profileReads = (r: WireCall) => r.method === 'GET' && r.url.includes('/rest/v1/profiles');

test('shows its texts in the language of the profile', async () => {
  await renderPending();
  expect(screen.getByText(t('pending_title', 'ko'))).toBeOnTheScreen();
  expect(screen.getByText(t('pending_message', 'ko'))).toBeOnTheScreen();
  expect(screen.getByText(t('pending_logout', 'ko'))).toBeOnTheScreen();
});

test('a check in flight shows the spinner, and sign-out stays available and wins', async () => {
  const { gate, storage, worker, provider } = await renderPending();
  // Approved beforehand, so that the check competing with the sign-out has a real approval to
  // find.
  await setProfile(suite.backend, worker.id, { status: 'approved' });
  gate.hold(profileReads);

  fireEvent.press(screen.getByTestId('pending-check'));
  // Once the read is held the check cannot end, so the assertions below see a steady state.
  await until(() => gate.heldCount === 1, 'the profile reload');
  expect(screen.getByTestId('pending-check-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('pending-check')).toBeDisabled();
  expect(screen.getByTestId('pending-logout')).toBeEnabled();

  fireEvent.press(screen.getByTestId('pending-logout'));
  await until(() => provider.session == null, 'the sign-out');
  // The sign-out has finished and emptied the storage while the profile read is still held.
  expect(storage.sessionKeys()).toEqual([]);

  // The late answer arrives after the sign-out: the button gets its label back, but no session may
  // return with it.
  await act(async () => gate.release());
  expect(await screen.findByText(t('pending_check', 'ko'))).toBeOnTheScreen();
  expect(provider.session).toBeNull();
});

test('a check that finds the approval updates the profile', async () => {
  const { worker, provider } = await renderPending();
  // Makes sure that the approval seen at the end comes from the check.
  expect(provider.profile?.isApproved).toBe(false);
  await setProfile(suite.backend, worker.id, { status: 'approved' });
  fireEvent.press(screen.getByTestId('pending-check'));
  await waitFor(() => expect(provider.profile?.isApproved).toBe(true));
});

test('a failed check shows nothing and makes the button available again', async () => {
  const { storage, provider } = await renderPending();
  // A stored token the backend no longer accepts: the profile read is refused.
  const [key] = storage.sessionKeys();
  // Only the access token is altered; the rest of the stored session stays as it was.
  const session = JSON.parse(storage.getItem(key) ?? '{}');
  storage.setItem(key, JSON.stringify({ ...session, access_token: `${session.access_token}x` }));

  fireEvent.press(screen.getByTestId('pending-check'));
  // The press disables the button at once, so finding it enabled means that the check has ended.
  await waitFor(() => expect(screen.getByTestId('pending-check')).toBeEnabled());
  expect(screen.getByText(t('pending_check', 'ko'))).toBeOnTheScreen();
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('pending-still-waiting')).not.toBeOnTheScreen();
  // Proves that the refusal was real: the same refresh, called directly, rejects. Otherwise a
  // check that had quietly succeeded could be mistaken for a swallowed failure.
  await expect(provider.refreshProfile()).rejects.toHaveProperty('message');
});

test('a check that finds the account still waiting says so, and says it again after the next check', async () => {
  const { gate } = await renderPending();
  expect(screen.queryByTestId('pending-still-waiting')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('pending-check'));
  expect(await screen.findByText(t('pending_still_waiting', 'ko'))).toBeOnTheScreen();

  // While the next check runs the old answer is gone; it comes back with the new one.
  gate.hold(profileReads);
  // The hold is set only after the first check has answered, so this second press is the one that
  // gets caught.
  fireEvent.press(screen.getByTestId('pending-check'));
  await until(() => gate.heldCount === 1, 'the profile reload');
  // The screen clears the old answer before it asks again, so nothing outdated shows during the
  // wait.
  expect(screen.queryByTestId('pending-still-waiting')).not.toBeOnTheScreen();
  await act(async () => gate.release());
  expect(await screen.findByTestId('pending-still-waiting')).toBeOnTheScreen();
});
