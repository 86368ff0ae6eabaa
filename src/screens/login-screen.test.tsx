/*
 * Drives the login route through the rendered app and checks both what the user sees and which
 * sign-in requests go out. The suite provides the backend and a session whose wire recorder can
 * list requests or hold them back. Tests that need an account enrol their own worker, then type
 * into the fields and submit by button or by the keyboard's done key.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { enrolWorker, PASSWORD } from '../../test/support/backend-fixtures';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';
import { until } from '../../test/support/app-wait';
import type { WireRecorder } from '../../test/support/wire-recorder';

const suite = hostedSuite();

async function renderLogin() {
  const session = await suite.signIn();
  const view = renderApp('/login');
  return { gate: session.wire, provider: session.provider, view };
}

/**
 * Counts sign-in attempts at the network level, so an extra one is noticed even when the screen
 * looks right.
 */
const tokenRequests = (gate: WireRecorder) => gate.of('POST', '/auth/v1/token');

test('a wrong password shows the English text under the fixed title, whatever the app language', async () => {
  const { provider } = await renderLogin();
  const worker = await enrolWorker(suite.backend, { label: 'wrong' });
  // Korean is set after the screen is drawn, so English text below shows that the login ignores
  // the app language.
  act(() => void provider.changeLang('ko'));

  fireEvent.changeText(screen.getByTestId('login-email'), worker.email);
  fireEvent.changeText(screen.getByTestId('login-password'), 'not-the-password');
  fireEvent.press(screen.getByTestId('login-submit'));

  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent('Invalid email or password');
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(screen.getByText('Login')).toBeOnTheScreen();
  // The address stays in its field and the button is enabled again, so only the password needs
  // retyping.
  expect(screen.getByTestId('login-email')).toHaveDisplayValue(worker.email);
  expect(screen.getByTestId('login-submit')).toBeEnabled();
});

// One tap, one session: from the tap until the signed-in screens replace the login,
// the button is busy, the page says what it is doing, and neither a tap nor the
// keyboard's done key signs in again.
test('while signing in and opening, the button is busy and a second try sends nothing, with trimmed values', async () => {
  const { gate } = await renderLogin();
  // The hold must be in place before the tap. Otherwise the answer could arrive before the busy
  // state is checked.
  gate.hold((r) => r.url.includes('/auth/v1/token'));
  const worker = await enrolWorker(suite.backend, { label: 'busy', approve: true });

  fireEvent.changeText(screen.getByTestId('login-email'), `  ${worker.email} `);
  fireEvent.changeText(screen.getByTestId('login-password'), ` ${PASSWORD}  `);
  fireEvent.press(screen.getByTestId('login-submit'));
  await until(() => gate.heldCount === 1, 'the first sign-in request');

  expect(screen.getByTestId('login-submit-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  expect(screen.getByTestId('login-progress')).toHaveTextContent('Signing in…');
  // The done key calls the login handler directly and does not depend on the button being
  // disabled, so this exercises the handler's own guard against a second run.
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  fireEvent.press(screen.getByTestId('login-submit'));

  await act(async () => gate.release());
  expect(await screen.findByText('Opening your work…')).toBeOnTheScreen();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  // The list must match exactly: one request, carrying the values without the spaces typed around
  // them. A second request would make it longer and fail.
  expect(tokenRequests(gate).map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
    expect.objectContaining({ email: worker.email, password: PASSWORD }),
  ]);
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
});

// Blanks count as empty: three spaces as a password are trimmed to nothing, so the handler returns
// before it turns busy. Both ways of submitting are tried.
test.each([
  ['no password', 'someone@test.local', '   '],
  ['no e-mail', '  ', PASSWORD],
])('with %s nothing is sent and nothing is shown', async (_name, email, password) => {
  const { gate } = await renderLogin();
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');

  expect(tokenRequests(gate)).toEqual([]);
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
  expect(screen.getByText('Login')).toBeOnTheScreen();
});

test('the eye button reveals the password and says what it does', async () => {
  await renderLogin();
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
  // The label names what a tap will do, not the current state, so it flips together with
  // `secureTextEntry`.
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
  expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
});

test('the sign-up link opens the registration page', async () => {
  const { view } = await renderLogin();
  fireEvent.press(screen.getByTestId('login-register-link'));
  expect(await screen.findByTestId('register-screen')).toBeOnTheScreen();
  // The path is checked as well as the page, to show that the router itself has moved.
  expect(view.getPathname()).toBe('/register');
});
