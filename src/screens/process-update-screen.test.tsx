/*
 * Drives the step screen through the rendered app against a hosted backend, with a test double for
 * the camera, and checks the screen, the recorded requests and the stored row. Most cases sign the
 * worker in and load the step through one helper, act on it, and wait for the screen to close back
 * to the Today list. The session's wire recorder counts requests and can refuse one of them. Cases
 * share backend rows, so a case that needs a certain state sets it before opening the screen, and
 * one group puts its step back afterwards.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { processRow, setProcess, step, WORKER_EN } from '../../test/support/backend-fixtures';
import { camera, encodedBytes, resetCamera } from '../../test/support/camera-double';
import { hostedSuite } from '../../test/support/hosted-suite';
import type { TestSession } from '../../test/support/test-session';
import { renderApp } from '../../test/support/render-app';
import { postgrestRefusal } from '../../test/support/wire-recorder';
import { meanwhile, until } from '../../test/support/app-wait';

jest.setTimeout(90_000);

/**
 * The cases below complete steps 14 and 63, and the screen shows the photo and complete button
 * just for a step in progress, so both are put in that state beforehand.
 */
const suite = hostedSuite(async (backend) => {
  // More of this worker's steps in progress (Packing of item 1, Sealing of item 6).
  for (const id of [step('14'), step('63')]) await setProcess(backend, id, { status: 'in_progress' });
});

// File numbers of encoded photos start again for each case, which is why a first photo can be
// expected as encoded-1 further down.
beforeEach(() => resetCamera());

/**
 * Sign-in comes before rendering, so the route opens for a known worker. The wait ends when the
 * loading marker is gone, which happens after a failed read as well as a successful one; the cases
 * with unusable ids rely on that.
 */
async function open(processId: string): Promise<TestSession> {
  await suite.signIn({ signIn: WORKER_EN });
  renderApp(`/process/${processId}`);
  await waitFor(() => expect(screen.queryByTestId('process-loading')).not.toBeOnTheScreen());
  return suite.session;
}

// The screen closes itself after its success message (a write is a few requests: a check
// of the step, the photo, the update) and the Today list it returns to loads.
async function closed() {
  // Waiting for the step name to go first keeps the list from being looked up while the step is
  // still on top.
  await until(() => screen.queryByTestId('process-step-name') == null, 'the screen to close');
  await screen.findByTestId('tasks-list');
}
const uploads = (signedIn: TestSession) => signedIn.wire.of('POST', '/storage/v1/object/process-media/');
const updates = (signedIn: TestSession) => signedIn.wire.of('PATCH', '/rest/v1/processes');
/**
 * Leaves the object's name within the bucket, such as processes/<step id>/<uuid>.jpg, so that it
 * can also be put into a public address.
 */
const objectPath = (path: string) => path.replace('/storage/v1/object/process-media/', '');

// Takes a photo and waits until its preview replaces any earlier one.
async function takePhoto(uri: string) {
  camera.shots.push({ uri });
  // Read before the press, because encoding the new photo raises the count. With one photo already
  // taken, the wait is for encoded-2, so the old preview cannot satisfy it.
  const encoded = camera.encodedCount + 1;
  fireEvent.press(screen.getByTestId('take-photo'));
  await waitFor(() =>
    expect(screen.queryByTestId('process-photo')?.props.source.uri).toBe(
      `file:///cache/ImageManipulator/encoded-${encoded}.jpg`,
    ),
  );
}

