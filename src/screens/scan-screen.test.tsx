/*
 * Runs the whole Scan tab against a real test backend, with only the camera replaced by a double.
 * One backend serves the file, while each test enrols its own worker, starts its own session and
 * creates materials under random codes, so tests do not meet in the data. Detections are pushed
 * into the double's handler, pass through the screen's guards and become look-ups that the
 * session's wire recorder can count, hold or refuse. Stored receipts are read back through a
 * separate admin client. The order matters: sign in, prepare the data or the camera permission,
 * and only then render.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { t } from '@/l10n/app-localizations';
import { authProvider } from '@/services/auth-store';
import { closeAllErrorDialogsForTesting } from '@/widgets/error-dialog';

import { startTestBackend, type TestBackend } from '../../test/backend';
import {
  barcode,
  cameraDouble,
  permission,
  resetCameraDouble,
} from '../../test/support/barcode-camera-double';
import { serviceClient } from '../../test/support/backend-clients';
import { BUSAN_FACTORY, enrolWorker, setProfile } from '../../test/support/backend-fixtures';
import { renderApp } from '../../test/support/render-app';
import { endSession, startSession, type TestSession } from '../../test/support/test-session';
import { until } from '../../test/support/wait-until';
import type { WireRecorder } from '../../test/support/wire-recorder';

// The scanner lets one detection through per 250 ms.
const NEXT_WINDOW_MS = 270;
/**
 * Waits inside act, so state updates that arrive during the pause are applied before the test goes
 * on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The backend and admin client live for the whole file; the session belongs to the running test
 * and is cleared after it.
 */
let backend: TestBackend;
let admin: SupabaseClient;
let session: TestSession | undefined;

// Starting the backend may take up to 60 seconds, well beyond the usual hook limit.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = serviceClient(backend);
}, 60_000);

// The optional call covers a backend that never started, so the clean-up does not add a second
// error to the first.
afterAll(async () => {
  await backend?.stop();
});

// Tests change the permission answers and read the request count, so each must begin from the
// double's defaults.
beforeEach(() => resetCameraDouble());

// Clearing the variable keeps a test that fails before signing in from ending the previous test's
// session again.
afterEach(() => {
  endSession(session);
  session = undefined;
});

interface Worker {
  id: string;
  gate: WireRecorder;
}

/**
 * Enrols an approved worker of the Busan factory, applies any profile overrides and then starts
 * the session. The overrides go in first, so the app signs in with them already stored: { org_id:
 * null } gives a worker who never had a factory on screen. The session is kept in the shared
 * variable for the clean-up and for language changes; the caller gets the recorder as gate.
 */
async function signInWorker(label: string, profile: Record<string, unknown> = {}): Promise<Worker> {
  const worker = await enrolWorker(backend, { label, lang: 'en', approve: true, orgId: BUSAN_FACTORY });
  if (Object.keys(profile).length) await setProfile(backend, worker.id, profile);
  session = await startSession(backend, { signIn: worker });
  return { id: worker.id, gate: session.wire };
}

/**
 * Inserts a material under a fresh random code and returns its id and that code. The given columns
 * are spread last, so they replace the defaults, and an explicit null does too: { name_en: null }
 * stores no English name. Do not pass material_code here, because the returned code would still be
 * the generated one.
 */
async function newMaterial(columns: Record<string, unknown> = {}) {
  const code = `T-${randomUUID()}`;
  const { data, error } = await admin
    .from('materials')
    .insert({ material_code: code, name_en: 'Copper Wire', unit: 'm', ...columns })
    .select('id')
    .single();
  // A failed insert stops the test here instead of showing up later as a material that was not
  // found.
  if (error) throw error;
  return { id: data.id as string, code };
}

/**
 * Lists the quantities stored for a material, across its stock rows in the Busan factory. Each row
 * carries its own list of transactions, and flatMap joins them: one row with a single receipt of 3
 * gives [3], and no stock row gives []. A receipt booked to another factory would not appear. The
 * order is not fixed by the query, so a test with several receipts should not rely on it.
 */
async function receiptsOf(materialId: string): Promise<number[]> {
  const { data, error } = await admin
    .from('inventory')
    .select('inventory_transactions(quantity)')
    .eq('material_id', materialId)
    .eq('factory_id', BUSAN_FACTORY);
  if (error) throw error;
  return (data ?? []).flatMap((row) =>
    (row.inventory_transactions as { quantity: number }[]).map((tx) => tx.quantity),
  );
}

