/*
 * Checks what a Realtime reader goes through when the database fails while deciding whether it may
 * see a change. Two supabase-js clients, one with the anon key and one with the service-role key,
 * follow the same table and collect notes, statuses and system messages in arrays that the test
 * polls. Both must be subscribed before the fault is armed by a row in fx_fault_switch, and that
 * row must be gone before the failed channel can be expected back.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend } from '../../test/backend';
import { until } from '../../test/support/wait-until';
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
  // Remembered before the subscription is awaited, so afterAll closes this client even when the
  // wait times out.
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

describe('a change check that fails in the database', () => {
  afterEach(async () => {
    // Disarms the switch even when the test stopped halfway; with no armed row left the delete
    // matches nothing.
    await service().from('fx_fault_switch').delete().eq('armed', true);
  });

  it('fails the channels it was for, which join again and read on; other readers get the change', async () => {
    const reader = await watch(backend.anonKey);
    // The service role reads past the row rules: its check does not fail.
    const trusted = await watch(backend.serviceRoleKey);
    expect((await service().from('fx_fault_switch').insert({ armed: true })).error).toBeNull();
    await insert('lost');
    // Once the trusted reader has the note, the insert is known to have been read and offered
    // while the switch was armed.
    await until(() => trusted.notes.includes('lost'), "the trusted reader's change");
    await until(() => reader.statuses.includes('CHANNEL_ERROR'), 'the failed channel', 15_000);
    expect(reader.system).toContainEqual(expect.objectContaining({ extension: 'system', status: 'error' }));
    expect((await service().from('fx_fault_switch').delete().eq('armed', true)).error).toBeNull();
    await until(
      () => reader.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
      'the channel to join again',
      30_000,
    );
    expect(reader.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    await insert('after');
    await until(() => reader.notes.includes('after'), 'a change after the rejoin');
    // The lost change is not sent after all: the client catches up with a read of its own.
    expect(reader.notes).toEqual(['after']);
    expect(trusted.statuses).toEqual(['SUBSCRIBED']);
  });
});
