/*
 * Drives the Scan tab from a material already on screen to a stored receipt, or to a refusal with
 * nothing stored. The tests share one path: sign a worker in, create a material, open the scanner,
 * show the material, then press the controls a worker would press. Results are checked on the
 * screen, in the requests recorded by the gate and in the stored receipts, since a correct message
 * alone would not prove what was written. The camera is a double, so a detection reaches the
 * screen only once its scan handler is attached; tests that return to the camera wait for that
 * first.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { t } from '@/l10n/app-localizations';
import { authProvider } from '@/services/auth-store';
import { closeAllErrorDialogsForTesting } from '@/widgets/error-dialog';

import { cameraDouble } from '../../test/support/barcode-camera-double';
import { setProfile } from '../../test/support/backend-fixtures';
import { until } from '../../test/support/app-wait';
import {
  holdInView,
  lookups,
  NEXT_WINDOW_MS,
  openScanner,
  pause,
  scanSuite,
  showMaterial,
  stockRequests,
} from '../../test/support/scan-suite';

// Receiving on the Scan tab: the quantity, the receipt and what follows it.
const { backend, signInWorker, newMaterial, receiptsOf } = scanSuite();

test('the quantity is typed in digits or stepped, within 1 to 1,000,000', async () => {
  const { gate } = await signInWorker('quantity');
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);

  // Functions rather than stored elements: each assertion queries the tree again after the
  // previous press has re-rendered it.
  const minus = () => screen.getByTestId('quantity-minus');
  const plus = () => screen.getByTestId('quantity-plus');
  const field = () => screen.getByTestId('quantity-value');
  expect(minus()).toBeDisabled();
  fireEvent.press(minus());
  expect(field()).toHaveDisplayValue('1');

  // Non-digits are dropped and the remaining digits joined: "5a0-0" leaves 5, 0, 0 and so 500, not
  // 5 or an error.
  fireEvent.changeText(field(), '5a0-0');
  expect(field()).toHaveDisplayValue('500');
  fireEvent.press(plus());
  expect(field()).toHaveDisplayValue('501');
  fireEvent.press(minus());
  expect(field()).toHaveDisplayValue('500');

  // Out of range: said under the field, refused on Receive; the keys bring it back.
  fireEvent.changeText(field(), '1000001');
  expect(screen.getByTestId('quantity-value-range')).toHaveTextContent(
    'Enter a quantity from 1 to 1,000,000.',
  );
  expect(plus()).toBeDisabled();
  // The screen checks the range before it marks itself as receiving, so this refusal leaves
  // Receive usable for the next attempt.
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Enter a quantity from 1 to 1,000,000.',
  );
  act(() => closeAllErrorDialogsForTesting());
  // Stepping down from 1,000,001 gives 1,000,000, the highest accepted value, so the hint
  // disappears.
  fireEvent.press(minus());
  expect(field()).toHaveDisplayValue('1000000');
  expect(screen.queryByTestId('quantity-value-range')).not.toBeOnTheScreen();

  // An emptied field counts as out of range; it does not fall back to 1.
  fireEvent.changeText(field(), '');
  expect(screen.getByTestId('quantity-value-range')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Enter a quantity from 1 to 1,000,000.',
  );
  act(() => closeAllErrorDialogsForTesting());
  // Counted before the valid receipt below, so a request here could only come from one of the two
  // refused presses.
  expect(stockRequests(gate)).toHaveLength(0);

  fireEvent.changeText(field(), '500');
  fireEvent.press(screen.getByTestId('receive-button'));
  await screen.findByTestId('camera-panel');
  // The earlier refusals left no trace: one stored receipt, with the last typed amount.
  expect(await receiptsOf(id)).toEqual([500]);
});

test('Receive records one receipt and names it; the label still in view is not offered again until asked', async () => {
  const { gate } = await signInWorker('receive');
  const { id, code } = await newMaterial({ name_en: 'Stainless Sheet', unit: 'sheet' });
  await openScanner();
  await showMaterial(code);
  // Two steps up from the starting 1 make the 3 expected in the message and in the stored receipt.
  fireEvent.press(screen.getByTestId('quantity-plus'));
  fireEvent.press(screen.getByTestId('quantity-plus'));

  // The hold must be in place before the press, or the receipt could finish before the second tap
  // is tried.
  gate.hold((r) => r.url.includes('/rest/v1/inventory_transactions'));
  fireEvent.press(screen.getByTestId('receive-button'));
  await until(() => gate.heldCount === 1, 'the receipt on its way');
  // A second tap while the receipt is on its way does nothing.
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(screen.getByTestId('receive-button')).toBeDisabled();
  gate.release();

  await screen.findByTestId('camera-panel');
  expect(screen.getByTestId('app-message')).toHaveTextContent('3 sheet Stainless Sheet received');
  expect(screen.getByTestId('last-receipt')).toHaveTextContent('3 sheet Stainless Sheet received', {
    exact: false,
  });
  expect(await receiptsOf(id)).toEqual([3]);
  // The stored receipts alone could hide a repeated request that was not recorded twice, so the
  // requests are counted as well.
  expect(gate.of('POST', '/rest/v1/inventory_transactions')).toHaveLength(1);

  // The camera is back and keeps seeing the label: no second card, no look-up.
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
  // Several windows pass, so the silence comes from the received code being held back and not from
  // the limit on detections.
  await holdInView(code, 6);
  expect(screen.queryByTestId('material-info')).not.toBeOnTheScreen();
  expect(lookups(gate)).toHaveLength(1);

  // Asked for, the next scan of the same label finds it again, at quantity 1.
  fireEvent.press(screen.getByTestId('scan-again'));
  expect(screen.queryByTestId('last-receipt')).not.toBeOnTheScreen();
  // One detection is enough now, because asking for the next scan released the held code.
  await holdInView(code, 1);
  await screen.findByTestId('material-info');
  expect(screen.getByTestId('quantity-value')).toHaveDisplayValue('1');
  expect(lookups(gate)).toHaveLength(2);
});

test('after a receipt another label is looked up at once', async () => {
  const { gate } = await signInWorker('receive-next');
  const first = await newMaterial({ name_en: 'First' });
  const second = await newMaterial({ name_en: 'Second' });
  await openScanner();
  await showMaterial(first.code);
  fireEvent.press(screen.getByTestId('receive-button'));
  await screen.findByTestId('camera-panel');
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());

  // The first label must be ignored without switching scanning off; if it started a look-up, the
  // second label's detection would be dropped.
  await holdInView(first.code, 1);
  await holdInView(second.code, 1);
  expect(await screen.findByTestId('material-name')).toHaveTextContent('Second');
  // One look-up for each label; the repeated sighting of the first adds none.
  expect(lookups(gate)).toHaveLength(2);
});

test('without a factory the material is shown but Receive writes nothing', async () => {
  // The factory is missing from the profile itself, so the receipt stops before the quantity is
  // even checked.
  const { gate } = await signInWorker('no-factory', { org_id: null });
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);

  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(t('scan_no_factory', 'en'));
  expect(stockRequests(gate)).toHaveLength(0);
  // The refusal returns without clearing the material, so the worker does not have to scan again.
  expect(screen.getByTestId('material-info')).toBeOnTheScreen();
  expect(await receiptsOf(id)).toEqual([]);
});

test('a receipt refused after the approval was withdrawn says so and reloads the profile', async () => {
  const worker = await signInWorker('refused');
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);
  fireEvent.press(screen.getByTestId('quantity-plus'));

  // The manager withdraws the approval while the material is on screen.
  await setProfile(backend(), worker.id, { status: 'pending' });
  fireEvent.press(screen.getByTestId('receive-button'));
  // Refused by the access rules or by the database's own receiving rule: either way
  // the worker reads why, and the reloaded profile lets the guard move them on.
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(t('write_not_approved', 'en'));
  // Read without waiting: the profile must already be reloaded by the time the dialog is on
  // screen.
  expect(authProvider().profile?.status).toBe('pending');
  expect(await receiptsOf(id)).toEqual([]);
});

test('Cancel returns to the camera; leaving the tab and coming back starts fresh', async () => {
  await signInWorker('tabs');
  const { code } = await newMaterial();
  await openScanner();
  await showMaterial(code);

  fireEvent.press(screen.getByTestId('cancel-button'));
  await screen.findByTestId('camera-panel');
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
  // Cancel does not hold the code back, so the same label may be shown again, but the detection
  // must fall in a new window.
  await pause(NEXT_WINDOW_MS);
  await showMaterial(code);

  fireEvent.press(screen.getByTestId('tab-tab_settings'));
  await screen.findByTestId('profile-card');
  expect(cameraDouble.live).toBeNull();
  fireEvent.press(screen.getByTestId('tab-tab_scan'));
  await screen.findByTestId('camera-panel');
  // The material was open when the tab was left; coming back must show the camera and not that
  // card.
  expect(screen.queryByTestId('material-info')).not.toBeOnTheScreen();
});
