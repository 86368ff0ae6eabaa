// The testing library first: it replaces expo-linking before the router loads it.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as ImagePicker from 'expo-image-picker';
import { AppState } from 'react-native';

import { capturePhoto } from '@/services/photo-capture';

import { enrolWorker, processRow, step, WORKER_EN } from '../../test/support/backend-fixtures';
import { camera, resetCamera } from '../../test/support/camera-double';
import { meanwhile } from '../../test/support/app-wait';
import { hostedSuite } from '../../test/support/hosted-suite';
import type { TestSession } from '../../test/support/test-session';
import { renderApp } from '../../test/support/render-app';
import { appClient, MemoryStorage, serviceClient } from '../../test/support/backend-clients';
import { postgrestRefusal, WireRecorder } from '../../test/support/wire-recorder';

import { RELOAD_EVERY_MS } from './tasks/use-today-list';

// Raises Jest's default of 5 seconds for each test and hook in this file, as they sign in, render
// the whole app and wait for the backend's answers.
jest.setTimeout(90_000);

/**
 * Takes a single digit: eleven zeros and n fill the twelve places of the id's last group, so
 * item(10) would be one character too long. Order ids differ from these only in the fourth group.
 */
const item = (n: number) => `00000000-0000-4000-8005-00000000000${n}`;
const order = (n: number) => `00000000-0000-4000-8004-00000000000${n}`;

/**
 * Gives the day offsetDays from today as YYYY-MM-DD. setDate rolls over month ends, so 30 January
 * plus 3 becomes 2 February. The parts are read in local time because toISOString would give the
 * UTC day, which can be a different one near midnight.
 */
function localDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1; pad keeps two digits, so February is written 02.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const suite = hostedSuite(async (backend) => {
  // Due dates relative to this machine's day, so the labels do not depend on the
  // database's time zone.
  const service = serviceClient(backend);
  // These offsets are what the label test expects: -2 reads "2 days overdue", 0 "Due today", 3
  // "D-3" and 10 "D-10". Changing one here means changing its label there.
  for (const [n, due] of [
    [1, localDate(-2)],
    [2, localDate(0)],
    [3, localDate(3)],
    [4, localDate(10)],
  ] as const) {
    // The client reports a refused update in its result instead of throwing, so the error is
    // thrown by hand; otherwise the tests would run on orders with the wrong dates.
    const { error } = await service.from('orders').update({ factory_due_date: due }).eq('id', order(n));
    if (error) throw new Error(error.message);
  }
});

beforeEach(() => resetCamera());

/**
 * Signs in before rendering and returns once the list is drawn, so the first load is already among
 * the recorded requests when a test starts counting. It suits a worker with open steps only:
 * without any, the empty state is drawn and tasks-list does not appear.
 */
async function openToday(): Promise<TestSession> {
  await suite.signIn({ signIn: WORKER_EN });
  renderApp('/');
  await screen.findByTestId('tasks-list');
  return suite.session;
}

/**
 * Anchored at the start only: it tells the list's query from others on the same table by its
 * leading columns. If the list's select changes its first columns, this pattern must change too,
 * or listQueries finds nothing.
 */
const TASK_QUERY =
  /^id,step_name,step_name_ko,step_name_vi,step_name_en,step_order,status,progress_pct,order_items!inner/;
// The list's own queries (the pushed screens read processes too).
const listQueries = (signedIn: TestSession) =>
  signedIn.wire.of('GET', '/rest/v1/processes').filter((c) => TASK_QUERY.test(c.search.get('select') ?? ''));

