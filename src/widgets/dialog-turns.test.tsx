/*
 * Mounts the error dialog host beside a dialog that a screen draws from its own state, and checks
 * which one is visible as errors open and close. Both read one module-level queue of turns, and
 * only the dialog whose turn is first is drawn. Presses on the dialog's buttons move that queue
 * forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '@/theme/app-theme';

import { useDialogTurn } from './dialog-turns';
import { closeAllErrorDialogsForTesting, ErrorDialogHost, openErrorDialog } from './error-dialog';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// A dialog a screen draws from its own state, as the worker picker is.
function ScreenDialog({ open }: { open: boolean }) {
  const myTurn = useDialogTurn(open);
  return myTurn ? <Text testID="screen-dialog">picker</Text> : null;
}

function renderHosts(pickerOpen: boolean) {
  // Both renders use the same tree shape, so ScreenDialog stays mounted and keeps its turn id
  // while only `open` changes.
  const tree = (open: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <ScreenDialog open={open} />
        <ErrorDialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
  const view = render(tree(pickerOpen));
  return { setPicker: (open: boolean) => view.rerender(tree(open)) };
}

/**
 * The whole list is compared, so two error dialogs drawn at once would fail a test too.
 */
const shownMessages = () => screen.queryAllByTestId('error-dialog-message').map((m) => m.props.children);

afterEach(() => {
  // The queue lives outside React: an error left open would outlast its tree and show up in the
  // next test.
  act(() => closeAllErrorDialogsForTesting());
});

test('errors that come together are shown one after another, each in its language', () => {
  renderHosts(false);
  act(() => {
    openErrorDialog('ko', '오류', 'first');
    openErrorDialog('vi', 'Lỗi', 'second');
  });
  expect(shownMessages()).toEqual(['first']);
  expect(screen.getByText('복사')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('error-dialog-ok'));
  expect(shownMessages()).toEqual(['second']);
  expect(screen.getByText('Sao chép')).toBeOnTheScreen();

  // Finding the button by its label checks that OK is in Vietnamese too.
  fireEvent.press(screen.getByText('Đóng'));
  expect(shownMessages()).toEqual([]);
});

test('an error while a screen dialog is open is shown first; the screen dialog comes back as it was', () => {
  const { setPicker } = renderHosts(true);
  expect(screen.getByTestId('screen-dialog')).toBeOnTheScreen();
  // With the picker's turn P waiting, each error goes in after the alerts already there: [P], then
  // [E1, P], then [E1, E2, P].
  act(() => {
    openErrorDialog('en', 'Error', 'while picking');
    openErrorDialog('en', 'Error', 'and another');
  });
  expect(screen.queryByTestId('screen-dialog')).not.toBeOnTheScreen();
  expect(shownMessages()).toEqual(['while picking']);

  fireEvent.press(screen.getByTestId('error-dialog-ok'));
  expect(shownMessages()).toEqual(['and another']);
  fireEvent.press(screen.getByTestId('error-dialog-ok'));
  expect(screen.getByTestId('screen-dialog')).toBeOnTheScreen();

  // A screen dialog opened while an error is on screen waits for it.
  setPicker(false);
  act(() => openErrorDialog('en', 'Error', 'first'));
  // Closing the picker gave up its turn, so reopening puts it behind the error: [E, P].
  setPicker(true);
  expect(screen.queryByTestId('screen-dialog')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('error-dialog-ok'));
  expect(screen.getByTestId('screen-dialog')).toBeOnTheScreen();
});
