/*
 * Probes the limits and the failure handling of the backend's Realtime server over real sockets.
 * One group counts upgrades per address with bare WebSockets and joins per socket with a raw
 * Realtime socket, taking the limits from the server's own constants, so the tests follow when
 * these change. The other arms a database fault through fx_fault_switch and compares an anon
 * reader, whose channel fails and rejoins, with a service-role reader that goes on undisturbed.
 * The socket count has to run before `watch` opens clients that stay connected until afterAll,
 * because they count against the same address.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import type { TestBackend } from '../../test/backend';
import { until } from '../../test/support/wait-until';
import { JOIN_BUDGET } from '../src/realtime/realtime-socket';
import { MAX_SOCKETS_PER_ADDRESS } from '../src/realtime/realtime-server';
import { rawSocket } from './raw-realtime';
import { client, startWireBackend } from './wire-support';

type Row = Record<string, unknown>;

let backend: TestBackend;
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startWireBackend();
}, 120_000);
afterAll(async () => {
  await Promise.all(
    opened.map(async (c) => {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }),
  );
  await backend?.stop();
});

/** A client on its own socket, following every change of fx_watched. */
async function watch(key: string) {
  const c = client(backend, key);
  opened.push(c);
  const notes: string[] = [];
  const statuses: string[] = [];
  const system: Row[] = [];
  c.channel('watched')
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'fx_watched' },
      (p: RealtimePostgresChangesPayload<Row>) => notes.push(String((p.new as Row).note)),
    )
    .on('system', {}, (payload: Row) => system.push(payload))
    .subscribe((status) => statuses.push(status));
  await until(() => statuses.includes('SUBSCRIBED'), 'the subscription', 15_000);
  return { notes, statuses, system };
}

const service = () => client(backend, backend.serviceRoleKey);
const insert = async (note: string) => {
  expect((await service().from('fx_watched').insert({ note })).error).toBeNull();
};

/** Opens a socket from this address: its upgrade's status, and the socket when it opened. */
function connect(): Promise<{ status: number; ws: WebSocket | null }> {
  const ws = new WebSocket(
    `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`,
  );
  // Both an accepted and a refused upgrade resolve, so a refusal such as 429 can be asserted like
  // any other value; a failure without an HTTP answer rejects.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (_req, res) => {
      // Drains the refusal's body, which nothing reads, so its connection can be released.
      res.resume();
      resolve({ status: res.statusCode ?? 0, ws: null });
    });
    ws.once('error', reject);
  });
}

// First in the file: no other socket of this address is open yet.
describe('limits of one client', () => {
  it('refuses a socket over the limit of an address, and takes one again after another closed', async () => {
    // Declared outside the try, so finally ends whatever is open; a socket left behind would use
    // up room for the tests after it.
    const sockets: WebSocket[] = [];
    try {
      const opened = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_ADDRESS }, connect));
      sockets.push(...opened.flatMap((o) => (o.ws ? [o.ws] : [])));
      expect(opened.filter((o) => o.status === 101)).toHaveLength(MAX_SOCKETS_PER_ADDRESS);
      expect((await connect()).status).toBe(429);
      sockets.pop()!.terminate();
      // The server learns of the close on its own time: asked again until it has.
      let next = await connect();
      // A refused attempt holds no socket, so asking again does not itself fill the limit. Any
      // other status ends the loop and is judged below.
      while (next.status === 429) next = await connect();
      expect(next.status).toBe(101);
      sockets.push(next.ws!);
    } finally {
      for (const ws of sockets) ws.terminate();
    }
  });

  it("refuses joins over the budget of a socket, rejoins included, with Realtime's reason", async () => {
    const socket = await rawSocket(backend, backend.anonKey);
    try {
      const extra = 15;
      // The joins go out back to back on one topic, so all after the first are rejoins. refs keeps
      // the order of sending, which lets the slices below split it at the budget: indexes 0 to
      // JOIN_BUDGET - 1 pass and the next 15 are refused.
      const refs = Array.from({ length: JOIN_BUDGET + extra }, () =>
        socket.send('realtime:again', 'phx_join', { config: {} }),
      );
      await until(() => refs.every((ref) => socket.replyTo(ref) !== undefined), 'every answer', 20_000);
      const statuses = refs.map((ref) => (socket.replyTo(ref)!.payload as Row).status);
      expect(statuses.slice(0, JOIN_BUDGET).every((s) => s === 'ok')).toBe(true);
      expect(statuses.slice(JOIN_BUDGET)).toEqual(Array(extra).fill('error'));
      expect(socket.replyTo(refs[JOIN_BUDGET])!.payload).toEqual({
        status: 'error',
        response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' },
      });
      // The socket itself stays: its other messages are answered.
      await socket.roundTrip();
    } finally {
      socket.ws.close();
    }
  });
});

describe('a change check that fails in the database', () => {
  afterEach(async () => {
    // Runs after a failed test too, so an armed switch does not outlive it.
    await service().from('fx_fault_switch').delete().eq('armed', true);
  });

  it('fails the channels it was for, which join again and read on; other readers get the change', async () => {
    const reader = await watch(backend.anonKey);
    // The service role reads past the row rules: its check does not fail.
    const trusted = await watch(backend.serviceRoleKey);
    expect((await service().from('fx_fault_switch').insert({ armed: true })).error).toBeNull();
    await insert('lost');
    await until(() => trusted.notes.includes('lost'), "the trusted reader's change");
    await until(() => reader.statuses.includes('CHANNEL_ERROR'), 'the failed channel', 15_000);
    expect(reader.system).toContainEqual(expect.objectContaining({ extension: 'system', status: 'error' }));
    expect((await service().from('fx_fault_switch').delete().eq('armed', true)).error).toBeNull();
    await until(
      () => reader.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
      'the channel to join again',
      30_000,
    );
    // The exact list rules out a second failure or an extra rejoin up to this point.
    expect(reader.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await insert('after');
    await until(() => reader.notes.includes('after'), 'a change after the rejoin');
    // The lost change is not sent after all: the client catches up with a read of its own.
    expect(reader.notes).toEqual(['after']);
    expect(trusted.statuses).toEqual(['SUBSCRIBED']);
  });
});