/**
 * Material look-ups are counted at the wire, which shows a repeated request even when the screen
 * looks the same.
 */
const lookups = (gate: WireRecorder) => gate.of('GET', '/rest/v1/materials');
const stockRequests = (gate: WireRecorder) => gate.of('', '/rest/v1/inventory');

/**
 * Rendering alone is not enough: the handler appears once the camera is mounted, and a detection
 * sent earlier would be lost. With a refused camera this wait cannot succeed, so those tests call
 * renderApp themselves.
 */
async function openScanner() {
  renderApp('/scan');
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
}

/**
 * Delivers all results within one act, so the screen does not re-render between them, like several
 * codes found in one frame. The optional calls drop a detection silently when no camera is live.
 */
function scan(...results: ReturnType<typeof barcode>[]) {
  act(() => {
    for (const result of results) cameraDouble.live?.onBarcodeScanned?.(result);
  });
}

/**
 * Needs a live camera, a code that exists and a detection window that is open; otherwise the wait
 * for the card times out.
 */
async function showMaterial(code: string) {
  scan(barcode(code));
  await screen.findByTestId('material-info');
}

test('the camera is the back one, scanning every format, with the instruction below it', async () => {
  await signInWorker('camera');
  await openScanner();
  expect(screen.getByText('Barcode Scan')).toBeOnTheScreen();
  expect(screen.getByText('Scan material barcode')).toBeOnTheScreen();
  expect(cameraDouble.live).toMatchObject({ facing: 'back', enableTorch: false });
  // The count fixes the full set of formats: adding or removing one must be a deliberate change
  // here too.
  expect(cameraDouble.live?.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
});

test('detections while a look-up runs start no second one; the material is shown at quantity 1', async () => {
  const { gate } = await signInWorker('burst');
  const { code } = await newMaterial({ name_en: 'Copper Wire', unit: 'm' });
  await openScanner();
  gate.hold((r) => r.url.includes('/rest/v1/materials'));

  scan(barcode(code));
  // Each repeat waits for a new window, so the limit on detections cannot explain the single
  // look-up; the screen's own scanning guard has to.
  for (let i = 0; i < 3; i++) {
    await pause(NEXT_WINDOW_MS);
    scan(barcode(code));
  }
  expect(screen.getByTestId('camera-panel')).toBeOnTheScreen();
  // Until this release the answer is withheld, which is why the camera panel was still expected
  // just above.
  gate.release();

  expect(await screen.findByTestId('material-name')).toHaveTextContent('Copper Wire');
  expect(screen.getByTestId('material-code')).toHaveTextContent(code);
  expect(screen.getByTestId('material-unit')).toHaveTextContent('m');
  expect(screen.getByTestId('quantity-value')).toHaveDisplayValue('1');
  expect(lookups(gate)).toHaveLength(1);
  // The scanned code must reach the query unchanged as an equality filter, not as a pattern.
  expect(new URL(lookups(gate)[0].url).searchParams.get('material_code')).toBe(`eq.${code}`);
  // The camera preview is gone while the material is shown.
  expect(cameraDouble.live).toBeNull();
});

test('of several barcodes in one frame only the first is looked up; one without raw value is skipped', async () => {
  const { gate } = await signInWorker('several');
  const first = await newMaterial({ name_en: 'First' });
  const second = await newMaterial({ name_en: 'Second' });
  await openScanner();

  // The cast gets a null raw value past the types. The shown text must not be used in its place.
  scan(barcode('shown text', { raw: null } as never));
  // Gives a wrong look-up time to appear, and opens a new window so the next detections are not
  // swallowed.
  await pause(NEXT_WINDOW_MS);
  expect(lookups(gate)).toHaveLength(0);

  // Both arrive before any re-render, so the choice of the first cannot depend on updated state.
  scan(barcode(first.code), barcode(second.code));
  expect(await screen.findByTestId('material-name')).toHaveTextContent('First');
  expect(lookups(gate)).toHaveLength(1);
});

/**
 * Hidden elements are included so that a second dialog covered by the first would still be
 * counted.
 */
const errorDialogs = () => screen.queryAllByTestId('error-dialog', { includeHiddenElements: true });

// A code held in front of the camera keeps being detected, frame after frame.
async function holdInView(code: string, windows: number) {
  // Pausing before each scan puts every detection in a window of its own: 4 windows take at least
  // 4 × 270 = 1080 ms and offer the code four times.
  for (let i = 0; i < windows; i++) {
    await pause(NEXT_WINDOW_MS);
    scan(barcode(code));
  }
}

// The two cases differ in the first answer alone. The refusal is used up by it, so after OK both
// get the backend's real answer and end with the same not-found message.
test.each([
  ['an unknown code', null, 'Material not found: NO-SUCH-CODE'],
  ['a failed look-up', 'The backend is down', 'Something went wrong.\n\nThe backend is down'],
])('%s is looked up once while its error is on screen, and anew after OK', async (_case, failure, shown) => {
  const { gate } = await signInWorker('sighting');
  if (failure) {
    gate.refuseOnce(
      (call) => call.path === '/rest/v1/materials',
      () => new Response(JSON.stringify({ message: failure }), { status: 500 }),
    );
  }
  await openScanner();

  scan(barcode('NO-SUCH-CODE'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(shown);
  await holdInView('NO-SUCH-CODE', 4);
  // The open dialog keeps scanning off, so four further sightings add neither a request nor a
  // dialog.
  expect(lookups(gate)).toHaveLength(1);
  expect(errorDialogs()).toHaveLength(1);

  fireEvent.press(screen.getByText('OK'));
  // Scanning resumes through the dialog's dismissal, so a sighting sent before it has gone might
  // be ignored.
  await waitFor(() => expect(errorDialogs()).toHaveLength(0));
  await holdInView('NO-SUCH-CODE', 1);
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Material not found: NO-SUCH-CODE',
  );
  await holdInView('NO-SUCH-CODE', 2);
  // The second look-up switched scanning off again; the two extra windows change nothing.
  expect(lookups(gate)).toHaveLength(2);
  expect(errorDialogs()).toHaveLength(1);
  expect(screen.getByTestId('camera-panel')).toBeOnTheScreen();
});

// The unit is an empty string in one case and null in the other; both must leave out the unit
// line.
test.each([
  ['own name missing: English name', { name_ko: null, name_en: 'Label Roll', unit: '' }, 'Label Roll'],
  ['no names at all: empty line', { name_ko: null, name_en: null, unit: null }, ''],
])('%s, and no unit line', async (_case, columns, shownName) => {
  await signInWorker('names');
  // The void makes the callback return nothing, so act stays synchronous, and the catch keeps a
  // failed language change from becoming an unhandled rejection.
  act(() => void session?.provider.changeLang('ko').catch(() => undefined));
  const { code } = await newMaterial(columns);
  await openScanner();
  await showMaterial(code);
  // The match must be exact, because an empty string is contained in any text and the second case
  // would otherwise prove nothing.
  expect(screen.getByTestId('material-name')).toHaveTextContent(shownName, { exact: true });
  expect(screen.queryByTestId('material-unit')).toBeNull();
  // The Korean label shows that the language change took effect, so the English name above is a
  // real fallback.
  expect(screen.getByText('입고')).toBeOnTheScreen();
});

test('the quantity is typed in digits or stepped, within 1 to 1,000,000', async () => {
  const { gate } = await signInWorker('quantity');
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);

  const minus = () => screen.getByTestId('quantity-minus');
  const plus = () => screen.getByTestId('quantity-plus');
  const field = () => screen.getByTestId('quantity-value');
  expect(minus()).toBeDisabled();
  // Pressing the disabled key as well shows that 1 is a floor and not just a matter of styling.
  fireEvent.press(minus());
  expect(field()).toHaveDisplayValue('1');

  // Letters and signs are removed from the text before it becomes a number, so "5a0-0" reads as
  // 500.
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
  // Above the limit a step up stays blocked, while a step down from 1,000,001 lands on 1,000,000
  // and is valid again.
  expect(plus()).toBeDisabled();
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Enter a quantity from 1 to 1,000,000.',
  );
  closeAllErrorDialogsForTesting();
  fireEvent.press(minus());
  expect(field()).toHaveDisplayValue('1000000');
  expect(screen.queryByTestId('quantity-value-range')).toBeNull();

  // The empty field is refused like a number that is too large; nothing is assumed in its place.
  fireEvent.changeText(field(), '');
  expect(screen.getByTestId('quantity-value-range')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
    'Enter a quantity from 1 to 1,000,000.',
  );
  closeAllErrorDialogsForTesting();
  // Neither refused press may have touched the stock; the valid receipt comes after this count.
  expect(stockRequests(gate)).toHaveLength(0);

  fireEvent.changeText(field(), '500');
  fireEvent.press(screen.getByTestId('receive-button'));
  await screen.findByTestId('camera-panel');
  expect(await receiptsOf(id)).toEqual([500]);
});

