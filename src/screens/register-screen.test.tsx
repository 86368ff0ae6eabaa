/*
 * Exercises the registration form against a hosted backend, from validation through sign-up to the
 * profile it creates, including refused and delayed requests. A helper prepares a session without
 * an account, opens the form on top of the login page and hands back the wire recorder, the auth
 * provider and the view. Cases wait for the factory list, fill the fields and submit, then check
 * dialogs, requests or provider state. The last group runs against a second backend that demands
 * e-mail confirmation.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { t } from '@/l10n/app-localizations';

import { serviceClient } from '../../test/support/backend-clients';
import { BUSAN_FACTORY, HANOI_FACTORY, PASSWORD, uniqueEmail } from '../../test/support/backend-fixtures';
import { hostedBackendWaitMs, startHostedBackend, type TestBackend } from '../../test/backend';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';
import { until } from '../../test/support/app-wait';
import type { WireRecorder } from '../../test/support/wire-recorder';

const suite = hostedSuite();

/**
 * The optional client replaces the usual one, which lets a case run with a key the backend
 * refuses. The returned gate is the session's recorder: it lists requests and can also hold or
 * refuse them.
 */
async function renderRegister(client?: SupabaseClient) {
  const session = await suite.signIn({ client });
  const view = renderApp('/login');
  // Opened on top of the login page, as the login screen's link does.
  act(() => router.push('/register'));
  // Needed before any check for absence: a marker is also absent while the form has not been
  // rendered yet.
  await screen.findByTestId('register-screen');
  return { gate: session.wire, provider: session.provider, view };
}

/**
 * Ends when the loading marker goes, whether the list arrived, came back empty or failed.
 */
async function factoriesLoaded() {
  await waitFor(() => expect(screen.queryByTestId('register-factory-loading')).not.toBeOnTheScreen());
}

/**
 * Fields left out stay untouched. The test is for null, so an empty string would still be typed
 * in.
 */
function fill(values: { name?: string; email?: string; password?: string; confirm?: string }) {
  if (values.name != null) fireEvent.changeText(screen.getByTestId('register-name'), values.name);
  if (values.email != null) fireEvent.changeText(screen.getByTestId('register-email'), values.email);
  if (values.password != null) fireEvent.changeText(screen.getByTestId('register-password'), values.password);
  if (values.confirm != null) fireEvent.changeText(screen.getByTestId('register-confirm'), values.confirm);
}

/**
 * The options exist just while the menu is open, and the list must have loaded first.
 */
function chooseFactory(id: string) {
  fireEvent.press(screen.getByTestId('register-factory'));
  fireEvent.press(screen.getByTestId(`register-factory-option-${id}`));
}

async function dialogShows(title: string, message: string) {
  const dialog = await screen.findByTestId('error-dialog');
  expect(within(dialog).getByTestId('error-dialog-message')).toHaveTextContent(message);
  expect(within(dialog).getByText(title)).toBeOnTheScreen();
}

const signUpRequests = (gate: WireRecorder) => gate.of('POST', '/auth/v1/signup');

test('starts in Vietnamese whatever the app language, and switching relabels and re-words at once', async () => {
  const { gate, provider } = await renderRegister();
  // The app is switched to English while the form must stay Vietnamese, which shows that the form
  // keeps its own language.
  act(() => void provider.changeLang('en'));
  await factoriesLoaded();

  expect(screen.getByText(t('register_title', 'vi'))).toBeOnTheScreen();
  // Submitted with nothing filled in, so the first validation message appears.
  fireEvent.press(screen.getByTestId('register-submit'));
  await dialogShows(t('error', 'vi'), t('register_fill_all', 'vi'));

  fireEvent.press(screen.getByText(t('dialog_ok', 'vi')));
  fireEvent.press(screen.getByTestId('register-lang-ko'));
  expect(screen.getByText(t('register_submit', 'ko'))).toBeOnTheScreen();
  expect(screen.getByTestId('register-lang-ko')).toBeChecked();
  // No factory is chosen here either, yet the mismatch is what gets reported: the passwords are
  // compared before the factory is checked.
  fill({ name: 'Kim', email: 'kim@test.local', password: 'secret1', confirm: 'secret2' });
  fireEvent.press(screen.getByTestId('register-submit'));
  await dialogShows(t('error', 'ko'), t('register_password_mismatch', 'ko'));

  // Neither rejected attempt may reach the backend, and choosing Korean in the form must not
  // change the app's language.
  expect(signUpRequests(gate)).toEqual([]);
  expect(provider.lang).toBe('en');
});

