import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { captureLog } from '@/services/log';
import { appTheme } from '@/theme/app-theme';

import { AppMessageHost } from './app-messages';
import { closeAllErrorDialogsForTesting, ErrorDialogHost, openErrorDialog } from './error-dialog';

// The device's clipboard: copying succeeds, a browser refuses (false), or the module fails.
const mockSetString = jest.fn<Promise<boolean>, [string]>();
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  act(() => closeAllErrorDialogsForTesting());
  log.stop();
  mockSetString.mockReset();
});

// The message bar keeps its message from one test to the next: the case that shows
// one comes last.
test.each([
  ['failing', () => Promise.reject(new Error('Clipboard unavailable')), false, ['Clipboard unavailable']],
  ['refused by the browser', () => Promise.resolve(false), false, []],
  ['copied', () => Promise.resolve(true), true, []],
])('Copy with a clipboard %s', async (_name, answer, saysCopied, logged) => {
  mockSetString.mockImplementation(answer);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <ErrorDialogHost />
        <AppMessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  act(() => openErrorDialog('en', 'Error', 'HTTP 503: the detail'));

  fireEvent.press(await screen.findByText('Copy'));

  await waitFor(() => expect(mockSetString).toHaveBeenCalledWith('HTTP 503: the detail'));
  // The clipboard's answer and what follows it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(screen.queryByText('Copied') != null).toBe(saysCopied);
  expect(log.entries.map((entry) => (entry.error as Error).message)).toEqual(logged);
  // The dialog stays, with the message to read or select.
  expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('HTTP 503: the detail');
});
