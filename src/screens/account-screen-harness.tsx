// Renders account screens inside the real router with the app's theme and error
// dialog host, against a session holder talking to the local test backend.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AuthProvider } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';
import { appTheme } from '@/theme/app-theme';
import { closeAllErrorDialogsForTesting, ErrorDialogHost } from '@/widgets/error-dialog';

function TestRoot() {
  return (
    <PaperProvider theme={appTheme}>
      <Slot />
      <ErrorDialogHost />
    </PaperProvider>
  );
}

export function renderAccountRoutes(
  provider: AuthProvider,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  setAuthProviderForTesting(provider);
  const result = renderRouter({ _layout: TestRoot, ...routes }, { initialUrl });
  // renderRouter turns fake timers on; the backend client and its HTTP transport need
  // real ones, or every request stalls.
  jest.useRealTimers();
  return result;
}

export function resetAccountScreens(provider: AuthProvider | null): void {
  provider?.dispose();
  setAuthProviderForTesting(null);
  closeAllErrorDialogsForTesting();
}