test('Receive records one receipt and names it; the label still in view is not offered again until asked', async () => {
  const { gate } = await signInWorker('receive');
  const { id, code } = await newMaterial({ name_en: 'Stainless Sheet', unit: 'sheet' });
  await openScanner();
  await showMaterial(code);
  fireEvent.press(screen.getByTestId('quantity-plus'));
  fireEvent.press(screen.getByTestId('quantity-plus'));

  // Holding the transaction request keeps the receipt unfinished for as long as the second tap
  // needs.
  gate.hold((r) => r.url.includes('/rest/v1/inventory_transactions'));
  fireEvent.press(screen.getByTestId('receive-button'));
  // Waiting for the held request proves that the first press got as far as the network before the
  // second one is made.
  await until(() => gate.heldCount === 1, 'the receipt on its way');
  // A second tap while the receipt is on its way does nothing.
  fireEvent.press(screen.getByTestId('receive-button'));
  expect(screen.getByTestId('receive-button')).toBeDisabled();
  gate.release();

  await screen.findByTestId('camera-panel');
  expect(screen.getByTestId('app-message')).toHaveTextContent('3 sheet Stainless Sheet received');
  // Matched as a part of the text, since this element may show more than the receipt line.
  expect(screen.getByTestId('last-receipt')).toHaveTextContent('3 sheet Stainless Sheet received', {
    exact: false,
  });
  expect(await receiptsOf(id)).toEqual([3]);
  // One stored receipt could also result from a repeat that was recognised as the same; one
  // request shows that no repeat was sent.
  expect(gate.of('POST', '/rest/v1/inventory_transactions')).toHaveLength(1);

  // The camera is back and keeps seeing the label: no second card, no look-up.
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
  // Six sightings in separate windows, each turned away by the gate that holds the received code,
  // so the look-up count stays at 1.
  await holdInView(code, 6);
  expect(screen.queryByTestId('material-info')).toBeNull();
  expect(lookups(gate)).toHaveLength(1);

  // Asked for, the next scan of the same label finds it again, at quantity 1.
  fireEvent.press(screen.getByTestId('scan-again'));
  expect(screen.queryByTestId('last-receipt')).toBeNull();
  await holdInView(code, 1);
  await screen.findByTestId('material-info');
  // The quantity starts again at 1 with each material found; the 3 of the last receipt must not
  // carry over.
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

  // Order is the point here: the held label is seen first and must not use up the scan that
  // belongs to the second.
  await holdInView(first.code, 1);
  await holdInView(second.code, 1);
  expect(await screen.findByTestId('material-name')).toHaveTextContent('Second');
  expect(lookups(gate)).toHaveLength(2);
});

