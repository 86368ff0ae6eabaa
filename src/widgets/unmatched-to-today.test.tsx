import { Text } from 'react-native';

import { renderRouter, screen } from 'expo-router/testing-library';

import { Unmatched } from './unmatched-to-today';

test("the Android stand-in for the router's not-found page leads to Today", async () => {
  const app = renderRouter(
    { index: () => <Text>Today</Text>, elsewhere: Unmatched },
    { initialUrl: '/elsewhere' },
  );
  // The redirect takes effect only after the first draw, so this waits before the path is read.
  expect(await screen.findByText('Today')).toBeOnTheScreen();
  expect(app.getPathname()).toBe('/');
});
