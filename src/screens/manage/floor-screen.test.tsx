/*
 * Drives the rendered floor page against the suite's backend: the steps are created there, a
 * manager signs in, and the outcome is read from the screen and, for assignments, from the stored
 * row too. Each test begins with openFloor, whose order matters: data first, then the sign-in,
 * then any hold on a request, and the render last. The app answers in its own time, so the tests
 * wait for a state before they check it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { consoleFactory, rowOf, type ConsoleFactory } from '../../../test/support/console-fixtures';
import { hostedSuite } from '../../../test/support/hosted-suite';
import { renderApp } from '../../../test/support/render-app';
import { until } from '../../../test/support/app-wait';
import type { WireCall } from '../../../test/support/wire-recorder';

const suite = hostedSuite();

interface Board {
  f: ConsoleFactory;
  /**
   * Maps the name a test uses for a step to the step's id, so that expectations can be written in
   * names.
   */
  steps: Record<'anaWaiting' | 'open' | 'benRunning' | 'anaDoneToday' | 'doneYesterday', string>;
}

// A factory's board: two waiting steps (one Ana's, one nobody's), Ben's step in progress,
// one step completed today and one completed yesterday evening.
async function openFloor(options: { holdWorkers?: boolean } = {}): Promise<Board> {
  const f = await consoleFactory(suite.backend, 'floor');
  const now = new Date();
  // Hour -1 rolls back to 23:00 of the day before in local time, so this step falls before today
  // at whatever hour the test runs.
  const yesterdayEvening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), -1).toISOString();
  const steps = {
    anaWaiting: await f.step({ name: 'Cutting', assignedTo: f.ana.id }),
    open: await f.step({ name: 'Welding' }),
    benRunning: await f.step({ name: 'Polishing', assignedTo: f.ben.id, status: 'in_progress' }),
    anaDoneToday: await f.step({ name: 'Washing', assignedTo: f.ana.id, status: 'completed' }),
    doneYesterday: await f.step({
      name: 'Drying',
      assignedTo: f.ben.id,
      status: 'completed',
      completedAt: yesterdayEvening,
    }),
  };
  const session = await suite.signIn({ signIn: f.manager });
  // The hold has to be in place before the render; set afterwards, the request could already have
  // been answered.
  if (options.holdWorkers) session.wire.hold(isWorkersRead);
  renderApp('/manage/floor');
  // A drawn step is the sign that the board has loaded; the tests can query the other steps at
  // once.
  await screen.findByTestId(`step-${steps.open}`);
  return { f, steps };
}

// The factory's workers, read beside the board's steps.
const isWorkersRead = (call: WireCall) =>
  call.method === 'GET' && call.path === '/rest/v1/profiles' && call.search.has('org_id');

/**
 * The names of the steps on screen, sorted, so expected lists must be written in sorted order too:
 * 'anaDoneToday' before 'anaWaiting'.
 */
const shown = (board: Board) =>
  Object.entries(board.steps)
    .filter(([, id]) => screen.queryByTestId(`step-${id}`) != null)
    .map(([name]) => name)
    .sort();

async function confirm() {
  const ok = await screen.findByTestId('confirm-ok');
  // The async act also lets the updates that follow from promises started by the press be applied.
  await act(async () => fireEvent.press(ok));
}

test('the board holds the open steps and those completed today, not those completed before', async () => {
  const board = await openFloor();
  expect(shown(board)).toEqual(['anaDoneToday', 'anaWaiting', 'benRunning', 'open']);
});

test('the steps draw while the workers are on their way; their names and the picker follow', async () => {
  const { f, steps } = await openFloor({ holdWorkers: true });
  const { wire } = suite.session;
  // openFloor has returned, so the steps are drawn although this one request is still waiting.
  expect(wire.heldCount).toBe(1);
  // A name not in yet is neither taken for another factory's worker nor for nobody.
  expect(screen.getByTestId(`assignee-${steps.anaWaiting}`)).toHaveTextContent('…');
  // A step without an assignee needs no name, so its text is final before the workers arrive.
  expect(screen.getByTestId(`assignee-${steps.open}`)).toHaveTextContent('Unassigned');
  // Opened during the hold, the picker has to say that it is loading and not that there are no
  // workers.
  fireEvent.press(screen.getByTestId(`assign-${steps.open}`));
  expect(await screen.findByTestId('worker-picker-loading')).toBeTruthy();
  expect(screen.queryByTestId('worker-picker-empty')).toBeNull();

  // The picker stays open through the release and fills in place.
  wire.release();
  expect(await screen.findByTestId(`pick-${f.ben.name}`)).toBeTruthy();
  expect(screen.queryByTestId('worker-picker-loading')).toBeNull();
  expect(screen.getByTestId(`assignee-${steps.anaWaiting}`)).toHaveTextContent(f.ana.name);
  expect(screen.getByTestId(`assignee-${steps.benRunning}`)).toHaveTextContent(f.ben.name);
});

test.each([
  ['status', 'waiting', ['anaWaiting', 'open']],
  ['status', 'in_progress', ['benRunning']],
  ['status', 'completed', ['anaDoneToday']],
  ['worker', 'none', ['open']],
] as const)('the %s filter "%s" shows only its steps', async (chips, value, expected) => {
  const board = await openFloor();
  fireEvent.press(screen.getByTestId(`floor-${chips}-${value}`));
  await until(() => shown(board).join() === [...expected].join(), `the ${value} steps alone`);
  fireEvent.press(screen.getByTestId(`floor-${chips}-all`));
  // Four, because of the five steps created the one completed yesterday is not on the board.
  await until(() => shown(board).length === 4, 'every step again');
});

test('the worker filter shows the picked worker’s steps alone', async () => {
  const board = await openFloor();
  // This chip opens the picker; the filter itself changes once a worker is picked.
  fireEvent.press(screen.getByTestId('floor-worker-one'));
  fireEvent.press(await screen.findByTestId(`pick-${board.f.ana.name}`));
  await until(() => shown(board).join() === 'anaDoneToday,anaWaiting', "Ana's steps alone");
});

test('Assign gives the step to the picked worker', async () => {
  const { f, steps } = await openFloor();
  fireEvent.press(screen.getByTestId(`assign-${steps.open}`));
  fireEvent.press(await screen.findByTestId(`pick-${f.ben.name}`));
  await confirm();
  // The stored row is checked first, then the screen, which may show the new name a little later.
  await until(
    async () => (await rowOf(suite.backend, 'processes', steps.open)).assigned_to === f.ben.id,
    'the assignment',
  );
  await waitFor(() => expect(screen.getByTestId(`assignee-${steps.open}`)).toHaveTextContent(f.ben.name));
});

test('Unassign leaves the step to nobody', async () => {
  const { steps } = await openFloor();
  fireEvent.press(screen.getByTestId(`unassign-${steps.anaWaiting}`));
  await confirm();
  await until(
    async () => (await rowOf(suite.backend, 'processes', steps.anaWaiting)).assigned_to === null,
    'the step to be unassigned',
  );
  // The button is drawn only for a step with an assignee, so its going shows that the board has
  // caught up with the row.
  await until(() => screen.queryByTestId(`unassign-${steps.anaWaiting}`) == null, 'Unassign to go');
});