describe('completing a step in progress', () => {
  it('refuses without a photo and sends nothing', async () => {
    const signedIn = await open(step('14'));
    // Opening the screen has already made requests, so the check compares against this count and
    // not against zero.
    const calls = signedIn.wire.calls.length;
    expect(screen.getByText('Photo is required')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('process-complete'));
    // The missing photo is found before anything asynchronous starts, so the dialog is there right
    // after the press.
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent(
      'Tap Take Photo to photograph the finished work, then complete the step.',
    );
    expect(signedIn.wire.calls).toHaveLength(calls);
  });

  it('takes the note away once a photo is taken and offers a retake', async () => {
    await open(step('14'));
    expect(screen.getByTestId('take-photo')).toHaveAccessibleName('Take Photo');
    await takePhoto('file:///camera/packed.jpg');
    expect(screen.getByTestId('take-photo')).toHaveAccessibleName('Retake Photo');
    expect(screen.queryByText('Photo is required')).not.toBeOnTheScreen();
  });

  it('uploads the last photo taken and writes exactly one media entry, replacing earlier ones', async () => {
    // Cutting of order item 1, in progress for this worker.
    const id = step('11');
    // Two earlier entries make the difference between replacing and appending visible: appending
    // would leave three entries, replacing leaves one.
    await setProcess(suite.backend, id, {
      completion_media_urls: [
        { type: 'photo', url: 'https://old.example/1.jpg' },
        { type: 'photo', url: 'https://old.example/2.jpg' },
      ],
    });
    const signedIn = await open(id);
    expect(screen.getByTestId('process-step-name')).toHaveTextContent('Cutting');
    expect(screen.getByTestId('step-context')).toHaveTextContent('PO-1001 · Stainless Tumbler 500ml');
    expect(screen.getByTestId('process-status')).toHaveTextContent('In Progress');
    // Two shots in a row; the byte comparison at the end shows which of them was sent.
    await takePhoto('file:///camera/first.jpg');
    await takePhoto('file:///camera/second.jpg');

    fireEvent.press(screen.getByTestId('process-complete'));
    await closed();
    expect(screen.getByTestId('app-message')).toHaveTextContent('Process completed');

    // The rest of the list must be empty, so a second upload, for example one for the first shot,
    // fails here.
    const [upload, ...moreUploads] = uploads(signedIn);
    expect(moreUploads).toEqual([]);
    // The name is the step's id followed by a random version 4 UUID: the third group starts with 4
    // and the fourth with 8, 9, a or b.
    expect(objectPath(upload.path)).toMatch(
      new RegExp(
        `^processes/${id}/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.jpg$`,
      ),
    );
    // The public address has an extra "public" segment that the upload path lacks, so it is
    // rebuilt from the object's name.
    const publicUrl = `${suite.backend.url}/storage/v1/object/public/process-media/${objectPath(upload.path)}`;
    const [update] = updates(signedIn);
    // An exact comparison: any further column in the request body would fail it. The stored row
    // below is matched loosely, since it has other columns too.
    expect(JSON.parse(update.body ?? '')).toEqual({
      status: 'completed',
      progress_pct: 100,
      completion_media_urls: [{ type: 'photo', url: publicUrl }],
    });
    expect(await meanwhile(processRow(suite.backend, id))).toMatchObject({
      status: 'completed',
      progress_pct: 100,
      completion_media_urls: [{ type: 'photo', url: publicUrl }],
    });

    // Fetched by its public address without credentials, the way a stored link would be opened.
    const stored = await meanwhile(fetch(publicUrl));
    expect(stored.headers.get('content-type')).toContain('image/jpeg');
    expect(new Uint8Array(await meanwhile(stored.arrayBuffer()))).toEqual(
      encodedBytes('file:///camera/second.jpg', 1000),
    );
  });

  it('keeps the photo after a refused update; the retry attaches the object already stored', async () => {
    const id = step('63');
    const signedIn = await open(id);
    await takePhoto('file:///camera/proof.jpg');
    // Just the first update is refused. The upload before it goes through, so the object exists
    // when the attempt fails, and the second press reaches the backend.
    signedIn.wire.refuseOnce(
      (c) => c.method === 'PATCH' && c.path === '/rest/v1/processes',
      () => postgrestRefusal('new row violates row-level security policy for table "processes"'),
    );

    fireEvent.press(screen.getByTestId('process-complete'));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(/row-level security/);
    // The button must be usable again and the photo still held, or the worker could not retry
    // without a new shot.
    expect(screen.queryByTestId('process-complete-busy')).not.toBeOnTheScreen();
    expect(screen.getByTestId('process-photo').props.source.uri).toBe(
      'file:///cache/ImageManipulator/encoded-1.jpg',
    );
    expect(await processRow(suite.backend, id)).toMatchObject({ status: 'in_progress' });

    fireEvent.press(screen.getByTestId('process-complete'));
    await closed();
    expect(screen.getByTestId('app-message')).toHaveTextContent('Process completed');
    // One object: nothing is left behind by the refused try.
    const paths = uploads(signedIn).map((u) => objectPath(u.path));
    // Counted over both attempts: a retry that uploaded again would make two.
    expect(paths).toHaveLength(1);
    expect((await meanwhile(processRow(suite.backend, id))).completion_media_urls).toEqual([
      { type: 'photo', url: `${suite.backend.url}/storage/v1/object/public/process-media/${paths[0]}` },
    ]);
  });
});

