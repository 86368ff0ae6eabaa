/*
 * Drives the Scan tab through the rendered app, with a camera double that supplies permissions and
 * barcodes and a gate through which requests can be held, refused and counted. Each test signs a
 * worker in first, then prepares its materials or camera permission, and only then opens the
 * screen. Checks go two ways: what the worker sees, and how many look-ups were sent.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { t } from '@/l10n/app-localizations';

import { barcode, cameraDouble, permission } from '../../test/support/barcode-camera-double';
import { renderApp } from '../../test/support/render-app';
import {
  errorDialogs,
  holdInView,
  lookups,
  NEXT_WINDOW_MS,
  openScanner,
  pause,
  scan,
  scanSuite,
  showMaterial,
} from '../../test/support/scan-suite';

// The Scan tab's camera and look-ups; receiving is in scan-receipt.test.tsx.
const { signInWorker, newMaterial, receiptsOf, session } = scanSuite();

test('the camera is the back one, scanning every format, with the instruction below it', async () => {
  await signInWorker('camera');
  await openScanner();
  expect(screen.getByText('Barcode Scan')).toBeOnTheScreen();
  expect(screen.getByText('Scan material barcode')).toBeOnTheScreen();
  expect(cameraDouble.live).toMatchObject({ facing: 'back', enableTorch: false });
  // Equals the number of formats listed in the scanner, so adding or dropping one there means
  // changing this number.
  expect(cameraDouble.live?.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
});

test('detections while a look-up runs start no second one; the material is shown at quantity 1', async () => {
  const { gate } = await signInWorker('burst');
  const { code } = await newMaterial({ name_en: 'Copper Wire', unit: 'm' });
  await openScanner();
  // Held before the first scan, so the look-up is still unanswered when the later detections
  // arrive.
  gate.hold((r) => r.url.includes('/rest/v1/materials'));

  scan(barcode(code));
  // The scanner passes on one detection per 250 ms. Without the pauses its throttle would swallow
  // the repeats, and the screen's own guard against a second look-up would go untested.
  for (let i = 0; i < 3; i++) {
    await pause(NEXT_WINDOW_MS);
    scan(barcode(code));
  }
  // The answer is still held back, so the camera panel must not have given way to the material
  // yet.
  expect(screen.getByTestId('camera-panel')).toBeOnTheScreen();
  gate.release();

  expect(await screen.findByTestId('material-name')).toHaveTextContent('Copper Wire');
  expect(screen.getByTestId('material-code')).toHaveTextContent(code);
  expect(screen.getByTestId('material-unit')).toHaveTextContent('m');
  expect(screen.getByTestId('quantity-value')).toHaveDisplayValue('1');
  expect(lookups(gate)).toHaveLength(1);
  // "eq." is the equality operator of the REST filter, so the code must match as a whole.
  expect(new URL(lookups(gate)[0].url).searchParams.get('material_code')).toBe(`eq.${code}`);
  // The camera preview is gone while the material is shown.
  expect(cameraDouble.live).toBeNull();
});

test('of several barcodes in one frame only the first is looked up; one without raw value is skipped', async () => {
  const { gate } = await signInWorker('several');
  const first = await newMaterial({ name_en: 'First' });
  const second = await newMaterial({ name_en: 'Second' });
  await openScanner();

  // The readable text is there but the raw value is not: the text must not be looked up in its
  // place.
  scan(barcode('shown text', { raw: null } as never));
  // Gives a wrong look-up time to show, and lets the throttle window pass: a frame without a raw
  // value uses up its window too, so the next scan would otherwise be dropped.
  await pause(NEXT_WINDOW_MS);
  expect(lookups(gate)).toHaveLength(0);

  // Both materials exist, so a look-up of the second would succeed and be seen in the count or the
  // name.
  scan(barcode(first.code), barcode(second.code));
  expect(await screen.findByTestId('material-name')).toHaveTextContent('First');
  expect(lookups(gate)).toHaveLength(1);
});

// A null failure leaves the backend to answer that there is no such material. The last column is
// the message of the first look-up only.
test.each([
  ['an unknown code', null, 'Material not found: NO-SUCH-CODE'],
  ['a failed look-up', 'The backend is down', 'Something went wrong.\n\nThe backend is down'],
])('%s is looked up once while its error is on screen, and anew after OK', async (_case, failure, shown) => {
  const { gate } = await signInWorker('sighting');
  if (failure) {
    // Refuses a single call. The second look-up gets a real answer, which is why both cases end
    // with "Material not found".
    gate.refuseOnce(
      (call) => call.path === '/rest/v1/materials',
      () => new Response(JSON.stringify({ message: failure }), { status: 500 }),
    );
  }
  await openScanner();

  scan(barcode('NO-SUCH-CODE'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(shown);
  // The code stays in view behind the dialog; scanning is off until OK, so the count must remain
  // at 1.
  await holdInView('NO-SUCH-CODE', 4);
  expect(lookups(gate)).toHaveLength(1);
  expect(errorDialogs()).toHaveLength(1);

  fireEvent.press(screen.getByText('OK'));
  // Scanning resumes when the dialog is dismissed, so the code is shown again only after it has
  // gone.
  await waitFor(() => expect(errorDialogs().length).toBe(0));
  await holdInView('NO-SUCH-CODE', 1);
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Material not found: NO-SUCH-CODE',
  );
  await holdInView('NO-SUCH-CODE', 2);
  // One look-up before OK and one after it; the sightings behind the second dialog add none.
  expect(lookups(gate)).toHaveLength(2);
  expect(errorDialogs()).toHaveLength(1);
  expect(screen.getByTestId('camera-panel')).toBeOnTheScreen();
});

// The worker reads Korean and both materials lack a Korean name, so the rows differ only in
// whether there is an English one to fall back on.
test.each([
  ['own name missing: English name', { name_ko: null, name_en: 'Label Roll', unit: null }, 'Label Roll'],
  ['no names at all: empty line', { name_ko: null, name_en: null, unit: null }, ''],
])('%s, and no unit line', async (_case, columns, shownName) => {
  await signInWorker('names');
  // The call is started inside act and not awaited; a rejection is swallowed, as this test needs
  // just the language on screen.
  act(
    () =>
      void session()
        ?.provider.changeLang('ko')
        .catch(() => undefined),
  );
  const { code } = await newMaterial(columns);
  await openScanner();
  await showMaterial(code);
  // With exact, the empty string matches nothing but an empty line.
  expect(screen.getByTestId('material-name')).toHaveTextContent(shownName, { exact: true });
  expect(screen.queryByTestId('material-unit')).not.toBeOnTheScreen();
  // Proves that the screen is in Korean; in English the English name would appear without any
  // fallback.
  expect(screen.getByText('입고')).toBeOnTheScreen();
});

describe('without a usable camera', () => {
  // The columns are the permission at the start, the answer to a request and the number of
  // requests expected. A blocked permission cannot be asked for again, hence 0.
  test.each([
    ['refused for good: no request', permission.blocked, permission.blocked, 0],
    ['refused when asked', permission.undetermined, permission.blocked, 1],
  ])(
    '%s: the reason in the worker language, with Retry and a typed code',
    async (_case, initial, answer, requests) => {
      await signInWorker('permission');
      act(
        () =>
          void session()
            ?.provider.changeLang('vi')
            .catch(() => undefined),
      );
      // Set before rendering, because the scanner reads the permission as soon as it mounts.
      cameraDouble.initial = initial;
      cameraDouble.answer = answer;
      renderApp('/scan');
      expect(await screen.findByTestId('camera-problem')).toHaveTextContent(t('scan_camera_refused', 'vi'));
      expect(screen.getByText(t('scan_camera_required', 'vi'))).toBeOnTheScreen();
      expect(screen.getByTestId('camera-retry')).toHaveTextContent(t('scan_retry', 'vi'));
      expect(screen.getByTestId('typed-code')).toBeOnTheScreen();
      expect(cameraDouble.requests).toBe(requests);
      expect(cameraDouble.live).toBeNull();
    },
  );

  test('Retry asks again, and a granted camera starts', async () => {
    await signInWorker('permission-retry');
    cameraDouble.initial = permission.undetermined;
    cameraDouble.answer = permission.blocked;
    renderApp('/scan');
    await screen.findByTestId('camera-fallback');

    // Changed between the two requests, so the first is refused and the one after Retry is
    // granted: 2 in all.
    cameraDouble.answer = permission.granted;
    fireEvent.press(screen.getByTestId('camera-retry'));
    await waitFor(() => expect(cameraDouble.live).not.toBeNull());
    expect(cameraDouble.requests).toBe(2);
    expect(screen.queryByTestId('camera-fallback')).not.toBeOnTheScreen();
  });

  // No answer is set here, so the test relies on the double granting a request by default.
  test('granted when asked: the preview starts', async () => {
    await signInWorker('permission-granted');
    cameraDouble.initial = permission.undetermined;
    renderApp('/scan');
    await waitFor(() => expect(cameraDouble.live).not.toBeNull());
    expect(cameraDouble.requests).toBe(1);
  });

  test('a camera that cannot start says so', async () => {
    await signInWorker('mount-error');
    await openScanner();
    // The permission is granted at this point, so the message must be the one for a failed camera
    // and not for a refused one.
    act(() => cameraDouble.live?.onMountError?.({ message: 'Camera unavailable' }));
    expect(await screen.findByTestId('camera-problem')).toHaveTextContent(t('scan_camera_failed', 'en'));
  });

  test('a typed code is looked up and received like a scan, and the field stays for the next one', async () => {
    const { gate } = await signInWorker('typed');
    const { id, code } = await newMaterial({ name_en: 'Copper Wire', unit: 'm' });
    cameraDouble.initial = permission.blocked;
    renderApp('/scan');
    await screen.findByTestId('camera-fallback');

    // Spaces alone count as no code: nothing may be sent.
    fireEvent.changeText(screen.getByTestId('typed-code'), '   ');
    fireEvent.press(screen.getByTestId('typed-code-find'));
    expect(lookups(gate)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('typed-code'), 'NOPE-1 ');
    fireEvent.press(screen.getByTestId('typed-code-find'));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent('Material not found: NOPE-1');
    fireEvent.press(screen.getByText('OK'));
    // A typed code is ignored while an error is on screen, just like a scanned one, so the dialog
    // must be gone before the next entry.
    await waitFor(() => expect(errorDialogs().length).toBe(0));

    fireEvent.changeText(screen.getByTestId('typed-code'), ` ${code} `);
    // Submits from the keyboard, where the entries before used the button.
    fireEvent(screen.getByTestId('typed-code'), 'submitEditing');
    expect(await screen.findByTestId('material-name')).toHaveTextContent('Copper Wire');
    fireEvent.changeText(screen.getByTestId('quantity-value'), '40');
    fireEvent.press(screen.getByTestId('receive-button'));
    expect(await screen.findByTestId('last-receipt')).toHaveTextContent('40 m Copper Wire received');
    expect(screen.getByTestId('typed-code')).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-again')).not.toBeOnTheScreen();
    // A single entry of 40 shows that the receipt was recorded once and with the typed quantity.
    expect(await receiptsOf(id)).toEqual([40]);
    // Index 1 is the second look-up, as NOPE-1 was the first and the blank entry sent none. The
    // spaces typed around the code must not reach the filter.
    expect(new URL(lookups(gate)[1].url).searchParams.get('material_code')).toBe(`eq.${code}`);
  });
});
