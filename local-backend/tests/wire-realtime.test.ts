/*
 * Follows row changes of `processes` from the database to subscribed supabase-js clients and
 * hand-driven sockets, checking who receives what and how tokens steer it. beforeAll builds the
 * factories, workers and steps and stores their ids and emails by name; `listen` opens a
 * subscriber, `touch` changes a step, and the tests wait on the arrays the subscriber fills. To
 * show that something was not delivered, a test first calls `settled`, which pushes marker changes
 * through the same stream. Steps are shared between tests, so the marker step is left out where
 * whole lists are compared.
 */
import { once } from 'node:events';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import { until } from '../../test/support/wait-until';
import { signJwt } from '../src/jwt';
import {
  type Backend,
  createFactory,
  createOrderItem,
  enrolWorker,
  insertRow,
  must,
  newClient,
  serviceClient,
  signIn,
} from './access-fixtures';
import { rawSocket } from './raw-realtime';
import { jwtSecret } from './wire-support';

/*
 * Factories A and B. Mia manages A; Alice and Bob work at A, on order items of their own, so
 * neither sees the other's steps; Carol works at B. Every subscriber listens to all changes of
 * `processes`; the row rules decide what reaches whom.
 */
type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

let backend: Backend;
let service: SupabaseClient;
const ids: Record<string, string> = {};
const emails: Record<string, string> = {};
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Live Factory A');
  const factoryB = await createFactory(service, 'Live Factory B');
  const [mia, alice, bob, carol] = await Promise.all([
    enrolWorker(backend, { label: 'mia', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'alice', orgId: factoryA, approve: true }),
    enrolWorker(backend, { label: 'bob', orgId: factoryA, approve: true }),
    enrolWorker(backend, { label: 'carol', orgId: factoryB, approve: true }),
  ]);
  must(
    await service
      .from('profiles')
      .update({ role: 'manager', status: 'approved' })
      .eq('id', mia.id)
      .select('id'),
  );
  Object.assign(ids, { factoryA, mia: mia.id, alice: alice.id, bob: bob.id, carol: carol.id });
  Object.assign(emails, { mia: mia.email, alice: alice.email, bob: bob.email, carol: carol.email });
  const itemAlice = await createOrderItem(service);
  const itemBob = await createOrderItem(service);
  const itemCarol = await createOrderItem(service);
  // The factory is set on the order, not on the step: a step belongs to a factory through its
  // order item and that item's order.
  for (const [item, factory] of [
    [itemAlice, factoryA],
    [itemBob, factoryA],
    [itemCarol, factoryB],
  ] as const) {
    must(await service.from('orders').update({ factory_id: factory }).eq('id', item.orderId).select('id'));
  }
  Object.assign(ids, {
    itemAlice: itemAlice.orderItemId,
    itemBob: itemBob.orderItemId,
    itemCarol: itemCarol.orderItemId,
  });
  ids.aliceStep = await newStep('itemAlice', 'alice');
  ids.bobStep = await newStep('itemBob', 'bob');
  ids.carolStep = await newStep('itemCarol', 'carol');
  // The marker step for `settled`. It has no worker, yet it lies in factory A, so subscribers such
  // as Mia may receive its changes and the tests filter it out.
  ids.barrier = await newStep('itemBob', null);
}, backendStartWaitMs(2));

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with no clients and
  // none is closed twice.
  await Promise.all(
    opened.splice(0).map(async (c) => {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }),
  );
});
afterAll(() => backend?.stop());

/**
 * Shared by all steps of the file, so each gets a step_order and a step_name of its own, such as
 * 'Hidden 7'.
 */
let stepOrder = 0;
function newStep(item: string, worker: string | null, name = 'Step'): Promise<string> {
  return insertRow(service, 'processes', {
    order_item_id: ids[item],
    step_order: ++stepOrder,
    step_name: `${name} ${stepOrder}`,
    status: 'waiting',
    assigned_to: worker ? ids[worker] : null,
  });
}

