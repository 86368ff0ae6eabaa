/*
 * Checks what the tab bar does when the selected tab is tapped again and when the worker leaves a
 * tab and returns. Each test signs in a newly enrolled worker before rendering the app. The Scan
 * tests feed a barcode through the camera double to get a page with state worth losing, while the
 * Today test compares counts of recorded requests.
 */
import { randomUUID } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { barcode, cameraDouble, resetCameraDouble } from '../../test/support/barcode-camera-double';
import { serviceClient } from '../../test/support/backend-clients';
import { BUSAN_FACTORY, enrolWorker } from '../../test/support/backend-fixtures';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';

const suite = hostedSuite();

// The double is one object shared by the tests, so a camera left live by one must not be seen by
// the next.
beforeEach(() => resetCameraDouble());

async function signInWorker(label: string) {
  const worker = await enrolWorker(suite.backend, { label, lang: 'en', approve: true, orgId: BUSAN_FACTORY });
  return (await suite.signIn({ signIn: worker })).wire;
}

// A material on the Scan tab with its quantity raised to 3.
async function materialAtQuantityThree() {
  // A random code keeps the insert from clashing with materials of other tests or runs.
  const code = `T-${randomUUID()}`;
  const { error } = await serviceClient(suite.backend)
    .from('materials')
    .insert({ material_code: code, name_en: 'Copper Wire', unit: 'm' });
  if (error) throw error;
  renderApp('/scan');
  // The handler exists only once the camera is showing. Calling it earlier would do nothing,
  // because of the `?.`, and the test would fail later at material-info.
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
  act(() => cameraDouble.live?.onBarcodeScanned?.(barcode(code)));
  await screen.findByTestId('material-info');
  // Two presses take the quantity from 1 to 3, a value that a restarted page would not show.
  fireEvent.press(screen.getByTestId('quantity-plus'));
  fireEvent.press(screen.getByTestId('quantity-plus'));
  expect(screen.getByTestId('quantity-value')).toHaveDisplayValue('3');
}

describe('tab bar', () => {
  test('tapping the selected Scan tab keeps the found material and its quantity', async () => {
    await signInWorker('retap-scan');
    await materialAtQuantityThree();

    fireEvent.press(screen.getByTestId('tab-tab_scan'));

    expect(screen.getByTestId('material-name')).toHaveTextContent('Copper Wire');
    expect(screen.getByTestId('quantity-value')).toHaveDisplayValue('3');
    // No camera is live while a material is shown; a page that had started again would be
    // scanning.
    expect(cameraDouble.live).toBeNull();
  });

  test('tapping the selected Today tab does not load the list again', async () => {
    const wire = await signInWorker('retap-today');
    renderApp('/');
    await screen.findByTestId('tasks-empty');
    const loads = () => wire.of('GET', '/rest/v1/processes').length;
    // Counted after the empty list has appeared, so the first load is already included and any
    // increase comes from the tap.
    const before = loads();

    fireEvent.press(screen.getByTestId('tab-tab_tasks'));

    // A reload would show its spinner at once.
    expect(screen.queryByTestId('tasks-loading')).not.toBeOnTheScreen();
    expect(screen.getByTestId('tasks-empty')).toBeOnTheScreen();
    expect(loads()).toBe(before);
  });

  test('another tab and back starts the Scan page afresh', async () => {
    await signInWorker('switch');
    await materialAtQuantityThree();

    fireEvent.press(screen.getByTestId('tab-tab_settings'));
    await screen.findByTestId('profile-card');
    fireEvent.press(screen.getByTestId('tab-tab_scan'));

    // A live handler shows that the page is scanning again, so the missing material is not just a
    // page still being drawn.
    await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
    expect(screen.queryByTestId('material-info')).not.toBeOnTheScreen();
  });
});