test('lists the active factories and registers the worker in the chosen language', async () => {
  const { provider } = await renderRegister();
  await factoriesLoaded();
  fireEvent.press(screen.getByTestId('register-factory'));
  // Reads the text of each menu item in display order, so the comparison covers the order as well
  // as the names.
  const names = screen.getAllByRole('menuitem').map((item) => within(item).getByText(/.+/).props.children);
  // Named in the form's language (Vietnamese until another is chosen).
  expect(names).toEqual(['Nhà máy Vorn Hà Nội', 'Nhà máy Vorn Busan']);
  fireEvent.press(screen.getByTestId(`register-factory-option-${BUSAN_FACTORY}`));
  expect(within(screen.getByTestId('register-factory')).getByText('Nhà máy Vorn Busan')).toBeOnTheScreen();

  // The chosen factory is relabelled at once, so the selection does not depend on the language it
  // was made in.
  fireEvent.press(screen.getByTestId('register-lang-en'));
  expect(within(screen.getByTestId('register-factory')).getByText('Vorn Busan Factory')).toBeOnTheScreen();
  const email = uniqueEmail('screen');
  // The password is padded with spaces and the confirmation is not, so the two match only if the
  // form trims before comparing. Name and e-mail are padded to show the same for the stored
  // values.
  fill({ name: '  Alex Kim ', email: ` ${email} `, password: ` ${PASSWORD} `, confirm: PASSWORD });
  fireEvent.press(screen.getByTestId('register-submit'));

  expect(await screen.findByText('Sign Up')).toBeOnTheScreen();
  expect(provider.profile).toMatchObject({
    name: 'Alex Kim',
    orgId: BUSAN_FACTORY,
    lang: 'en',
    status: 'pending',
  });
  expect(provider.session?.user.email).toBe(email);
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
  // Trimming applies to what is sent; the field still shows the text as typed.
  expect(screen.getByTestId('register-email')).toHaveDisplayValue(` ${email} `);
});

test('an address already in use is named in the chosen language', async () => {
  await renderRegister();
  await factoriesLoaded();
  fireEvent.press(screen.getByTestId('register-lang-ko'));
  chooseFactory(HANOI_FACTORY);
  // This account already exists in the backend's test data, so the sign-up itself is what fails.
  fill({ name: 'Lan', email: 'worker.vi@vorn.local', password: PASSWORD, confirm: PASSWORD });
  fireEvent.press(screen.getByTestId('register-submit'));

  await dialogShows(t('error', 'ko'), t('register_email_exists', 'ko'));
  expect(screen.getByText(t('register_submit', 'ko'))).toBeOnTheScreen();
});