test('without a factory the material is shown but Receive writes nothing', async () => {
  // The override is stored before sign-in, so the profile the screen reads has no factory from the
  // start.
  const { gate } = await signInWorker('no-factory', { org_id: null });
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);

  fireEvent.press(screen.getByTestId('receive-button'));
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(t('scan_no_factory', 'en'));
  // The check on the factory comes before anything is sent, so the refusal is local and needs no
  // answer from the backend.
  expect(stockRequests(gate)).toHaveLength(0);
  expect(screen.getByTestId('material-info')).toBeOnTheScreen();
  expect(await receiptsOf(id)).toEqual([]);
});

test('a receipt refused after the approval was withdrawn says so and reloads the profile', async () => {
  const worker = await signInWorker('refused');
  const { id, code } = await newMaterial();
  await openScanner();
  await showMaterial(code);
  // The press also shows that the material is in use on screen before the approval changes behind
  // it.
  fireEvent.press(screen.getByTestId('quantity-plus'));

  // The manager withdraws the approval while the material is on screen.
  await setProfile(backend, worker.id, { status: 'pending' });
  fireEvent.press(screen.getByTestId('receive-button'));
  // Refused by the access rules or by the database's own receiving rule: either way
  // the worker reads why, and the reloaded profile lets the guard move them on.
  expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(t('write_not_approved', 'en'));
  // The approval was changed directly in the backend, so the app can know the new status only by
  // loading the profile again.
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
  // The panel can be there before the handler is, and a detection sent in between would be lost.
  await waitFor(() => expect(cameraDouble.live?.onBarcodeScanned).toBeDefined());
  await pause(NEXT_WINDOW_MS);
  // The same code is found again: Cancel, unlike a receipt, does not hold it back.
  await showMaterial(code);

  fireEvent.press(screen.getByTestId('tab-tab_settings'));
  await screen.findByTestId('profile-card');
  expect(cameraDouble.live).toBeNull();
  fireEvent.press(screen.getByTestId('tab-tab_scan'));
  await screen.findByTestId('camera-panel');
  expect(screen.queryByTestId('material-info')).toBeNull();
});