describe('the Today list', () => {
  it('loads with one request that carries the steps of the order items', async () => {
    const { wire } = await openToday();
    // The rest element collects any further read of the table. It must be empty, since the sibling
    // steps come embedded in the same answer as steps:processes(...) and need no request of their
    // own.
    const [tasks, ...more] = wire.of('GET', '/rest/v1/processes');
    expect(more).toEqual([]);
    // toEqual on the whole parameter object also fails on an added filter or limit, not just on a
    // changed one.
    expect(Object.fromEntries(tasks.search)).toEqual({
      select:
        'id,step_name,step_name_ko,step_name_vi,step_name_en,step_order,status,progress_pct,order_items!inner(id,orders!inner(id,order_number,factory_due_date),products(name_ko,name_vi,name_en),steps:processes(step_order,status))',
      assigned_to: `eq.${WORKER_EN.id}`,
      status: 'in.(waiting,in_progress)',
      order: 'step_order.asc.nullslast',
    });
  });

  it('shows one card per order item, urgent first, with due labels and urgency colours', async () => {
    await openToday();
    // The matches come in the order they are drawn, so cutting the prefix off each testID leaves
    // the order item ids from top to bottom.
    const cards = screen.getAllByTestId(/^order-card-/).map((c) => c.props.testID.replace('order-card-', ''));
    expect(cards).toEqual([1, 6, 2, 3, 4, 5].map(item));
    for (const [n, label] of [
      [1, '2 days overdue'],
      [2, 'Due today'],
      [3, 'D-3'],
      [4, 'D-10'],
    ] as const)
      expect(screen.getByTestId(`dday-${item(n)}`)).toHaveTextContent(label);
    // Item 5 has no due label, which goes with its last place in the order above; its card still
    // shows the order number.
    expect(screen.queryByTestId(`dday-${item(5)}`)).not.toBeOnTheScreen();
    // The two colours lie on either side of the urgency limit: 3 days left is solid red, 10 days
    // left a pale slate tint.
    expect(screen.getByTestId(`dday-${item(3)}`)).toHaveStyle({ backgroundColor: '#DC2626' });
    expect(screen.getByTestId(`dday-${item(4)}`)).toHaveStyle({
      backgroundColor: 'rgba(100, 116, 139, 0.12)',
    });
    expect(within(screen.getByTestId(`order-card-${item(5)}`)).getByText('PO-1005')).toBeOnTheScreen();
  });

  it('renames the products at once when the language changes', async () => {
    const { provider, wire } = await openToday();
    // The choice would be saved to the profile; keep the demo worker's language.
    wire.refuseOnce(
      (c) => c.method === 'PATCH' && c.path === '/rest/v1/profiles',
      () => postgrestRefusal('not saved in this test'),
    );
    // Looks the card up again on each call, so the checks after the language change read what is
    // drawn then.
    const card = (n: number) => within(screen.getByTestId(`order-card-${item(n)}`));
    expect(card(2).getByText('Aluminium Frame')).toBeOnTheScreen();
    // The refused save rejects this promise, and the catch keeps that from failing the test. The
    // void makes the act callback synchronous, so the Korean names are checked without waiting for
    // the save.
    act(() => void provider.changeLang('ko').catch(() => undefined));
    expect(card(2).getByText('알루미늄 프레임')).toBeOnTheScreen();
    expect(card(2).queryByText('Aluminium Frame')).not.toBeOnTheScreen();
    expect(card(3).getByText('종이 선물 상자')).toBeOnTheScreen();
    // Still the first load alone: its rows carry the names in every language, so switching needs
    // no new request.
    expect(listQueries(suite.session)).toHaveLength(1);
    await waitFor(() => expect(wire.of('PATCH', '/rest/v1/profiles')).toHaveLength(1));
  });

  it('refuses to start a blocked step with a message and sends nothing', async () => {
    const { wire } = await openToday();
    const calls = wire.of('', '/rest/v1/processes').length;
    // Step 2 of order item 2, whose step 1 is in progress with a colleague: greyed out
    // and announced as disabled, with the reason.
    const blocked = screen.getByTestId(`start-${step('22')}`);
    // The row is announced as disabled yet still answers a press, with the reason as a message.
    // Making it ignore presses would leave the worker without that explanation.
    expect(blocked).toBeDisabled();
    expect(blocked).toHaveProp('accessibilityHint', 'Complete the previous step first');
    expect(screen.getByTestId(`start-${step('31')}`)).toBeEnabled();
    fireEvent.press(blocked);
    expect(screen.getByTestId('app-message')).toHaveTextContent('Complete the previous step first');
    expect(wire.of('', '/rest/v1/processes')).toHaveLength(calls);
    expect(await meanwhile(processRow(suite.backend, step('22')))).toMatchObject({ status: 'waiting' });
  });

  it('starts step 1 by writing only status and progress, then reloads', async () => {
    const { wire } = await openToday();
    fireEvent.press(screen.getByTestId(`start-${step('31')}`));
    await screen.findByTestId(`complete-${step('31')}`);
    const [update] = wire.of('PATCH', '/rest/v1/processes');
    expect(update.search.get('id')).toBe(`eq.${step('31')}`);
    // Exact equality matters: any further column in the body fails the test.
    expect(JSON.parse(update.body ?? '')).toEqual({ status: 'in_progress', progress_pct: 0 });
    // One query from opening the list and one from the reload after the start.
    expect(listQueries(suite.session)).toHaveLength(2);
    expect(screen.getByTestId(`defect-${step('31')}`)).toBeEnabled();
    expect(screen.queryByTestId(`start-${step('31')}`)).not.toBeOnTheScreen();
  });

  it('keeps the list and shows the failure when a reload is refused', async () => {
    const signedIn = await openToday();
    signedIn.wire.refuseOnce(
      (c) => c.method === 'GET' && c.path === '/rest/v1/processes',
      () => postgrestRefusal('permission denied for table processes'),
    );
    // Calls the pull handler directly, as there is no gesture to make here. The refusal was set up
    // after the first load, so it is this reload that meets it.
    act(() => screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh());
    // The backend's words follow the catalogue text, for support.
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
      /. permission denied for table processes$/,
    );
    expect(screen.getByTestId(`order-card-${item(1)}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks-loading')).not.toBeOnTheScreen();
  });

  it.each([
    ['the process screen', 'back arrow', 'complete', 'process-step-name'],
    ['the process screen', 'system back', 'complete', 'process-step-name'],
    ['the defect screen', 'back arrow', 'defect', 'defect-confirm'],
    ['the defect screen', 'system back', 'defect', 'defect-confirm'],
  ])('reloads when %s is closed by the %s', async (_screen, how, button, shownId) => {
    // Only the first two values of a row fill the test's title. The button prefix picks what to
    // press on step 11, and shownId proves that the pushed screen is open before it is closed
    // again.
    const signedIn = await openToday();
    fireEvent.press(screen.getByTestId(`${button}-${step('11')}`));
    await screen.findByTestId(shownId);
    // Counted with the pushed screen open, so the one extra query expected below can only come
    // after that.
    const loadsBefore = listQueries(signedIn).length;
    if (how === 'back arrow') fireEvent.press(screen.getByTestId('screen-back'));
    else act(() => router.back());
    await waitFor(() => expect(listQueries(signedIn)).toHaveLength(loadsBefore + 1));
    // The list stays while the reload runs, until its answer is in.
    await waitFor(() =>
      expect(screen.getByTestId('tasks-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});

describe('a photo capture that Android interrupted by ending the app', () => {
  it('reopens its screen with the photo once the list has loaded', async () => {
    // The camera was open for Cutting when the app went away: the launch never returns.
    jest.mocked(ImagePicker.launchCameraAsync).mockReturnValueOnce(new Promise(() => undefined));
    // Not awaited, because the mocked launch never settles, just as a call whose app was ended
    // never returns.
    void capturePhoto({ screen: 'process', processId: step('11') });
    await waitFor(() => expect(ImagePicker.launchCameraAsync).toHaveBeenCalled());
    camera.pending = { uri: 'file:///camera/while-away.jpg' };

    await suite.signIn({ signIn: WORKER_EN });
    renderApp('/');
    // The address is that of the re-encoded copy, not of the camera's own file: a recovered photo
    // goes through the same preparation before it is previewed.
    expect((await screen.findByTestId('process-photo')).props.source.uri).toBe(
      'file:///cache/ImageManipulator/encoded-1.jpg',
    );
    expect(screen.getByTestId('process-step-name')).toHaveTextContent('Cutting');
    const loads = listQueries(suite.session).length;
    fireEvent.press(screen.getByTestId('screen-back'));
    await waitFor(() => expect(listQueries(suite.session)).toHaveLength(loads + 1));
  });
});

describe('a worker without open steps', () => {
  it('sees the empty state after one request, with nothing to pull', async () => {
    const worker = await enrolWorker(suite.backend, { label: 'idle', lang: 'en', approve: true });
    await suite.signIn({ signIn: worker });
    renderApp('/');
    const empty = await screen.findByTestId('tasks-empty');
    // A part of the text is enough, as the empty state may hold more than this sentence.
    expect(empty).toHaveTextContent('No tasks assigned', { exact: false });
    expect(suite.session.wire.of('GET', '/rest/v1/processes')).toHaveLength(1);
    expect(screen.queryByTestId('tasks-list')).not.toBeOnTheScreen();
  });
});

describe('Start on the list', () => {
  const KO_WORKER = '00000000-0000-4000-8002-000000000001';
  // Writes straight to the database, past the app, and rejects when the update is refused. Changes
  // made before openToday are in the first load; later ones leave the list on screen out of date.
  const setStep = (id: string, values: Record<string, unknown>) =>
    serviceClient(suite.backend).from('processes').update(values).eq('id', id).throwOnError();

  it('is locked with progress while its update runs: a double tap and another row send nothing more', async () => {
    // Completing step 1 of item 5 and step 2 of item 4 unblocks steps 52 and 43, so the test has
    // two startable rows. Without this the second row would be refused as blocked, which would
    // prove nothing about the lock.
    await setStep(step('51'), { status: 'completed' });
    await setStep(step('42'), { status: 'completed' });
    const { wire } = await openToday();
    wire.hold((c) => c.method === 'PATCH' && c.path === '/rest/v1/processes');

    fireEvent.press(screen.getByTestId(`start-${step('52')}`));
    fireEvent.press(screen.getByTestId(`start-${step('52')}`));
    await waitFor(() => expect(wire.heldCount).toBe(1));
    const starting = screen.getByTestId(`start-${step('52')}`);
    expect(starting).toBeDisabled();
    expect(within(starting).getByRole('progressbar')).toBeOnTheScreen();
    // Pressed while the first update is still held, so the count below shows that one running
    // start locks the other rows too.
    fireEvent.press(screen.getByTestId(`start-${step('43')}`));
    expect(wire.of('PATCH', '/rest/v1/processes')).toHaveLength(1);

    wire.release();
    await screen.findByTestId(`complete-${step('52')}`);
    // Counted again after the release, in case a press made during the lock was merely postponed.
    expect(wire.of('PATCH', '/rest/v1/processes')).toHaveLength(1);
    expect(await meanwhile(processRow(suite.backend, step('52')))).toMatchObject({ status: 'in_progress' });
    expect(screen.getByTestId(`start-${step('43')}`)).toBeEnabled();
  });

  it('fails in words when the step was taken away meanwhile, and unlocks', async () => {
    await setStep(step('61'), { status: 'completed' });
    await setStep(step('62'), { status: 'completed' });
    await openToday();
    // The manager gives the step to a colleague while the list is on screen.
    await meanwhile(setStep(step('63'), { assigned_to: KO_WORKER }));

    fireEvent.press(screen.getByTestId(`start-${step('63')}`));
    expect(await screen.findByTestId('error-dialog-message')).toHaveTextContent(
      'Nothing was changed: this step is not assigned to you or no longer exists.',
    );
    expect(await meanwhile(processRow(suite.backend, step('63')))).toMatchObject({ status: 'waiting' });
    expect(screen.getByTestId(`start-${step('63')}`)).toBeEnabled();
  });
});

describe('reloads while the list is shown', () => {
  // Step 2 of order item 1 belongs to a colleague: a manager gives it to the worker
  // while the list is open.
  const GIVEN = step('12');
  let before: Record<string, unknown>;
  // The status is set to waiting as well, because the list asks only for waiting and in_progress
  // steps. The parameter is unknown since the old assignee is handed back from an untyped row.
  const give = (to: unknown) =>
    serviceClient(suite.backend)
      .from('processes')
      .update({ assigned_to: to, status: 'waiting' })
      .eq('id', GIVEN)
      .throwOnError();

  beforeEach(async () => {
    before = await processRow(suite.backend, GIVEN);
  });
  // Runs while the list is still drawn (before the file's own clean-up): inside act.
  afterEach(() =>
    act(async () => {
      // Puts back the assignee and status read before the test, so the next one again starts with
      // the step in a colleague's hands.
      await serviceClient(suite.backend)
        .from('processes')
        .update({ assigned_to: before.assigned_to, status: before.status })
        .eq('id', GIVEN)
        .throwOnError();
    }),
  );

  const pull = () => act(() => screen.getByTestId('tasks-list').props.refreshControl.props.onRefresh());
  const refreshing = () => screen.getByTestId('tasks-list').props.refreshControl.props.refreshing as boolean;

  it('keeps the list while a pull runs and never lets an older answer replace a newer one', async () => {
    // The answer of the first reload is held on its way back, after the server made it.
    const wire = new WireRecorder();
    let holdNext = false;
    let letGo: () => void = () => undefined;
    let heldDelivered: Promise<void> = Promise.resolve();
    // The request goes out first and only its answer is kept back, so a held answer shows the
    // database as it was when the request ran. Anything but a list query passes straight through.
    const transport: typeof fetch = async (input, init) => {
      const response = await wire.fetch(input, init);
      if (!holdNext || !TASK_QUERY.test(new URL(String(input)).searchParams.get('select') ?? ''))
        return response;
      // Cleared before waiting, so just one answer is held and the second pull can overtake it.
      holdNext = false;
      const gate = new Promise<void>((go) => (letGo = go));
      // Resolves 50 ms after the gate opens, which gives the app time to handle the late answer
      // before the test looks at the list.
      heldDelivered = gate.then(() => new Promise((done) => setTimeout(done, 50)));
      await gate;
      return response;
    };
    const client = appClient(suite.backend, { fetch: transport, storage: new MemoryStorage() });
    await suite.signIn({ signIn: WORKER_EN, client });
    renderApp('/');
    await screen.findByTestId('tasks-list');
    // Kept to compare by identity later: the same element means that the list was not unmounted
    // and rebuilt by a reload.
    const list = screen.getByTestId('tasks-list');

    holdNext = true;
    pull();
    await waitFor(() => expect(letGo).not.toBe(undefined));
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('tasks-loading')).not.toBeOnTheScreen();
    expect(screen.getByTestId('tasks-list')).toBe(list);

    await meanwhile(give(WORKER_EN.id));
    pull();
    await screen.findByTestId(`process-row-${GIVEN}`);
    // The first pull still runs.
    expect(refreshing()).toBe(true);

    act(() => letGo());
    await act(() => heldDelivered);
    expect(screen.getByTestId(`process-row-${GIVEN}`)).toBeOnTheScreen();
    // The indicator goes only when both pulls have ended, not when the newer one has.
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('tasks-list')).toBe(list);
  });

  it('shows a step given meanwhile at the next minute, drops one taken away when the app is back in front', async () => {
    await suite.signIn({ signIn: WORKER_EN });
    const addListener = jest.mocked(AppState.addEventListener);
    // Forgets earlier registrations, so the listener looked up below comes from this render. The
    // first 'change' listener found is the one used.
    addListener.mockClear();
    renderApp('/');
    // Only the list's own timer, set once its first load has ended.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    await screen.findByTestId('tasks-list');
    await waitFor(() =>
      expect(setIntervalSpy.mock.calls.some(([, ms]) => ms === RELOAD_EVERY_MS)).toBe(true),
    );
    // The timer's callback is taken from the spy and called by hand, so the test need not wait for
    // the interval. The waitFor above guarantees that the call is there.
    const everyMinute = setIntervalSpy.mock.calls.find(([, ms]) => ms === RELOAD_EVERY_MS)![0] as () => void;
    setIntervalSpy.mockRestore();
    const onAppState = addListener.mock.calls.find(([event]) => event === 'change')![1];
    const loads = () => listQueries(suite.session).length;

    await meanwhile(give(WORKER_EN.id));
    const beforeTick = loads();
    act(() => everyMinute());
    // A quiet reload: the list stays and no pull indicator shows.
    expect(refreshing()).toBe(false);
    expect(await screen.findByTestId(`process-row-${GIVEN}`)).toBeOnTheScreen();
    expect(loads()).toBe(beforeTick + 1);

    await meanwhile(give(before.assigned_to));
    act(() => onAppState('background'));
    // Going to the background must not reload; only the return to active does.
    expect(loads()).toBe(beforeTick + 1);
    act(() => onAppState('active'));
    await waitFor(() => expect(screen.queryByTestId(`process-row-${GIVEN}`)).not.toBeOnTheScreen());

    // Offline on the floor: a quiet reload that fails keeps the list and opens no dialog.
    suite.session.wire.refuseOnce(
      (c) => c.method === 'GET' && c.path === '/rest/v1/processes',
      () => postgrestRefusal('no network'),
    );
    const beforeFailure = loads();
    act(() => everyMinute());
    await waitFor(() => expect(loads()).toBe(beforeFailure + 1));
    // The request has been counted, but its refusal may still be on the way to the screen. The
    // pause gives a wrongly opened dialog time to appear before its absence is checked.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    expect(screen.queryByTestId('error-dialog-message')).not.toBeOnTheScreen();
    expect(screen.getByTestId(`order-card-${item(1)}`)).toBeOnTheScreen();
  });
});
