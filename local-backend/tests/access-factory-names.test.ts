/*
 * Runs updates of the organizations table through signed-in clients, to pin down which actor may
 * set a factory's three name columns and what is then stored or refused. beforeAll starts one
 * backend, creates the factories and workers, and leaves clients and ids in world for the cases
 * and tests to share. The case table pairs an actor's write with a check read through the service
 * client, so the stored row decides the outcome. The tests after it write as Mia to cover
 * trimming, blanks, refusals and the length limit.
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  enrolWorker,
  must,
  newClient,
  serviceClient,
  signIn,
} from './access-fixtures';
import { accessTable, type AccessCase, field, refusedWith, writes } from './access-table';

/*
 * Factories A and B. Mia manages A, Nora manages B, Pia was a manager of A and is
 * suspended; Alice works at A. Every case writes names of its own, so the cases do not
 * depend on each other's order.
 */
type Actor = 'mia' | 'nora' | 'pia' | 'alice' | 'anon';

interface World {
  service: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  factoryA: string;
  factoryB: string;
}

let backend: Backend;
/**
 * Filled at the end of beforeAll, after the tables below are built, so they reach it through
 * functions.
 */
let world: World;

beforeAll(async () => {
  backend = await startTestBackend();
  const service = serviceClient(backend);
  const factoryA = await createFactory(service, 'Naming Factory A');
  const factoryB = await createFactory(service, 'Naming Factory B');
  const [mia, nora, pia, alice] = await Promise.all([
    enrolWorker(backend, { label: 'mia', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'nora', orgId: factoryB, approve: false }),
    enrolWorker(backend, { label: 'pia', orgId: factoryA, approve: false }),
    enrolWorker(backend, { label: 'alice', orgId: factoryA, approve: true }),
  ]);
  // Pia is approved along with the others and suspended only after her sign-in. The select('id')
  // matters: without it an update returns null data and must would throw.
  for (const [manager, status] of [
    [mia, 'approved'],
    [nora, 'approved'],
    [pia, 'approved'],
  ] as const)
    must(
      await service.from('profiles').update({ role: 'manager', status }).eq('id', manager.id).select('id'),
    );
  const [miaClient, noraClient, piaClient, aliceClient] = await Promise.all(
    [mia, nora, pia, alice].map((m) => signIn(backend, m.email)),
  );
  // Her session dates from when she was approved, so her case tests the status stored at the time
  // of the write, not a refused sign-in.
  must(await service.from('profiles').update({ status: 'suspended' }).eq('id', pia.id).select('id'));
  world = {
    service,
    clients: {
      mia: miaClient,
      nora: noraClient,
      pia: piaClient,
      alice: aliceClient,
      anon: newClient(backend),
    },
    factoryA,
    factoryB,
  };
}, backendStartWaitMs(2));

afterAll(async () => {
  await backend?.stop();
});

const unique = (label: string) => `${label} ${randomUUID().slice(0, 8)}`;

// Sets the three names of a factory as the console does; took effect when the service
// role reads the English name it sent.
function rename(factory: (w: World) => string) {
  return (c: SupabaseClient, w: World) => {
    // A fresh name for each run keeps the check honest. With a fixed one, Mia's allowed rename of
    // A would leave it in place and Pia's refused rename would look as if it had worked.
    const en = unique('Plant');
    return writes(
      c
        .from('organizations')
        .update({ name_ko: '공장', name_vi: 'Nhà máy', name_en: en })
        .eq('id', factory(w)),
      async () => (await field(w.service, 'organizations', 'name_en', factory(w))) === en,
    );
  };
}

const cases: AccessCase<Actor, World>[] = [
  { who: 'mia', what: "set her own factory's names", allowed: true, run: rename((w) => w.factoryA) },
  { who: 'nora', what: "set another factory's names", allowed: false, run: rename((w) => w.factoryA) },
  { who: 'mia', what: "set another factory's names", allowed: false, run: rename((w) => w.factoryB) },
  { who: 'pia', what: 'set the names once suspended', allowed: false, run: rename((w) => w.factoryA) },
  { who: 'alice', what: "set her factory's names", allowed: false, run: rename((w) => w.factoryA) },
  { who: 'anon', what: "set a factory's names", allowed: false, run: rename((w) => w.factoryA) },
  ...(
    [
      ['the name her factory was made with', { name: 'Renamed' }, 'name', 'Renamed'],
      ["her factory's time zone", { time_zone: 'Asia/Tokyo' }, 'time_zone', 'Asia/Tokyo'],
      ['whether her factory is active', { is_active: false }, 'is_active', false],
    ] as const
  ).map(([what, values, column, value]): AccessCase<Actor, World> => ({
    who: 'mia',
    what: `change ${what}`,
    allowed: false,
    // The name starts as 'Naming Factory A' and is_active as true, so reading back 'Renamed' or
    // false can only mean that the write landed.
    run: (c, w) =>
      writes(
        c.from('organizations').update(values).eq('id', w.factoryA),
        async () => (await field(w.service, 'organizations', column, w.factoryA)) === value,
      ),
  })),
];

describe('who names a factory', () => {
  accessTable(
    cases,
    () => world,
    (who, w) => w.clients[who],
  );
});

describe('the names a manager sets', () => {
  const namesOfA = async () =>
    must(
      await world.service
        .from('organizations')
        .select('name_ko,name_vi,name_en')
        .eq('id', world.factoryA)
        .single(),
    );

  // Tabs and newlines go as well as spaces: ' 부산\t' becomes '부산', and two spaces become null.
  test('are stored trimmed, a blank one as none', async () => {
    const en = unique('Plant');
    must(
      await world.clients.mia
        .from('organizations')
        .update({ name_ko: ' 부산\t', name_vi: '  ', name_en: ` ${en}\n` })
        .eq('id', world.factoryA)
        .select('id'),
    );
    expect(await namesOfA()).toEqual({ name_ko: '부산', name_vi: null, name_en: en });
  });

  test.each([
    ['without an English name', { name_ko: '공장', name_vi: 'Nhà máy', name_en: '   ' }],
    ['with the English name removed', { name_ko: '공장', name_vi: 'Nhà máy', name_en: null }],
    ['with a name of 101 characters', { name_ko: '공'.repeat(101), name_vi: null, name_en: 'Plant' }],
  ])('are refused %s, and nothing changes', async (_case, values) => {
    // Read afresh, because earlier cases and tests leave their own names on factory A.
    const before = await namesOfA();
    await refusedWith(
      'VW090',
      world.clients.mia.from('organizations').update(values).eq('id', world.factoryA),
    );
    expect(await namesOfA()).toEqual(before);
  });

  // The limit counts characters: 100 factory emoji have a JavaScript length of 200 and take 400
  // bytes in UTF-8, yet they are accepted.
  test('of 100 characters each are stored', async () => {
    const values = { name_ko: '공'.repeat(100), name_vi: 'ă'.repeat(100), name_en: '🏭'.repeat(100) };
    must(await world.clients.mia.from('organizations').update(values).eq('id', world.factoryA).select('id'));
    expect(await namesOfA()).toEqual(values);
  });
});