describe('without a usable camera', () => {
  // The last column is the number of permission requests: a permission refused for good is not
  // asked for, an undecided one is asked for once.
  test.each([
    ['refused for good: no request', permission.blocked, permission.blocked, 0],
    ['refused when asked', permission.undetermined, permission.blocked, 1],
  ])(
    '%s: the reason in the worker language, with Retry and a typed code',
    async (_case, initial, answer, requests) => {
      await signInWorker('permission');
      act(() => void session?.provider.changeLang('vi').catch(() => undefined));
      // Both answers must be set before rendering, because the screen reads the permission as it
      // opens.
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

    // The new answer has to be in place before the press, which is what triggers the request.
    cameraDouble.answer = permission.granted;
    fireEvent.press(screen.getByTestId('camera-retry'));
    await waitFor(() => expect(cameraDouble.live).not.toBeNull());
    // One request came from opening the screen and one from Retry.
    expect(cameraDouble.requests).toBe(2);
    expect(screen.queryByTestId('camera-fallback')).toBeNull();
  });

  test('granted when asked: the preview starts', async () => {
    await signInWorker('permission-granted');
    cameraDouble.initial = permission.undetermined;
    // The answer is left at the double's default, which grants the request.
    renderApp('/scan');
    await waitFor(() => expect(cameraDouble.live).not.toBeNull());
    expect(cameraDouble.requests).toBe(1);
  });

  test('a camera that cannot start says so', async () => {
    await signInWorker('mount-error');
    await openScanner();
    // The permission is granted here and the failure comes from the camera itself, so the message
    // differs from the one for a refusal.
    act(() => cameraDouble.live?.onMountError?.({ message: 'Camera unavailable' }));
    expect(await screen.findByTestId('camera-problem')).toHaveTextContent(t('scan_camera_failed', 'en'));
  });

  test('a typed code is looked up and received like a scan, and the field stays for the next one', async () => {
    const { gate } = await signInWorker('typed');
    const { id, code } = await newMaterial({ name_en: 'Copper Wire', unit: 'm' });
    cameraDouble.initial = permission.blocked;
    renderApp('/scan');
    await screen.findByTestId('camera-fallback');

    // Blanks alone are no code, so Find must not send anything.
    fireEvent.changeText(screen.getByTestId('typed-code'), '   ');
    fireEvent.press(screen.getByTestId('typed-code-find'));
    expect(lookups(gate)).toHaveLength(0);

    // The trailing blank is trimmed, as the code named in the message shows.
    fireEvent.changeText(screen.getByTestId('typed-code'), 'NOPE-1 ');
    fireEvent.press(screen.getByTestId('typed-code-find'));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent('Material not found: NOPE-1');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(errorDialogs()).toHaveLength(0));

    fireEvent.changeText(screen.getByTestId('typed-code'), ` ${code} `);
    // Submitting from the keyboard must do the same as the Find button used above.
    fireEvent(screen.getByTestId('typed-code'), 'submitEditing');
    expect(await screen.findByTestId('material-name')).toHaveTextContent('Copper Wire');
    fireEvent.changeText(screen.getByTestId('quantity-value'), '40');
    fireEvent.press(screen.getByTestId('receive-button'));
    expect(await screen.findByTestId('last-receipt')).toHaveTextContent('40 m Copper Wire received');
    expect(screen.getByTestId('typed-code')).toBeOnTheScreen();
    // With no camera there is no label in view to hold back, so nothing needs to be released
    // before the next code.
    expect(screen.queryByTestId('scan-again')).toBeNull();
    expect(await receiptsOf(id)).toEqual([40]);
    // Index 1 is the second look-up, after NOPE-1; its filter shows that the blanks around the
    // code were removed.
    expect(new URL(lookups(gate)[1].url).searchParams.get('material_code')).toBe(`eq.${code}`);
  });
});
