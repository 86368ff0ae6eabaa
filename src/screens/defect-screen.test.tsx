/*
 * Drives the defect report through the whole app against a hosted test backend, with a camera
 * double supplying the photos. Tests sign a worker in, open the report by process id and act
 * through test ids; where a report is sent, the outcome is checked on screen, in the requests the
 * session recorded and in the rows read back. The camera double's count of encoded photos tells
 * which preview file to expect. Two tests write to the same step: the first needs it to have no
 * records yet, the second counts from whatever is there.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { closeAllErrorDialogsForTesting } from '@/widgets/error-dialog';

import { serviceClient } from '../../test/support/backend-clients';
import { step, WORKER_EN } from '../../test/support/backend-fixtures';
import { camera, encodedBytes, resetCamera } from '../../test/support/camera-double';
import { meanwhile } from '../../test/support/app-wait';
import { hostedSuite } from '../../test/support/hosted-suite';
import type { TestSession } from '../../test/support/test-session';
import { renderApp } from '../../test/support/render-app';
import { postgrestRefusal } from '../../test/support/wire-recorder';

// A test signs in, uploads and reads back over real requests, which can outlast Jest's default
// limit.
jest.setTimeout(90_000);

const suite = hostedSuite();
// The count of encoded photos has to start again for each test: the retry test expects its preview
// to be encoded-1.jpg.
beforeEach(() => resetCamera());

async function open(processId: string): Promise<TestSession> {
  await suite.signIn({ signIn: WORKER_EN });
  renderApp(`/defect/${processId}`);
  // Waits for loading to end, not for the form, so it also serves the tests whose step can't be
  // loaded.
  await waitFor(() => expect(screen.queryByTestId('defect-loading')).not.toBeOnTheScreen());
  return suite.session;
}

async function records(processId: string) {
  // Selects just the columns the tests compare; a generated one such as the id would break the
  // exact match.
  const { data, error } = await serviceClient(suite.backend)
    .from('defect_records')
    .select('process_id, defect_type, defect_qty, severity, media_urls, description')
    .eq('process_id', processId);
  // The client returns errors instead of throwing them, so without this a failed read would show
  // up as a puzzling null.
  if (error) throw new Error(error.message);
  return data;
}

// Presses Confirm and returns the error dialog's text, closing the dialog again.
function confirmRefused(): string {
  fireEvent.press(screen.getByTestId('defect-confirm'));
  // Looked up without waiting: the form's own checks must refuse within the press itself.
  const text = screen.getByTestId('error-dialog-message').props.children as string;
  // Closing changes state outside an event, so act lets the dialog leave the tree before the next
  // press.
  act(() => closeAllErrorDialogsForTesting());
  return text;
}

// Takes a photo and waits until its preview replaces any earlier one.
async function takePhoto(uri: string) {
  // The shot is queued before the press, so the camera has a picture to hand over when it is
  // asked.
  camera.shots.push({ uri });
  // Worked out before the press, while the count is still the old one: with none encoded so far,
  // the preview to wait for is encoded-1.jpg.
  const encoded = camera.encodedCount + 1;
  fireEvent.press(screen.getByTestId('take-photo'));
  await waitFor(() =>
    expect(screen.queryByTestId('defect-photo')?.props.source.uri).toBe(
      `file:///cache/ImageManipulator/encoded-${encoded}.jpg`,
    ),
  );
}

// The screen closes itself after its success message (a write is a few requests: photo,
// record, a check of what is stored) and the Today list it returns to loads.
async function closed() {
  // The Confirm button goes first, then the list is waited for; a report that was refused keeps
  // the button and fails here.
  await waitFor(() => expect(screen.queryByTestId('defect-confirm')).not.toBeOnTheScreen());
  await screen.findByTestId('tasks-list');
}
const uploads = (signedIn: TestSession) => signedIn.wire.of('POST', '/storage/v1/object/process-media/');
/**
 * Leaves the path inside the bucket, `defects/<step id>/<uuid>.jpg`.
 */
const objectPath = (path: string) => path.replace('/storage/v1/object/process-media/', '');

