import { Stack, usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { guardRedirect } from '@/lib/route-guard';
import { ConfigErrorScreen } from '@/screens/config-error-screen';
import { useAuth } from '@/services/auth-store';
import { errorText } from '@/services/error-text';
import { initSupabase } from '@/services/supabase-service';
import { appTheme, colors } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';

type StartState = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

// Start-up: the backend client is initialised and its stored session restored before
// anything reads the session holder.
export function Main() {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    initSupabase().then(
      () => setState({ kind: 'ready' }),
      (error: unknown) => setState({ kind: 'failed', message: errorText(error) }),
    );
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        {state.kind === 'ready' ? (
          <VornWorkerApp />
        ) : state.kind === 'failed' ? (
          <ConfigErrorScreen message={state.message} />
        ) : (
          <View style={{ flex: 1, backgroundColor: colors.background }} />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The app root: the router with its guard, re-run on every navigation and every
// notification of the session holder.
export function VornWorkerApp() {
  const auth = useAuth();
  const pathname = usePathname();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  const target = guardRedirect(
    {
      isLoading: auth.isLoading,
      signedIn: auth.session != null,
      approved: auth.profile?.isApproved ?? false,
    },
    pathname,
  );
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
