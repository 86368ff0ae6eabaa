import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTestBackend, type TestBackend } from '../../test/backend';
import { appClient, enrolWorker, PASSWORD, RequestGate, until } from '@/services/account-test-support';
import { AuthProvider } from '@/services/auth-service';

import { renderAccountRoutes, resetAccountScreens } from './account-screen-harness';
import { LoginScreen } from './login-screen';

// The device's session store is a native module; these tests keep sessions in memory.
jest.setTimeout(30_000);

jest.mock('@/services/session-storage', () => ({ sessionStorage: undefined }));

let backend: TestBackend;
let provider: AuthProvider | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  resetAccountScreens(provider);
  provider = null;
});

async function renderLogin(gate = new RequestGate()) {
  provider = new AuthProvider(appClient(backend, { fetch: gate.fetch }));
  await provider.ready;
  const view = renderAccountRoutes(
    provider,
    { login: LoginScreen, register: () => <Text>register page</Text> },
    '/login',
  );
  return { gate, provider, view };
}

const tokenRequests = (gate: RequestGate) => gate.matching('POST', '/auth/v1/token');

test('a wrong password shows the English text under the fixed title, whatever the app language', async () => {
  const { provider } = await renderLogin();
  const worker = await enrolWorker(backend, { label: 'wrong' });
  act(() => provider.changeLang('ko'));

  fireEvent.changeText(screen.getByTestId('login-email'), worker.email);
  fireEvent.changeText(screen.getByTestId('login-password'), 'not-the-password');
  fireEvent.press(screen.getByTestId('login-submit'));

  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent('Invalid email or password');
  expect(screen.getByText('Error')).toBeOnTheScreen();
  expect(screen.getByText('Login')).toBeOnTheScreen();
  expect(screen.getByTestId('login-email')).toHaveDisplayValue(worker.email);
  expect(screen.getByTestId('login-submit')).toBeEnabled();
});

test('while busy the button is disabled but the done key signs in again, with trimmed values', async () => {
  const gate = new RequestGate();
  gate.hold((r) => r.url.includes('/auth/v1/token'));
  await renderLogin(gate);
  const worker = await enrolWorker(backend, { label: 'busy', approve: true });

  fireEvent.changeText(screen.getByTestId('login-email'), `  ${worker.email} `);
  fireEvent.changeText(screen.getByTestId('login-password'), ` ${PASSWORD}  `);
  fireEvent.press(screen.getByTestId('login-submit'));
  await until(() => gate.heldCount === 1, 'the first sign-in request');

  expect(screen.getByTestId('login-submit-spinner')).toBeOnTheScreen();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  await until(() => gate.heldCount === 2, 'the second sign-in request');

  await act(async () => gate.release());
  await waitFor(() => expect(screen.getByText('Login')).toBeOnTheScreen());
  expect(tokenRequests(gate).map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
    expect.objectContaining({ email: worker.email, password: PASSWORD }),
    expect.objectContaining({ email: worker.email, password: PASSWORD }),
  ]);
  expect(screen.queryByTestId('error-dialog')).toBeNull();
});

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
  expect(screen.queryByTestId('error-dialog')).toBeNull();
  expect(screen.getByText('Login')).toBeOnTheScreen();
});

test('the eye button reveals the password and says what it does', async () => {
  await renderLogin();
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
  expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
});

test('the sign-up link opens the registration page', async () => {
  const { view } = await renderLogin();
  fireEvent.press(screen.getByTestId('login-register-link'));
  expect(await screen.findByText('register page')).toBeOnTheScreen();
  expect(view.getPathname()).toBe('/register');
});
