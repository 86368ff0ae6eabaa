import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { guardTarget, type SessionHolder } from '@/lib/route-guard';
import { ConfigErrorScreen } from '@/screens/config-error-screen';
import type { LoginScreen as Login } from '@/screens/login-screen';
import { appConfigProblem } from '@/services/app-config';
import { authProvider, whenAuth } from '@/services/auth-store';
import { noteFirstScreen } from '@/services/first-screen';
import { whenEarlyAnswered } from '@/services/task-service';
import { declareIconFont } from '@/services/icon-font';
import { afterStartInBrowser, whenVersionSettled } from '@/services/web-start';
import { appTheme } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';
import { LoadingBody } from '@/widgets/loading-body';

// What the first screen is, decided once before anything is drawn.
export type StartScreen =
  | { screen: 'config-error'; message: string }
  // The login without the router: the router loads when the visitor signs in or
  // opens the registration.
  | { screen: 'login' }
  // The router, at `location` (null: where the platform starts it).
  | { screen: 'router'; location: string | null };

export interface StartInput {
  // What is wrong with the build's backend settings, or null.
  configProblem: string | null;
  holder: SessionHolder;
  // In the browser the router starts where the address bar says, which the start
  // can move first.
  web: boolean;
  pathname: string;
}

export function decideStart({ configProblem, holder, web, pathname }: StartInput): StartScreen {
  if (configProblem != null) return { screen: 'config-error', message: configProblem };
  if (!web) return { screen: 'router', location: null };
  // Moved beforehand to where the guard sends this visitor, the router draws that
  // screen first instead of drawing the requested one and redirecting.
  const location = guardTarget(holder, pathname) ?? pathname;
  return location === '/login' ? { screen: 'login' } : { screen: 'router', location };
}

type Router = ComponentType;
let routerPart: Promise<Router> | null = null;

// The router with its navigators and the signed-in screens: in the browser a bundle
// part of its own, which no login start waits for. A failed load is tried again at
// the next call.
export function loadRouter(): Promise<Router> {
  routerPart ??= import('@/widgets/router-app').then(
    (part) => part.RouterApp,
    (error: unknown) => {
      routerPart = null;
      throw error;
    },
  );
  return routerPart;
}

const onWeb = Platform.OS === 'web';

// In the browser: the address bar moved, before the router reads it.
function moveTo(location: string | null, push = false): void {
  if (!onWeb || location == null || location === window.location.pathname) return;
  if (push) window.history.pushState(null, '', location);
  else window.history.replaceState(window.history.state, '', location);
}

const RETRY_ROUTER_MS = 2000;
// How long a start that has its router waits for the Today list's answer before drawing.
const EARLY_ANSWER_WAIT_MS = 1000;

// The screen below the app-wide hosts: the router once loaded, the login or the
// settings notice before.
function StartedScreen({ start, loaded }: { start: StartScreen; loaded: Router | null }) {
  const [Router, setRouter] = useState<Router | null>(() => loaded);
  // The address moves first: the router reads it as its modules load.
  const startRouter = (location: string | null, push = false) => {
    moveTo(location, push);
    loadRouter().then(
      (part) => setRouter(() => part),
      () => undefined,
    );
  };
  useEffect(() => {
    if (Router) return;
    if (start.screen === 'login') {
      // Signed in: the login stays, busy, until the router's part is here; a part that
      // did not load (a slow link that dropped) is asked for again until it does.
      let retry: ReturnType<typeof setInterval> | undefined;
      const stop = whenAuth(
        (holder) => holder.session != null,
        () => {
          const open = () =>
            startRouter(onWeb ? guardTarget(authProvider(), window.location.pathname) : null);
          open();
          retry = setInterval(open, RETRY_ROUTER_MS);
        },
      );
      return () => {
        stop();
        clearInterval(retry);
      };
    }
    if (start.screen !== 'router') return;
    // The router part did not load (the network went right after the page): again, until it does.
    const timer = setInterval(() => startRouter(null), RETRY_ROUTER_MS);
    return () => clearInterval(timer);
  }, [start, Router]);

  if (start.screen === 'config-error') return <ConfigErrorScreen message={start.message} />;
  if (Router) return <Router />;
  if (start.screen === 'login') {
    // Required on first draw: a signed-in start never runs the login's modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load needs require
    const { LoginScreen } = require('@/screens/login-screen') as { LoginScreen: typeof Login };
    return <LoginScreen onRegister={() => startRouter('/register', true)} />;
  }
  return <LoadingBody testID="start-loading" lang={authProvider().lang} />;
}

// The screen's size and insets as known before the first draw: the phone reports them
// at start; a browser has the window's size and, but for a notch, no insets. The
// provider measures the real ones afterwards; without a start value it would draw
// nothing until then.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { innerWidth = 0, innerHeight = 0 } = onWeb ? window : {};
  return {
    frame: { x: 0, y: 0, width: innerWidth, height: innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

// The app's one root: the providers and the app-wide dialog and message hosts, built
// once, around the first screen.
export function AppRoot({ start, router }: { start: StartScreen; router: Router | null }) {
  useEffect(() => {
    noteFirstScreen();
    afterStartInBrowser({ signedIn: start.screen !== 'login' });
  }, [start]);
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={appTheme}>
        <StartedScreen start={start} loaded={router} />
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Start-up (in the browser once a switch to a newer version has been ruled out): the
// build's settings are checked once, the session holder decides from
// the stored session (no request), and a start that needs the router has it loaded
// before the first draw, so the first screen is drawn in one go.
export async function main(render: (root: ComponentType) => void): Promise<void> {
  await whenVersionSettled();
  const configProblem = appConfigProblem();
  if (configProblem == null) {
    await new Promise<void>((resolve) => whenAuth((holder) => !holder.isLoading, resolve));
  }
  const start = decideStart({
    configProblem,
    holder: configProblem == null ? authProvider() : { isLoading: true, session: null, profile: null },
    web: onWeb,
    pathname: onWeb ? window.location.pathname : '/',
  });
  let router: Router | null = null;
  if (start.screen === 'login') moveTo('/login');
  if (start.screen === 'router') {
    moveTo(start.location);
    router = await loadRouter().catch(() => null);
    // The list's early answer, if it is close: Today is then drawn once, with its rows.
    await whenEarlyAnswered(EARLY_ANSWER_WAIT_MS);
  }
  declareIconFont();
  render(function StartedApp() {
    return <AppRoot start={start} router={router} />;
  });
}