async function touch(stepId: string, progress: number): Promise<void> {
  must(await service.from('processes').update({ progress_pct: progress }).eq('id', stepId).select('id'));
}

interface Listener {
  client: SupabaseClient;
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
  system: Row[];
}

/** A client on its own socket, subscribed to changes of processes (with a filter if given). */
async function listen(
  who: string | null,
  options: { filters?: string[]; event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; client?: SupabaseClient } = {},
): Promise<Listener & { byFilter: Record<string, Change[]> }> {
  // A ready client wins over `who`; without either, newClient gives one that is not signed in.
  const client = options.client ?? (who ? await signIn(backend, emails[who]) : newClient(backend));
  opened.push(client);
  const changes: Change[] = [];
  const statuses: string[] = [];
  const system: Row[] = [];
  const byFilter: Record<string, Change[]> = {};
  let channel = client.channel(`live-${Math.random().toString(36).slice(2)}`);
  for (const filter of options.filters ?? [undefined]) {
    channel = channel.on(
      'postgres_changes',
      { event: options.event ?? '*', schema: 'public', table: 'processes', ...(filter ? { filter } : {}) },
      (payload: Change) => {
        // A change is recorded once for each binding it matches. Alice's step at 60 fits both
        // `assigned_to=eq.` her id and `progress_pct=gte.50`, so it stands twice in `changes` and
        // once under either filter in `byFilter`.
        changes.push(payload);
        if (filter) (byFilter[filter] ??= []).push(payload);
      },
    );
  }
  channel.on('system', {}, (payload: Row) => system.push(payload));
  channel.subscribe((status) => statuses.push(status));
  // An error ends the wait as well, so a refused join can be examined by its caller. Tests that
  // need a working channel learn of it from `statuses` or from changes that do not arrive.
  await until(
    () => statuses.includes('SUBSCRIBED') || statuses.includes('CHANNEL_ERROR'),
    'the subscription',
    15_000,
  );
  return { client, channel, changes, statuses, system, byFilter };
}

/**
 * supabase-js gives an empty `new` for a delete, so the id is then taken from `old`.
 */
const stepIds = (l: Listener) => l.changes.map((c) => String((c.new as Row).id ?? (c.old as Row).id));
/**
 * Returns a predicate for `until`. It looks through everything since the subscription began, so it
 * proves a new delivery only the first time the step is changed under that listener.
 */
const seen = (l: Listener, stepId: string) => () => stepIds(l).includes(stepId);

// Every change written before this call has been offered to every subscriber: the barrier's
// second change is drained only after its first was delivered, so after the batch before it.
let barrierProgress = 0;
async function settled(): Promise<void> {
  // The observer uses the service role and so sees the marker whatever the row rules say;
  // afterEach closes it with the other clients.
  const observer = await listen(null, { client: serviceClient(backend) });
  for (let i = 0; i < 2; i++) {
    // Taken before the write, so the second round cannot be satisfied by the first marker: with
    // one change already seen, slice(1) skips it.
    const count = observer.changes.length;
    // Runs 1, 2 and so on up to 99, then 0, which keeps progress_pct a valid percentage and makes
    // each write differ from the one before.
    await touch(ids.barrier, (barrierProgress = (barrierProgress + 1) % 100));
    await until(
      () => observer.changes.slice(count).some((c) => (c.new as Row).id === ids.barrier),
      'the barrier',
      15_000,
    );
  }
}