// The step is completed while the screen is open, by the worker on another phone or by
// someone else: this device has no journal entry for it, the stored row says who.
describe('a step completed elsewhere while the screen is open', () => {
  const COLLEAGUE = '00000000-0000-4000-8002-000000000001';
  // Packing of item 1 is back in progress for the cases after these.
  afterEach(() => setProcess(suite.backend, step('14'), { status: 'in_progress' }));
  // The third column decides the branch in the test body: "message" expects the screen to close
  // with that text, "dialog" expects it to stay open with an error.
  it.each([
    [
      'by the worker',
      WORKER_EN.id,
      { message: /^You already completed this step at .+\. The photo you sent then is kept\.$/ },
    ],
    [
      'by a colleague',
      COLLEAGUE,
      { dialog: 'This step was already completed by someone else; your photo was not attached.' },
    ],
  ])('%s: the screen tells whose completion it was', async (_by, completer, told) => {
    const id = step('14');
    await setProcess(suite.backend, id, { status: 'in_progress', assigned_to: WORKER_EN.id });
    const signedIn = await open(id);
    await takePhoto('file:///camera/late.jpg');
    // Changed behind the open screen, which still holds the in-progress status it loaded and so
    // still offers the complete button.
    await meanwhile(setProcess(suite.backend, id, { status: 'completed', completed_by: completer }));
    // Snapshot of the row after the other completion; the final comparison proves that the press
    // changed no column of it.
    const stored = await meanwhile(processRow(suite.backend, id));

    fireEvent.press(screen.getByTestId('process-complete'));
    if ('message' in told) {
      await closed();
      expect(screen.getByTestId('app-message')).toHaveTextContent(told.message);
    } else {
      expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(told.dialog);
    }
    // The step is checked before the photo is sent, so a lost race leaves no object in storage.
    expect(uploads(signedIn)).toEqual([]);
    expect(await meanwhile(processRow(suite.backend, id))).toEqual(stored);
  });
});

describe('other states', () => {
  it('starts a waiting step by writing only status and progress', async () => {
    const id = step('31');
    const signedIn = await open(id);
    expect(screen.getByTestId('process-status')).toHaveTextContent('Waiting');
    fireEvent.press(screen.getByTestId('process-start'));
    await closed();
    expect(screen.getByTestId('app-message')).toHaveTextContent('Process started');
    // The message stays with the list it was shown over: the next screen opens without it.
    fireEvent.press(await screen.findByTestId(`defect-${step('14')}`));
    await screen.findByTestId('defect-confirm');
    await waitFor(() => expect(screen.queryByText('Process started')).not.toBeOnTheScreen());
    // The whole list is compared, so this also proves there was a single update, with no photo
    // entry in it.
    expect(updates(signedIn).map((u) => JSON.parse(u.body ?? ''))).toEqual([
      { status: 'in_progress', progress_pct: 0 },
    ]);
    expect(await meanwhile(processRow(suite.backend, id))).toMatchObject({
      status: 'in_progress',
      progress_pct: 0,
    });
  });

  it('shows a completed step with the green panel and no actions', async () => {
    await open(step('71'));
    expect(screen.getByTestId('process-status')).toHaveTextContent('Complete');
    expect(
      within(screen.getByTestId('process-done')).getByText('This process is already completed'),
    ).toBeOnTheScreen();
    for (const id of ['process-start', 'process-complete', 'take-photo'])
      expect(screen.queryByTestId(id)).not.toBeOnTheScreen();
  });

  // The first id is well formed but has no row, the second is not a UUID at all; both must end in
  // the same unavailable panel.
  it.each([
    ['an id that matches no step', '00000000-0000-4000-8006-000000000999'],
    ['a malformed id', 'not-a-uuid'],
  ])('offers no action for %s', async (_label, id) => {
    await open(id);
    expect(screen.getByTestId('error-dialog')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('process-unavailable')).getByText('This step could not be loaded.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('process-start')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('process-complete')).not.toBeOnTheScreen();
  });
});
