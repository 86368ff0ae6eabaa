import { useEffect } from 'react';

import { guardTarget } from '@/lib/route-guard';
import { useAuth } from '@/services/auth-store';
import { colors } from '@/theme/app-theme';
import { Stack, usePathname, useRootNavigationState, useRouter } from '@/widgets/router';

// Where the guard sends the current location, or null to stay.
export function useGuardTarget(): { target: string | null; pathname: string } {
  const auth = useAuth();
  const pathname = usePathname();
  return { target: guardTarget(auth, pathname), pathname };
}

// The router's root: its navigator with the guard, re-run on every navigation and
// every notification of the session holder.
export function VornWorkerApp() {
  const { target, pathname } = useGuardTarget();
  const router = useRouter();
  const navigationReady = useRootNavigationState()?.key != null;
  useEffect(() => {
    if (navigationReady && target != null && target !== pathname) router.replace(target);
  }, [navigationReady, target, pathname, router]);

  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
      <Stack.Screen name="login" />
      <Stack.Screen name="register" />
      <Stack.Screen name="pending" />
      <Stack.Screen name="process/[id]" />
      <Stack.Screen name="defect/[id]" />
    </Stack>
  );
}