describe('postgres_changes through the real client', () => {
  it('subscribes with server-given ids and delivers inserts, updates and deletes with their rows', async () => {
    const mia = await listen('mia');
    expect(mia.statuses).toEqual(['SUBSCRIBED']);
    // The system message follows the join's reply on the socket: it may be handled a moment later.
    await until(() => mia.system.length > 0, 'the system message');
    expect(mia.system).toContainEqual(
      expect.objectContaining({
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
      }),
    );
    const added = await newStep('itemAlice', 'alice', 'Inserted');
    await until(seen(mia, added), 'the insert');
    await touch(added, 40);
    await until(
      () => mia.changes.some((c) => c.eventType === 'UPDATE' && (c.new as Row).id === added),
      'the update',
    );
    must(await service.from('processes').delete().eq('id', added).select('id'));
    await until(
      () => mia.changes.some((c) => c.eventType === 'DELETE' && (c.old as Row).id === added),
      'the delete',
    );

    const mine = (c: Change) => ((c.new as Row).id ?? (c.old as Row).id) === added;
    const [insert, update, del] = ['INSERT', 'UPDATE', 'DELETE'].map((t) =>
      mia.changes.find((c) => c.eventType === t && mine(c))!,
    );
    expect(insert).toMatchObject({ schema: 'public', table: 'processes', errors: null });
    expect(insert.new).toMatchObject({
      id: added,
      assigned_to: ids.alice,
      progress_pct: 0,
      status: 'waiting',
    });
    expect(new Date(insert.commit_timestamp).getTime()).not.toBeNaN();
    expect(update.new).toMatchObject({ id: added, progress_pct: 40 });
    // Old rows carry their key only (the default replica identity; a deleted row's rules cannot be checked).
    expect(update.old).toEqual({ id: added });
    expect(del.old).toEqual({ id: added });
  });

  it('hands each subscriber only the rows its read rules let it see', async () => {
    const [mia, alice, bob, carol, anon] = await Promise.all([
      listen('mia'),
      listen('alice'),
      listen('bob'),
      listen('carol'),
      listen(null),
    ]);
    await touch(ids.aliceStep, 10);
    await touch(ids.bobStep, 10);
    await touch(ids.carolStep, 10);
    await settled();
    const touched = (l: Listener) => stepIds(l).filter((id) => id !== ids.barrier);
    // Mia's steps are compared without regard to order or repeats; the workers' exact lists would
    // also show a change delivered twice.
    expect(new Set(touched(mia))).toEqual(new Set([ids.aliceStep, ids.bobStep]));
    expect(touched(alice)).toEqual([ids.aliceStep]);
    expect(touched(bob)).toEqual([ids.bobStep]);
    expect(touched(carol)).toEqual([ids.carolStep]);
    // Shows that the empty list below comes from withheld rows and not from a failed join.
    expect(anon.statuses).toEqual(['SUBSCRIBED']);
    expect(anon.changes).toEqual([]);
    // A worker's copy holds only the columns granted to workers: no step times, no photos.
    const own = alice.changes.find((c) => (c.new as Row).id === ids.aliceStep)!;
    expect(Object.keys(own.new)).not.toContain('started_at');
    expect(Object.keys(own.new)).not.toContain('completion_media_urls');
  });

  it("tells a worker of a step newly assigned to them, through the manager's change", async () => {
    const dana = await enrolWorker(backend, { label: 'dana', orgId: ids.factoryA, approve: true });
    emails.dana = dana.email;
    const listener = await listen('dana');
    const mia = await signIn(backend, emails.mia);
    const item = await createOrderItem(service);
    must(
      await service.from('orders').update({ factory_id: ids.factoryA }).eq('id', item.orderId).select('id'),
    );
    ids.itemDana = item.orderItemId;
    const waiting = await newStep('itemDana', null);
    // Written through Mia's own client, so her rights as manager are exercised and not the service
    // role's.
    must(await mia.from('processes').update({ assigned_to: dana.id }).eq('id', waiting).select('id'));
    // Asks for an update with this id, so the earlier insert of the unassigned step cannot count
    // as the assignment.
    const assigned = () =>
      listener.changes.find((c) => c.eventType === 'UPDATE' && (c.new as Row).id === waiting);
    await until(() => assigned() !== undefined, 'the assignment');
    expect(assigned()?.new).toMatchObject({ assigned_to: dana.id });
  });

  it('applies filters to the row as changed, on columns the subscriber may read', async () => {
    // Alice's step goes to 60 and Bob's to 20: the first and third filters catch Alice's, the
    // second and fourth Bob's. Carol's id in the list shows that one match is enough.
    const filters = [
      `assigned_to=eq.${ids.alice}`,
      `assigned_to=in.(${ids.bob},${ids.carol})`,
      'progress_pct=gte.50',
      `assigned_to=not.eq.${ids.alice}`,
    ];
    const mia = await listen('mia', { filters, event: 'UPDATE' });
    await touch(ids.aliceStep, 60);
    await touch(ids.bobStep, 20);
    await settled();
    const got = (f: string) =>
      (mia.byFilter[f] ?? []).map((c) => (c.new as Row).id).filter((id) => id !== ids.barrier);
    expect(got(filters[0])).toEqual([ids.aliceStep]);
    expect(got(filters[1])).toEqual([ids.bobStep]);
    expect(got(filters[2])).toEqual([ids.aliceStep]);
    expect(got(filters[3])).toEqual([ids.bobStep]);
  });

  it("matches a deleted row's filters on its key only, so no filter probes a row hidden from the subscriber", async () => {
    // The name ends in the shared counter, so the step_name filter below fits this row alone.
    const hidden = await newStep('itemBob', 'bob', 'Hidden');
    const name = (await service.from('processes').select('step_name').eq('id', hidden).single()).data!
      .step_name;
    const filters = [`step_name=eq.${String(name)}`, `id=eq.${hidden}`];
    const alice = await listen('alice', { filters, event: 'DELETE' });
    must(await service.from('processes').delete().eq('id', hidden).select('id'));
    await until(() => (alice.byFilter[filters[1]] ?? []).length > 0, 'the delete by its key');
    expect(alice.byFilter[filters[1]].map((c) => c.old)).toEqual([{ id: hidden }]);
    await settled();
    // A key in byFilter comes into being with its first match, so undefined means no delivery.
    // `settled` makes that final, and the id filter shows that the delete itself was published.
    expect(alice.byFilter[filters[0]]).toBeUndefined();
  });

  it('reports a bad subscription on the channel and keeps the good ones', async () => {
    const mia = await listen('mia', { filters: ['no_such_column=eq.1', `assigned_to=eq.${ids.alice}`] });
    await until(() => mia.system.length > 0, 'the system message');
    expect(mia.system).toContainEqual(
      expect.objectContaining({
        extension: 'postgres_changes',
        status: 'error',
        message: expect.stringContaining('no_such_column'),
      }),
    );
    await touch(ids.aliceStep, 61);
    await until(seen(mia, ids.aliceStep), "Alice's step");
  });

  it('rejoins after the connection drops and delivers what changes afterwards', async () => {
    const bob = await listen('bob');
    // The transport under the client, dropped as a lost network drops it (not a clean disconnect).
    const transport = (
      bob.client.realtime as unknown as {
        socketAdapter: { getSocket(): { conn: { close(code: number): void } } };
      }
    ).socketAdapter.getSocket().conn;
    // 4000 lies in the range of close codes left to applications. The client sees an unplanned
    // close and reconnects by itself, which a call to disconnect would not bring about.
    transport.close(4000);
    await until(() => bob.statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 'the rejoin', 20_000);
    await touch(ids.bobStep, 30);
    await until(seen(bob, ids.bobStep), "Bob's step after the rejoin");
  });
});

