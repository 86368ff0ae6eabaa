import { Stack, usePathname, useRootNavigationState, useRouter } from '@/widgets/router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { guardTarget } from '@/lib/route-guard';
import { ConfigErrorScreen } from '@/screens/config-error-screen';
import { appConfigProblem } from '@/services/app-config';
import { useAuth } from '@/services/auth-store';
import { appTheme, colors } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';

// Start-up: a build without its backend settings says so; otherwise nothing is drawn
// until the session holder has decided from the stored session (no request). The app
// root mounts the router only then; a router mounted earlier waits here.
export function Main() {
  const [problem] = useState(appConfigProblem);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {problem != null ? <ConfigErrorScreen message={problem} /> : <StartedApp />}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function StartedApp() {
  const auth = useAuth();
  return auth.isLoading ? (
    <View style={{ flex: 1, backgroundColor: colors.background }} />
  ) : (
    <VornWorkerApp />
  );
}

// Where the guard sends the current location, or null to stay.
export function useGuardTarget(): { target: string | null; pathname: string } {
  const auth = useAuth();
  const pathname = usePathname();
  return { target: guardTarget(auth, pathname), pathname };
}

// The app root: the router with its guard, re-run on every navigation and every
// notification of the session holder.
export function VornWorkerApp() {
  const { target, pathname } = useGuardTarget();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  useEffect(() => {
    if (navigationReady && target != null && target !== pathname) router.replace(target);
  }, [navigationReady, target, pathname, router]);

  return (
    <>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
        <Stack.Screen name="login" />
        <Stack.Screen name="register" />
        <Stack.Screen name="pending" />
        <Stack.Screen name="process/[id]" />
        <Stack.Screen name="defect/[id]" />
      </Stack>
      <ErrorDialogHost />
      <AppMessageHost />
    </>
  );
}
