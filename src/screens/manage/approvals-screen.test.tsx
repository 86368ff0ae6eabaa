/*
 * Runs the manager's approval decisions through the app and checks each against the stored profile
 * as well as the list. Each test creates its own manager and applicant, opens the console, and
 * presses a row's button followed by the dialog's answer.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { enrolWorker, profileRow, setProfile } from '../../../test/support/backend-fixtures';
import { hostedSuite } from '../../../test/support/hosted-suite';
import { renderApp } from '../../../test/support/render-app';
import { until } from '../../../test/support/app-wait';

const suite = hostedSuite();

// A manager of the Busan factory on the Approvals page, with one applicant of theirs.
async function openApprovals(applicantStatus: 'pending' | 'rejected') {
  const manager = await enrolWorker(suite.backend, { label: 'approver', lang: 'en', approve: true });
  // The role is stored before the sign-in below, so the session starts with the manager's profile
  // already in place.
  await setProfile(suite.backend, manager.id, { role: 'manager' });
  const applicant = await enrolWorker(suite.backend, { label: 'applicant', lang: 'vi' });
  if (applicantStatus !== 'pending')
    await setProfile(suite.backend, applicant.id, { status: applicantStatus });
  await suite.signIn({ signIn: manager });
  renderApp('/manage');
  // Waiting for the row lets callers press its buttons straight away.
  await screen.findByTestId(`applicant-${applicant.email}`);
  return applicant;
}

// The change starts as the answer's promise settles: inside act, so its redraw is too.
async function confirmed(button: string) {
  fireEvent.press(screen.getByTestId(button));
  const ok = await screen.findByTestId('confirm-ok');
  await act(async () => fireEvent.press(ok));
}

test.each([
  ['Approve a pending worker', 'pending', 'approve', 'approved'],
  ['Reject a pending worker', 'pending', 'reject', 'rejected'],
  ['Approve a rejected worker', 'rejected', 'approve', 'approved'],
] as const)('%s: the profile holds the decision, the list shows it', async (_name, from, action, to) => {
  const applicant = await openApprovals(from);
  await confirmed(`${action}-${applicant.email}`);

  // The stored status is awaited first, then the list, because the row changes only after the
  // write has gone through and the list has been refreshed.
  await until(async () => (await profileRow(suite.backend, applicant.id))?.status === to, `the ${to} status`);
  if (to === 'approved') {
    await until(() => screen.queryByTestId(`applicant-${applicant.email}`) == null, 'the row to leave');
  } else {
    // A rejected worker stays listed, now without Reject.
    await until(() => screen.queryByTestId(`reject-${applicant.email}`) == null, 'Reject to go');
    // A missing Reject button alone would also fit a row that had vanished; finding Approve proves
    // that the row is still there.
    expect(screen.getByTestId(`approve-${applicant.email}`)).toBeOnTheScreen();
  }
});

test('a cancelled confirmation changes nothing', async () => {
  const applicant = await openApprovals('pending');
  fireEvent.press(screen.getByTestId(`reject-${applicant.email}`));
  fireEvent.press(await screen.findByTestId('confirm-cancel'));
  // The profile is read only once the dialog has closed, so the cancel has been handled by then.
  await until(() => screen.queryByTestId('confirm-dialog') == null, 'the dialog to close');
  expect((await profileRow(suite.backend, applicant.id))?.status).toBe('pending');
});
