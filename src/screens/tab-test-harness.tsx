// Renders the tab shell with the Scan and Settings tabs inside the real router, with
// the app's theme, error dialog and transient messages.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import TabsLayout from '@/app/(tabs)/_layout';
import ScanRoute from '@/app/(tabs)/scan';
import SettingsRoute from '@/app/(tabs)/settings';
import { appTheme } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function TestRoot() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <Slot />
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderTabs(initialUrl: '/scan' | '/settings') {
  try {
    return renderRouter(
      {
        _layout: TestRoot,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': () => null,
        '(tabs)/scan': ScanRoute,
        '(tabs)/settings': SettingsRoute,
      },
      { initialUrl },
    );
  } finally {
    // renderRouter switches jest to fake timers and leaves them on; these screens
    // wait for real requests and the scanner's real clock.
    jest.useRealTimers();
  }
}
