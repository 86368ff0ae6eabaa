import { createClient } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/services/auth-service';
import { setAuthProviderForTesting } from '@/services/auth-store';

import { MemoryStorage } from '../../test/support/backend-clients';
import { started } from '../../test/support/test-session';

import { ScreenLayout } from './screen-layout';

// The frame reads the worker's language; a signed-out holder that never reaches a
// backend is enough for that.
let provider: AuthProvider;
beforeEach(async () => {
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: { storage: new MemoryStorage(), persistSession: true, autoRefreshToken: false },
  });
  provider = new AuthProvider(client);
  setAuthProviderForTesting(provider);
  await started(provider);
});
afterEach(() => {
  provider.dispose();
  setAuthProviderForTesting(null);
});

// A phone drawing edge-to-edge: the system navigation bar covers the bottom 48 dp.
const EDGE_TO_EDGE = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

async function renderLayout(showBack: boolean) {
  render(
    <SafeAreaProvider initialMetrics={EDGE_TO_EDGE}>
      <ScreenLayout title="Step" showBack={showBack} body={<Text>content</Text>} />
    </SafeAreaProvider>,
  );
  // The back arrow's icon font finishes loading after the first render.
  await act(() => Promise.resolve());
  return screen.getByTestId('screen-body');
}

test.each([
  ['a pushed screen keeps its content clear of the navigation bar', true, 48],
  ['a tab page leaves the inset to the tab bar below it', false, 0],
])('%s', async (_case, showBack, bottom) => {
  expect(await renderLayout(showBack)).toHaveStyle({ paddingBottom: bottom });
});