describe('tokens on the socket', () => {
  it('keeps delivering after the session is renewed', async () => {
    const alice = await listen('alice');
    const before = (await alice.client.auth.getSession()).data.session!.access_token;
    // A token minted in the same second as the first would be the same token.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // JWT times are whole seconds, so a pause of 1100 ms crosses into a new one.
    must(await alice.client.auth.refreshSession());
    const after = (await alice.client.auth.getSession()).data.session!.access_token;
    expect(after).not.toBe(before);
    // The realtime client takes the new token over asynchronously. Without this wait the change
    // could still go out under the old token and prove nothing.
    await until(
      () => (alice.client.realtime as unknown as { accessTokenValue: string }).accessTokenValue === after,
      'the renewal',
    );
    await touch(ids.aliceStep, 70);
    await until(seen(alice, ids.aliceStep), "Alice's step after the renewal");
    // One status in all: the renewal happened on the running channel, without a rejoin.
    expect(alice.statuses).toEqual(['SUBSCRIBED']);
  });

  it("reads with a new token's claims once it arrives", async () => {
    const bob = await signIn(backend, emails.bob);
    const alice = await listen('alice');
    const bobToken = (await bob.auth.getSession()).data.session!.access_token;
    await alice.client.realtime.setAuth(bobToken);
    await touch(ids.aliceStep, 71);
    await touch(ids.bobStep, 71);
    await settled();
    // Both steps were changed after the swap, so the exact list shows Bob's claims replacing
    // Alice's, not adding to them.
    const after = stepIds(alice).filter((id) => id !== ids.barrier);
    expect(after).toEqual([ids.bobStep]);
  });

  it('closes a channel that reads with the API key alone once that key, a token, expires', async () => {
    // JWT expiry counts in seconds. Four of them leave time to join, and the close is then awaited
    // for up to 20 s.
    const exp = Math.floor(Date.now() / 1000) + 4;
    const key = signJwt({ sub: ids.alice, role: 'authenticated', exp }, jwtSecret(backend));
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=1.0.0`,
    );
    const events: string[] = [];
    ws.on('message', (data) => events.push(String((JSON.parse(String(data)) as Row).event)));
    await once(ws, 'open');
    // Joined as a hand-made client may join: no token of the channel's own.
    ws.send(
      JSON.stringify({
        topic: 'realtime:by-key',
        event: 'phx_join',
        payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'processes' }] } },
        ref: '1',
        join_ref: '1',
      }),
    );
    await until(() => events.includes('phx_reply'), 'the join');
    await until(() => events.includes('phx_close'), "the channel to close at the key's expiry", 20_000);
    ws.close();
  });

  it("stops a signed-out user's rows once the channel is handed the project key", async () => {
    const alice = await signIn(backend, emails.alice);
    opened.push(alice);
    const token = (await alice.auth.getSession()).data.session!.access_token;
    const socket = await rawSocket(backend, backend.publishableKey);
    try {
      const { joinRef } = await socket.join('signing-out', token);
      await touch(ids.aliceStep, 72);
      await until(() => socket.changedSteps('signing-out').includes(ids.aliceStep), "Alice's step");
      // What supabase-js hands over on a sign-out with a publishable key.
      socket.send('realtime:signing-out', 'access_token', { access_token: backend.publishableKey }, joinRef);
      // Sent after the token message on the same socket, so its answer shows the server has got
      // that message before the next change is made.
      await socket.roundTrip();
      // Counted after the switch, so slice(before) leaves just what arrived under the project key.
      const before = socket.changedSteps('signing-out').length;
      await touch(ids.aliceStep, 73);
      await settled();
      expect(socket.changedSteps('signing-out').slice(before)).toEqual([]);
      // Not closed: it reads on, as the key's role.
      expect(socket.messages.filter((m) => m.event === 'phx_close')).toEqual([]);
    } finally {
      socket.ws.close();
    }
  });

  it('refuses a join with an expired token, and closes a channel handed an invalid one', async () => {
    const secret = jwtSecret(backend);
    const now = Math.floor(Date.now() / 1000);
    const expired = signJwt({ sub: ids.alice, role: 'authenticated', exp: now - 120 }, secret);
    const client = newClient(backend);
    // The token has to be set before `listen` subscribes, because the join carries it.
    await client.realtime.setAuth(expired);
    const refused = await listen(null, { client });
    // Only the first status counts, as the client may go on trying to join by itself.
    expect(refused.statuses[0]).toBe('CHANNEL_ERROR');

    const carol = await listen('carol');
    // Subject, role and expiry are in order, so only the signature can be the reason for the
    // close.
    await carol.client.realtime.setAuth(
      signJwt({ sub: ids.carol, role: 'authenticated', exp: now + 600 }, 'wrong-secret'),
    );
    await until(() => carol.statuses.includes('CLOSED'), 'the channel to close');
    expect(carol.system).toContainEqual(expect.objectContaining({ extension: 'system', status: 'error' }));
  });
});
