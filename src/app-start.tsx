import { useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { App } from 'expo-router/build/qualified-entry';

import { guardTarget } from '@/lib/route-guard';
import { readAppConfig } from '@/services/app-config';
import { authProvider } from '@/services/auth-store';
import type { AuthProvider } from '@/services/auth-service';
import { colors } from '@/theme/app-theme';

function configured(): boolean {
  try {
    readAppConfig();
    return true;
  } catch {
    // The root layout shows what is missing.
    return false;
  }
}

// In the browser the router starts where the address bar says: moved beforehand to
// where the guard sends this visitor, the router draws that screen first instead of
// drawing the requested one and redirecting.
function moveToStartLocation(provider: AuthProvider): void {
  if (Platform.OS !== 'web') return;
  const { pathname } = window.location;
  const target = guardTarget(provider, pathname);
  if (target != null && target !== pathname) window.history.replaceState(window.history.state, '', target);
}

// Until the session holder has decided from the stored session (no request), the
// page stays blank; then the router is mounted, once.
function useStartDecided(): boolean {
  const [decided, setDecided] = useState(false);
  useLayoutEffect(() => {
    const provider = authProvider();
    const check = () => {
      if (provider.isLoading) return;
      provider.removeListener(check);
      moveToStartLocation(provider);
      setDecided(true);
    };
    provider.addListener(check);
    check();
    return () => provider.removeListener(check);
  }, []);
  return decided;
}

function DecidedStart() {
  return useStartDecided() ? <App /> : <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

// The app's root component, around the router.
export function AppStart() {
  const [ready] = useState(configured);
  return ready ? <DecidedStart /> : <App />;
}