test('while busy the button is disabled but the done key on the confirmation submits again', async () => {
  const { gate } = await renderRegister();
  await factoriesLoaded();
  // Set before the press so that the first request is caught. The hold stays in force, which is
  // why the second one is caught too.
  gate.hold((r) => r.url.includes('/auth/v1/signup'));
  chooseFactory(HANOI_FACTORY);
  fill({ name: 'Minh', email: uniqueEmail('twice'), password: PASSWORD, confirm: PASSWORD });

  fireEvent.press(screen.getByTestId('register-submit'));
  await until(() => gate.heldCount === 1, 'the first sign-up request');
  expect(screen.getByTestId('register-submit-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('register-submit')).toBeDisabled();
  // The keyboard's done key does not go through the disabled button, so it starts a second attempt
  // while the first is still held.
  fireEvent(screen.getByTestId('register-confirm'), 'submitEditing');
  await until(() => gate.heldCount === 2, 'the second sign-up request');

  // Both attempts are let go together; the form must become usable again whatever each of them
  // returned.
  await act(async () => gate.release());
  await waitFor(() => expect(screen.getByTestId('register-submit')).toBeEnabled());
  expect(signUpRequests(gate)).toHaveLength(2);
});

test('a factory list that cannot be loaded shows the empty box and stops at the factory check', async () => {
  // A client with a key the backend refuses: every query fails.
  const refused = createClient(suite.backend.url, 'not-a-valid-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  await renderRegister(refused);
  await factoriesLoaded();

  expect(screen.getByTestId('register-factory-empty')).toHaveTextContent(t('register_no_factory', 'vi'));
  // A failed list raises no dialog by itself; the worker learns of it from the empty box and,
  // after submitting, from the factory message.
  expect(screen.queryByTestId('error-dialog')).not.toBeOnTheScreen();
  // All fields are filled and the passwords match, so the factory check is the one left to stop
  // the form.
  fill({ name: 'Lan', email: 'lan@test.local', password: PASSWORD, confirm: PASSWORD });
  fireEvent.press(screen.getByTestId('register-submit'));
  await dialogShows(t('error', 'vi'), t('register_factory_required', 'vi'));
});

test('the link goes back to the login page', async () => {
  const { view } = await renderRegister();
  await factoriesLoaded();
  fireEvent.press(screen.getByTestId('register-back-link'));
  await waitFor(() => expect(screen.queryByTestId('register-screen')).not.toBeOnTheScreen());
  expect(screen.getByTestId('login-screen')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/login');
});

test('a register_worker failure is shown even when the screen has gone meanwhile', async () => {
  const { gate, provider } = await renderRegister();
  await factoriesLoaded();
  chooseFactory(BUSAN_FACTORY);
  const email = uniqueEmail('gone');
  fill({ name: 'Gone', email, password: PASSWORD, confirm: PASSWORD });
  const rpc = (c: { path: string }) => c.path === '/rest/v1/rpc/register_worker';
  // The request is both held and refused: holding gives time to leave the screen, and the refusal
  // is the answer it gets after release.
  gate.hold(rpc);
  gate.refuseOnce(
    rpc,
    () => new Response(JSON.stringify({ message: 'registration closed' }), { status: 500 }),
  );

  fireEvent.press(screen.getByTestId('register-submit'));
  // One held registration call means the sign-up before it has already succeeded, so the account
  // exists at this point.
  await until(() => gate.heldCount === 1, 'the registration on its way');
  // As if the sign-up had not recorded the worker (its details refused): the refusal is all there is.
  await serviceClient(suite.backend).from('profiles').delete().eq('email', email);
  // Signed in by the sign-up, the worker is moved on before the registration ends.
  act(() => router.back());
  await waitFor(() => expect(screen.queryByTestId('register-screen')).not.toBeOnTheScreen());
  // Released only after the form has gone, so the failure arrives with no registration screen left
  // to show it.
  await act(async () => gate.release());

  // The dialog joins a general text and the server's own message with a blank line, in the form's
  // language.
  await dialogShows(t('error', 'vi'), `${t('failure_unknown', 'vi')}\n\nregistration closed`);
  // The sign-up had created a session; a failed registration must end signed out.
  await waitFor(() => expect(provider.session).toBeNull());
});

describe('where the e-mail must be confirmed first', () => {
  let confirming: TestBackend;

  beforeAll(async () => {
    // Starting a further backend takes longer than an ordinary hook, so the hook gets its own time
    // limit.
    confirming = await startHostedBackend({ requireEmailConfirmation: true });
  }, hostedBackendWaitMs());

  afterAll(async () => {
    // Still undefined if the start failed; the optional call then avoids a second error that would
    // hide the first.
    await confirming?.stop();
  });

  test('the chosen language says to confirm it, and OK returns to the login page', async () => {
    // The second argument selects this group's backend. The shared helper has no such parameter,
    // so its steps are repeated here.
    const session = await suite.signIn({}, confirming);
    renderApp('/login');
    act(() => router.push('/register'));
    await screen.findByTestId('register-screen');
    await factoriesLoaded();
    fireEvent.press(screen.getByTestId('register-lang-ko'));
    chooseFactory(BUSAN_FACTORY);
    fill({ name: 'Park', email: uniqueEmail('confirm'), password: PASSWORD, confirm: PASSWORD });

    fireEvent.press(screen.getByTestId('register-submit'));

    // The same dialog serves as a notice, so its title is the form's title and not the error
    // title.
    await dialogShows(t('register_title', 'ko'), t('register_confirm_email', 'ko'));
    // No session exists until the address is confirmed, so leaving the form depends on the OK
    // button and not on a sign-in.
    expect(session.provider.session).toBeNull();
    fireEvent.press(screen.getByText(t('dialog_ok', 'ko')));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('register-screen')).not.toBeOnTheScreen();
  });
});
