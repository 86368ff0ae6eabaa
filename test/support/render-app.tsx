// Renders the app's real routes with its theme, error dialog and transient messages,
// under a plain stack in place of the app root (no start-up, no route guard): a test
// opens the page it needs. Install the session with `startSession` first.
import { Slot, Stack } from 'expo-router';
import { configure, renderRouter } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import NotFoundRoute from '@/app/+not-found';
import DefectRoute from '@/app/defect/[id]';
import LoginRoute from '@/app/login';
import ManageLayout from '@/app/manage/_layout';
import ManageDefectsRoute from '@/app/manage/defects';
import ManageFloorRoute from '@/app/manage/floor';
import ManageApprovalsRoute from '@/app/manage/index';
import ManageMaterialsRoute from '@/app/manage/materials';
import ManageOrdersRoute from '@/app/manage/orders';
import ManageProductsRoute from '@/app/manage/products';
import ManageReportsRoute from '@/app/manage/reports';
import ManageSettingsRoute from '@/app/manage/settings';
import ManageStockRoute from '@/app/manage/stock';
import ManageWorkersRoute from '@/app/manage/workers';
import PendingRoute from '@/app/pending';
import ProcessRoute from '@/app/process/[id]';
import RegisterRoute from '@/app/register';
import TabsLayout from '@/app/(tabs)/_layout';
import TasksRoute from '@/app/(tabs)/index';
import ScanRoute from '@/app/(tabs)/scan';
import SettingsRoute from '@/app/(tabs)/settings';
import { HomeScreen } from '@/screens/home-screen';
import { appTheme } from '@/theme/app-theme';
import { AppMessageHost } from '@/widgets/app-messages';
import { ErrorDialogHost } from '@/widgets/error-dialog';

import { WAIT_MS } from './app-wait';

configure({ asyncUtilTimeout: WAIT_MS });

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function TestRoot() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <Stack screenOptions={{ headerShown: false }} />
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// The tab shell without the app's tab layout, which also holds a piece of the guard.
function TabsShell() {
  return (
    <HomeScreen>
      <Slot />
    </HomeScreen>
  );
}

// Every route of the app as src/app holds them, the root layout aside: a route added
// there is added here, once, for every suite.
export const APP_ROUTES = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': TasksRoute,
  '(tabs)/scan': ScanRoute,
  '(tabs)/settings': SettingsRoute,
  login: LoginRoute,
  register: RegisterRoute,
  pending: PendingRoute,
  'process/[id]': ProcessRoute,
  'defect/[id]': DefectRoute,
  'manage/_layout': ManageLayout,
  'manage/index': ManageApprovalsRoute,
  'manage/floor': ManageFloorRoute,
  'manage/orders': ManageOrdersRoute,
  'manage/products': ManageProductsRoute,
  'manage/materials': ManageMaterialsRoute,
  'manage/workers': ManageWorkersRoute,
  'manage/defects': ManageDefectsRoute,
  'manage/stock': ManageStockRoute,
  'manage/reports': ManageReportsRoute,
  'manage/settings': ManageSettingsRoute,
  '+not-found': NotFoundRoute,
};

const ROUTES = { ...APP_ROUTES, _layout: TestRoot, '(tabs)/_layout': TabsShell };

export function renderApp(initialUrl: string) {
  try {
    return renderRouter(ROUTES, { initialUrl });
  } finally {
    // renderRouter switches jest to fake timers (and a fake clock) and leaves them
    // on; the backend client, the photo paths, the scanner and the tests' waits need
    // real ones.
    jest.useRealTimers();
  }
}
