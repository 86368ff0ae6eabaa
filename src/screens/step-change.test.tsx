import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { setProcess, step, WORKER_EN } from '../../test/support/backend-fixtures';
import { camera, resetCamera } from '../../test/support/camera-double';
import { hostedSuite } from '../../test/support/hosted-suite';
import { renderApp } from '../../test/support/render-app';

jest.setTimeout(90_000);

// A step's screen whose route is given another step (its id changed in place, as a
// link to the same route or a parameter update does) is that step's screen afresh:
// nothing of the first step carries over to be sent for the second.

const suite = hostedSuite(async (backend) => {
  // Packing of item 1 and Sealing of item 6, both this worker's and in progress.
  for (const id of [step('14'), step('63')]) await setProcess(backend, id, { status: 'in_progress' });
});

beforeEach(() => resetCamera());

describe.each([
  {
    route: 'process',
    name: 'process-step-name',
    photo: 'process-photo',
    send: 'process-complete',
    choice: null,
    refusal: 'Tap Take Photo to photograph the finished work, then complete the step.',
  },
  {
    route: 'defect',
    name: 'defect-step-name',
    photo: 'defect-photo',
    send: 'defect-confirm',
    choice: 'defect-type-packaging',
    refusal: 'Choose the defect type',
  },
])('the $route screen given another step', ({ route, name, photo, send, choice, refusal }) => {
  it("drops the first step's photo and choices: nothing is sent for the second", async () => {
    await suite.signIn({ signIn: WORKER_EN });
    renderApp(`/${route}/${step('14')}`);
    expect(await screen.findByTestId(name)).toHaveTextContent('Packing');
    if (choice) fireEvent.press(screen.getByTestId(choice));
    if (choice) expect(screen.getByTestId(choice)).toBeChecked();
    camera.shots.push({ uri: 'file:///camera/packing.jpg' });
    fireEvent.press(screen.getByTestId('take-photo'));
    await screen.findByTestId(photo);

    act(() => router.setParams({ id: step('63') }));

    await waitFor(() => expect(screen.queryByTestId(name)).toHaveTextContent('Sealing'));
    expect(screen.queryByTestId(photo)).not.toBeOnTheScreen();
    if (choice) expect(screen.getByTestId(choice)).not.toBeChecked();
    const calls = suite.session.wire.calls.length;
    fireEvent.press(screen.getByTestId(send));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(refusal);
    expect(suite.session.wire.calls).toHaveLength(calls);
  });
});