describe('the defect report', () => {
  it('checks type, description and photo in that order, then stores the record', async () => {
    const id = step('11');
    const signedIn = await open(id);
    // Counted once the step has loaded, so that anything above this number was sent by the form.
    const calls = signedIn.wire.calls.length;
    // The screen's own title; the step with its order and product under it.
    expect(screen.getByRole('header', { name: 'Report Defect' })).toBeOnTheScreen();
    expect(screen.getByTestId('defect-step-name')).toHaveTextContent('Cutting');
    expect(screen.getByTestId('step-context')).toHaveTextContent('PO-1001 · Stainless Tumbler 500ml');
    expect(screen.getByText('Photo required')).toBeOnTheScreen();
    expect(screen.getByTestId('take-photo')).toHaveAccessibleName('Take Photo');

    expect(confirmRefused()).toBe('Choose the defect type');
    fireEvent.press(screen.getByTestId('defect-type-other'));
    // Spaces alone must count as no description.
    fireEvent.changeText(screen.getByTestId('defect-other'), '   ');
    expect(confirmRefused()).toBe('Please describe the defect');
    // The spaces around the text are deliberate: the stored description is expected without them.
    fireEvent.changeText(screen.getByTestId('defect-other'), '  lid dented ');
    expect(confirmRefused()).toBe('Tap Take Photo to photograph the defect, then confirm the report.');
    // Three refusals and not one request: the checks come before any upload or insert.
    expect(signedIn.wire.calls).toHaveLength(calls);

    await takePhoto('file:///camera/dent.jpg');
    // With a photo taken the note goes and the button offers a retake.
    expect(screen.queryByText('Photo required')).not.toBeOnTheScreen();
    expect(screen.getByTestId('take-photo')).toHaveAccessibleName('Retake Photo');
    // Choosing another type hides the text field but keeps what was typed: the stored row has type
    // weight and still the description 'lid dented'.
    fireEvent.press(screen.getByTestId('defect-type-weight'));
    expect(screen.queryByTestId('defect-other')).not.toBeOnTheScreen();
    // The quantity starts at 1, the lowest allowed, so there is nothing to take away.
    expect(screen.getByTestId('defect-qty-minus')).toBeDisabled();
    fireEvent.press(screen.getByTestId('defect-qty-plus'));
    fireEvent.press(screen.getByTestId('defect-qty-plus'));
    fireEvent.press(screen.getByTestId('defect-qty-minus'));
    fireEvent.press(screen.getByTestId('defect-qty-plus'));
    // From 1 the presses give 2, 3, 2 and 3.
    expect(screen.getByTestId('defect-qty')).toHaveDisplayValue('3');
    // The field may be emptied while typing; the range is checked on Confirm.
    fireEvent.changeText(screen.getByTestId('defect-qty'), '');
    expect(confirmRefused()).toBe('Enter a quantity from 1 to 1,000,000.');
    fireEvent.changeText(screen.getByTestId('defect-qty'), '24');
    // The button counts on from the typed number: 24 becomes the 25 expected in the row.
    fireEvent.press(screen.getByTestId('defect-qty-plus'));
    fireEvent.press(screen.getByTestId('severity-major'));

    fireEvent.press(screen.getByTestId('defect-confirm'));
    await closed();
    // The message outlives the screen that sent it: by now the Today list is showing.
    expect(screen.getByTestId('app-message')).toHaveTextContent('Defect reported');

    const [upload] = uploads(signedIn);
    const path = objectPath(upload.path);
    // The file name must be a random (version 4) UUID: its third group starts with 4, its fourth
    // with 8, 9, a or b.
    expect(path).toMatch(
      new RegExp(`^defects/${id}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`),
    );
    const url = `${suite.backend.url}/storage/v1/object/public/process-media/${path}`;
    // An exact match on the whole list, so a second record for this step would fail as well.
    expect(await meanwhile(records(id))).toEqual([
      {
        process_id: id,
        defect_type: 'weight',
        defect_qty: 25,
        severity: 'major',
        media_urls: [{ type: 'photo', url }],
        description: 'lid dented',
      },
    ]);
    const [insert] = signedIn.wire.of('POST', '/rest/v1/defect_records');
    const sent = JSON.parse(insert.body ?? '') as Record<string, unknown>;
    // The id is made on the device and sent along, which is what lets a retry name the same
    // record.
    expect(sent.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The array comparison also fixes the order of the fields and fails on an extra one.
    expect(Object.keys(sent)).toEqual([
      'id',
      'process_id',
      'defect_type',
      'defect_qty',
      'severity',
      'media_urls',
      'description',
    ]);
    // Fetched by the very address the record carries, so both the link and the stored bytes are
    // checked.
    const stored = await meanwhile(fetch(url));
    expect(new Uint8Array(await meanwhile(stored.arrayBuffer()))).toEqual(
      encodedBytes('file:///camera/dent.jpg', 1000),
    );
  });

  it('keeps the form after a refused insert; the retry uses the stored photo and stores one record', async () => {
    const id = step('11');
    // The step may already hold records, such as the one from the test before, so the end is
    // compared with this count.
    const before = (await records(id)).length;
    const signedIn = await open(id);
    fireEvent.press(screen.getByTestId('defect-type-packaging'));
    await takePhoto('file:///camera/box.jpg');
    // Only the insert matches, and only once: the photo upload before it goes through, and so does
    // the second insert.
    signedIn.wire.refuseOnce(
      (c) => c.method === 'POST' && c.path === '/rest/v1/defect_records',
      () => postgrestRefusal('new row violates row-level security policy for table "defect_records"'),
    );

    fireEvent.press(screen.getByTestId('defect-confirm'));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(/row-level security/);
    // The button must be usable again after the refusal, or the worker could not retry.
    expect(screen.getByTestId('defect-confirm')).toBeEnabled();
    expect(screen.getByTestId('defect-photo').props.source.uri).toBe(
      'file:///cache/ImageManipulator/encoded-1.jpg',
    );
    expect(screen.getByTestId('defect-type-packaging')).toBeChecked();

    fireEvent.press(screen.getByTestId('defect-confirm'));
    await closed();
    expect(screen.getByTestId('app-message')).toHaveTextContent('Defect reported');
    // The photo stored for the refused try is the one the record carries: no second copy.
    const paths = uploads(signedIn).map((u) => objectPath(u.path));
    // Covers both tries: a second upload on the retry would make this 2.
    expect(paths).toHaveLength(1);
    // The same report, retried: both inserts carry the one id of this attempt.
    const ids = signedIn.wire
      .of('POST', '/rest/v1/defect_records')
      .map((c) => (JSON.parse(c.body ?? '') as { id: string }).id);
    // The recorder keeps the refused insert too, hence two requests; the set of their ids shrinks
    // to one.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    // The photo's path is unique to this report, so it picks out the new row among older ones.
    const added = (await meanwhile(records(id))).filter((r) =>
      JSON.stringify(r.media_urls).includes(paths[0]),
    );
    expect(await meanwhile(records(id))).toHaveLength(before + 1);
    // Quantity, severity and description were never touched, so these are the form's starting
    // values: 1, minor and none.
    expect(added).toEqual([
      expect.objectContaining({
        defect_type: 'packaging',
        defect_qty: 1,
        severity: 'minor',
        description: null,
      }),
    ]);
  });

  // The first id is well formed but finds nothing, the second is no UUID at all; both must end in
  // the same notice.
  it.each([
    ['an id that matches no step', '00000000-0000-4000-8006-000000000999'],
    ['a malformed id', 'not-a-uuid'],
  ])('offers no form under "Report Defect" for %s', async (_label, id) => {
    await open(id);
    expect(screen.getByTestId('error-dialog')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Report Defect' })).toBeOnTheScreen();
    // Searched inside the notice, because the error dialog is open as well and its text must not
    // satisfy the check.
    expect(
      within(screen.getByTestId('defect-unavailable')).getByText('This step could not be loaded.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('defect-confirm')).not.toBeOnTheScreen();
  });
});
