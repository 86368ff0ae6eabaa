import { useCallback, useLayoutEffect, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { guardTarget } from '@/lib/route-guard';
import type { LoginScreen as Login } from '@/screens/login-screen';
import { appConfigProblem } from '@/services/app-config';
import { authProvider, whenAuth } from '@/services/auth-store';
import type { AuthProvider } from '@/services/auth-service';
import { appTheme, colors } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';

// The router, with the app's routes: its modules run when it is first drawn.
function RouterApp() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { App } = require('expo-router/build/qualified-entry') as { App: ComponentType };
  return <App />;
}

// In the browser the router starts where the address bar says: moved beforehand to
// where the guard sends this visitor, the router draws that screen first instead of
// drawing the requested one and redirecting. Returns where the page now is (null
// off the web).
function moveToStartLocation(provider: AuthProvider): string | null {
  if (Platform.OS !== 'web') return null;
  const { pathname } = window.location;
  const target = guardTarget(provider, pathname);
  if (target == null || target === pathname) return pathname;
  window.history.replaceState(window.history.state, '', target);
  return target;
}

type Start = 'deciding' | 'login' | 'router';

// Until the session holder has decided from the stored session (no request), the
// page stays blank. A browser start at the login screen then draws that screen on
// its own; every other start mounts the router.
function useStart(): [Start, () => void] {
  const [start, setStart] = useState<Start>('deciding');
  useLayoutEffect(
    () =>
      whenAuth(
        (provider) => !provider.isLoading,
        () => setStart(moveToStartLocation(authProvider()) === '/login' ? 'login' : 'router'),
      ),
    [],
  );
  const startRouter = useCallback(() => setStart('router'), []);
  return [start, startRouter];
}

// The login screen before the router has started: the router's own start-up (its
// route table, its navigators) waits until the visitor signs in, when the router
// starts where the guard sends them, or opens the registration.
function LoginFirst({ startRouter }: { startRouter: () => void }) {
  useLayoutEffect(
    () =>
      whenAuth(
        (provider) => provider.session != null,
        () => {
          moveToStartLocation(authProvider());
          startRouter();
        },
      ),
    [startRouter],
  );
  const openRegistration = () => {
    window.history.pushState(null, '', '/register');
    startRouter();
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
  const { LoginScreen } = require('@/screens/login-screen') as { LoginScreen: typeof Login };
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <LoginScreen onRegister={openRegistration} />
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function DecidedStart() {
  const [start, startRouter] = useStart();
  if (start === 'deciding') return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  if (start === 'login') return <LoginFirst startRouter={startRouter} />;
  return <RouterApp />;
}

// The app's root component, around the router.
export function AppStart() {
  // A build without its settings goes straight to the root layout, which says so.
  const [ready] = useState(() => appConfigProblem() == null);
  return ready ? <DecidedStart /> : <RouterApp />;
}
