/**
 * @jest-environment jsdom
 */
// The web build's dev checks: react-native-web's StyleSheet.create validates every
// style it is given outside production and reports a property it cannot apply with
// console.error, which the dev server's log box shows as a red toast over the page.
// These load and draw the account screens and their fields with react-native-web in a
// DOM, as the browser does, and fail on anything the console is told meanwhile.
import type { ComponentType, ReactNode } from 'react';

// As the web build resolves it (this project's preset maps it to React Native itself).
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// The icon fonts come from the bundler's asset registry, which jest has not: icons
// draw as they do once their font has loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-dom's client, of which the project has no type declarations.
interface ReactDomClient {
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}

type Reported = { level: 'error' | 'warn'; text: string };

// Modules are loaded afresh for each case: a style sheet is checked when its module runs.
beforeEach(() => jest.resetModules());

// Loads what `load` returns and draws it, focusing each field in turn (a focused field
// draws its label in another style); returns what the console was told meanwhile and
// the test ids drawn.
async function drawnReports(
  load: () => Promise<ComponentType>,
): Promise<{ reported: Reported[]; testIds: string[] }> {
  const reported: Reported[] = [];
  const spies = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      reported.push({ level, text: args.map(String).join(' ') });
    }),
  );
  try {
    const { act, createElement } = await import('react');
    const { createRoot } = jest.requireActual<ReactDomClient>('react-dom/client');
    const Drawn = await load();
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    await act(async () => root.render(createElement(Drawn)));
    for (const input of container.querySelectorAll('input')) {
      await act(async () => input.focus());
    }
    const testIds = [...container.querySelectorAll('[data-testid]')].map((node) =>
      node.getAttribute('data-testid')!,
    );
    await act(async () => root.unmount());
    container.remove();
    return { reported, testIds };
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
}

// The screen's size as the app's root passes it at start in the browser.
async function withSafeArea(): Promise<ComponentType<{ children: ReactNode }>> {
  const { SafeAreaProvider } = await import('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
  return function SafeArea({ children }) {
    return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
  };
}

test('the check is live here: a style property the web cannot apply is reported', async () => {
  const { reported } = await drawnReports(async () => {
    const { StyleSheet, View } = await import('react-native');
    const styles = StyleSheet.create({ field: { outline: 'none' } as object });
    return function Outlined() {
      return <View style={styles.field} testID="outlined" />;
    };
  });
  expect(reported).toEqual([
    { level: 'error', text: 'Invalid style property of "outline". Please use long-form properties.' },
  ]);
});

const noop = () => undefined;

test.each<[string, () => Promise<ComponentType>, string[]]>([
  [
    'the filled text field, bare, with its icon, with its button, filled',
    async () => {
      const { FilledTextField } = await import('@/widgets/filled-text-field');
      const button = (testID: string) => ({
        icon: 'eye-outline' as const,
        label: 'Show',
        onPress: noop,
        testID,
      });
      return function Fields() {
        return (
          <>
            <FilledTextField label="Bare" value="" testID="bare" />
            <FilledTextField label="Icon" value="" leftIcon="email-outline" testID="icon" />
            <FilledTextField label="Button" value="" right={button('button-eye')} testID="button" />
            <FilledTextField
              label="Filled"
              value="text"
              leftIcon="lock-outline"
              right={button('filled-eye')}
              testID="filled"
            />
          </>
        );
      };
    },
    ['bare', 'icon', 'button', 'button-eye', 'filled', 'filled-eye'],
  ],
  [
    'the login screen',
    async () => {
      const { LoginScreen } = await import('@/screens/login-screen');
      const SafeArea = await withSafeArea();
      return function Login() {
        return (
          <SafeArea>
            <LoginScreen onRegister={noop} />
          </SafeArea>
        );
      };
    },
    ['login-screen', 'login-email', 'login-password', 'login-password-toggle', 'login-submit'],
  ],
  [
    'the registration screen',
    async () => {
      const { RegisterScreen } = await import('@/screens/register-screen');
      const SafeArea = await withSafeArea();
      return function Register() {
        return (
          <SafeArea>
            <RegisterScreen />
          </SafeArea>
        );
      };
    },
    ['register-screen', 'register-name', 'register-email', 'register-password', 'register-confirm'],
  ],
])('%s draws with nothing reported', async (_name, load, drawn) => {
  const { reported, testIds } = await drawnReports(load);
  expect(reported).toEqual([]);
  expect(testIds).toEqual(expect.arrayContaining(drawn));
});
