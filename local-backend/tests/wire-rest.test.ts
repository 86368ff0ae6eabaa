/*
 * Runs supabase-js and raw requests against the backend's REST interface and checks rows, status
 * codes and error codes as a client sees them. beforeAll signs up two users and, with the
 * service-role key, builds a small chain of orders, items and steps. Queries then go out as one of
 * the users, as the service role or without a session, so access can be judged under different row
 * rules. The fixtures are shared and the order of the tests matters: the early reads expect
 * exactly the seeded rows, while the writes after them change notes and add steps and products.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../src/jwt';
import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, jwtSecret, raw, signedUpUser, startWireBackend } from './wire-support';

let backend: TestBackend;
let admin: SupabaseClient;
let worker: { id: string; client: SupabaseClient };
let other: { id: string; client: SupabaseClient };
const ids: Record<string, string> = {};

/**
 * Inserts with the service role and returns the id the database gave. It throws on an error, so a
 * broken fixture stops beforeAll and not some later test.
 */
async function insertOne(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin.from(table).insert(row).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  backend = await startWireBackend();
  admin = client(backend, backend.serviceRoleKey);
  worker = await signedUpUser(backend, 'worker');
  other = await signedUpUser(backend, 'other');
  // The three orders cover a date, a null date and numbers holding a comma or a space, which test
  // how filter values are quoted. Several tests count on there being exactly three.
  ids.orderA = await insertOne('fx_orders', { number: 'A-1', due: '2026-01-10' });
  ids.orderB = await insertOne('fx_orders', { number: 'x,y', due: null });
  ids.orderC = await insertOne('fx_orders', { number: 'p q', due: '2025-06-01' });
  ids.product = await insertOne('fx_products', { name: 'Widget' });
  ids.itemWithProduct = await insertOne('fx_items', { order_id: ids.orderA, product_id: ids.product });
  ids.itemNoProduct = await insertOne('fx_items', { order_id: ids.orderB, product_id: null });
  ids.itemNoOrder = await insertOne('fx_items', { order_id: null, product_id: ids.product });
  // The steps supply the reasons for a row to be dropped, blanked or sorted last in the reads: an
  // orphaned item, a finished status, another owner, a missing product, a null order.
  const step = (
    item: string,
    stepOrder: number | null,
    status: string,
    owner: string,
    note: string | null = null,
  ) => insertOne('fx_steps', { item_id: item, step_order: stepOrder, status, owner, note });
  ids.step2 = await step(ids.itemWithProduct, 2, 'waiting', worker.id, 'plain');
  ids.stepNull = await step(ids.itemWithProduct, null, 'in_progress', worker.id);
  ids.stepOrphan = await step(ids.itemNoOrder, 1, 'waiting', worker.id);
  ids.stepNoProduct = await step(ids.itemNoProduct, 1, 'waiting', worker.id);
  ids.stepDone = await step(ids.itemWithProduct, 1, 'completed', worker.id);
  ids.stepOther = await step(ids.itemWithProduct, 3, 'waiting', other.id);
}, backendStartWaitMs());
afterAll(() => backend?.stop());

/**
 * A step is kept only if its item and that item's order can be read; the product has no !inner, so
 * a missing one becomes null.
 */
const TASKS = 'id,step_order,status,fx_items!inner(id,fx_orders!inner(id,number),fx_products(name))';

describe('reads with embedded relations', () => {
  it('serves the task-list shape: !inner drops rows whose chain breaks, nulls sort last', async () => {
    const { data, error } = await worker.client
      .from('fx_steps')
      .select(TASKS)
      .eq('owner', worker.id)
      .in('status', ['waiting', 'in_progress'])
      .order('step_order', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    // stepOrphan goes because its item has no order, stepDone by status and stepOther by owner.
    // The rest have step_order 1, 2 and null, in that sequence.
    expect(data?.map((r) => r.id)).toEqual([ids.stepNoProduct, ids.step2, ids.stepNull]);
    expect(data?.[0].fx_items).toEqual({
      id: ids.itemNoProduct,
      fx_orders: { id: ids.orderB, number: 'x,y' },
      fx_products: null,
    });
    expect(data?.[1].fx_items).toMatchObject({ fx_products: { name: 'Widget' } });
  });

  it('keeps rows with a missing relation when the embed is not inner', async () => {
    const { data } = await worker.client
      .from('fx_steps')
      .select('id,fx_items(fx_orders(number))')
      .eq('id', ids.stepOrphan);
    expect(data).toEqual([{ id: ids.stepOrphan, fx_items: { fx_orders: null } }]);
  });

  it('applies row rules inside to-many embeds, not only to the top rows', async () => {
    const { data } = await worker.client
      .from('fx_items')
      .select('id,fx_steps(id)')
      .eq('id', ids.itemWithProduct)
      .single();
    const seen = (data as { fx_steps: { id: string }[] }).fx_steps.map((s) => s.id).sort();
    // stepOther hangs on the same item and must not show. A test further down adds another step of
    // the worker to this item, so this list holds only while the reads run first.
    expect(seen).toEqual([ids.step2, ids.stepNull, ids.stepDone].sort());
  });

  it('filters on an embedded column through its dotted path', async () => {
    const { data } = await worker.client
      .from('fx_steps')
      .select('id,fx_items!inner(fx_orders!inner(number))')
      .eq('fx_items.fx_orders.number', 'x,y');
    // orderB has the one item with stepNoProduct. Since both embeds are !inner, the condition on
    // the order removes the steps themselves and does not merely blank the embed.
    expect(data?.map((r) => r.id)).toEqual([ids.stepNoProduct]);
  });

  it('names embeds by alias and follows a foreign-key column as a hint', async () => {
    const { data, error } = await worker.client
      .from('fx_items')
      .select('id,ord:fx_orders!order_id(number)')
      .eq('id', ids.itemWithProduct);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: ids.itemWithProduct, ord: { number: 'A-1' } }]);
  });
});

describe('filters, order and paging', () => {
  const numbers = async (
    build: (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown; error: unknown }>,
  ) => {
    // The builder gets a fresh query on fx_orders. Sorting the result below frees the cases from
    // the order of rows, so their expected lists are written sorted.
    const { data, error } = await build(admin.from('fx_orders'));
    expect(error).toBeNull();
    return (data as { number: string }[]).map((r) => r.number).sort();
  };

  // Against due dates 2026-01-10 for A-1, 2025-06-01 for 'p q' and null for 'x,y', gte includes
  // the boundary day and lt leaves it out, while the null satisfies neither comparison. In a like
  // pattern PostgREST reads `*` as the SQL wildcard `%`.
  it.each([
    [
      'eq with a comma in the value',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').eq('number', 'x,y'),
      ['x,y'],
    ],
    [
      'in with quoted and spaced values',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').in('number', ['x,y', 'p q']),
      ['p q', 'x,y'],
    ],
    ['is null', (q: ReturnType<SupabaseClient['from']>) => q.select('number').is('due', null), ['x,y']],
    [
      'not is null',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').not('due', 'is', null),
      ['A-1', 'p q'],
    ],
    [
      'neq leaves out nulls as SQL does',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').neq('number', 'A-1'),
      ['p q', 'x,y'],
    ],
    [
      'gte on a date',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').gte('due', '2026-01-10'),
      ['A-1'],
    ],
    [
      'lt on a date',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').lt('due', '2026-01-10'),
      ['p q'],
    ],
    [
      'like with a wildcard',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').like('number', 'A-*'),
      ['A-1'],
    ],
    [
      'in with an empty list',
      (q: ReturnType<SupabaseClient['from']>) => q.select('number').in('number', []),
      [],
    ],
  ])('%s', async (_name, build, expected) => {
    expect(await numbers(build)).toEqual(expected);
  });

  it('orders descending with nulls first or last as asked', async () => {
    const order = async (nullsFirst: boolean) =>
      (
        (await admin.from('fx_orders').select('number').order('due', { ascending: false, nullsFirst }))
          .data ?? []
      ).map((r) => (r as { number: string }).number);
    // Newest date first: 2026-01-10, then 2025-06-01. nullsFirst moves just the undated 'x,y' from
    // one end to the other.
    expect(await order(false)).toEqual(['A-1', 'p q', 'x,y']);
    expect(await order(true)).toEqual(['x,y', 'A-1', 'p q']);
  });

  it('pages with range and reports the exact count', async () => {
    const { data, count, status } = await admin
      .from('fx_orders')
      .select('number', { count: 'exact' })
      .order('number')
      .range(1, 1);
    // range counts from 0 and includes both ends, so (1, 1) is the second row alone. count covers
    // all three matching orders, and 206 says that only a part was sent.
    expect({ data, count, status }).toEqual({ data: [{ number: 'p q' }], count: 3, status: 206 });
  });
});

describe('single and maybe-single', () => {
  it.each([
    ['no row', 'eq', '00000000-0000-0000-0000-000000000000', 'The result contains 0 rows'],
    ['several rows', 'neq', '00000000-0000-0000-0000-000000000000', 'The result contains 3 rows'],
  ])('single with %s is 406 PGRST116', async (_case, op, value, details) => {
    // Both cases use one id that no order has: eq finds nothing, neq keeps all three orders, and
    // `details` must carry the number found.
    const q = admin.from('fx_orders').select('number');
    const { data, error, status } = await (op === 'eq' ? q.eq('id', value) : q.neq('id', value)).single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST116',
      details,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
  });

  it('maybe-single gives null for no row and an error for several', async () => {
    const none = await admin.from('fx_orders').select('number').eq('number', 'none').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    const many = await admin.from('fx_orders').select('number').maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('writes', () => {
  it('inserts without a body back, or with the asked columns as one object', async () => {
    const minimal = await admin.from('fx_products').insert({ name: 'Bolt' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    const returned = await admin.from('fx_products').insert({ name: 'Nut' }).select('id,name').single();
    expect(returned.status).toBe(201);
    expect(returned.data).toEqual({ id: expect.any(String), name: 'Nut' });
  });

  it('inserts an array under the union of its keys (columns=), returning every row', async () => {
    const { data, status } = await admin
      .from('fx_products')
      .insert([{ name: 'Left' }, { name: 'Right' }])
      .select('name');
    expect({ data, status }).toEqual({ data: [{ name: 'Left' }, { name: 'Right' }], status: 201 });
  });

  it('lets a worker insert only rows the insert rule admits, without needing to read them back', async () => {
    const own = await worker.client
      .from('fx_steps')
      .insert({ item_id: ids.itemWithProduct, owner: worker.id, status: 'waiting' });
    expect(own).toMatchObject({ status: 201, error: null });
    // Differs from the insert above in its owner alone, so the 403 can come only from the insert
    // rule.
    const foreign = await worker.client
      .from('fx_steps')
      .insert({ item_id: ids.itemWithProduct, owner: other.id, status: 'waiting' });
    expect(foreign.status).toBe(403);
    expect(foreign.error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "fx_steps"',
    });
  });

  it('updates with 204, also when the row rules hide the target (nothing changes)', async () => {
    const mine = await worker.client.from('fx_steps').update({ note: 'seen' }).eq('id', ids.step2);
    expect(mine).toMatchObject({ status: 204, error: null });
    // Row rules work as a filter on updates: the other user's step is not found, so the answer is
    // the same 204 as for success. The admin read below is what tells the two apart.
    const theirs = await worker.client.from('fx_steps').update({ note: 'hacked' }).eq('id', ids.stepOther);
    expect(theirs).toMatchObject({ status: 204, error: null });
    const check = await admin
      .from('fx_steps')
      .select('id,note')
      .in('id', [ids.step2, ids.stepOther])
      .order('step_order');
    expect(check.data).toEqual([
      { id: ids.step2, note: 'seen' },
      { id: ids.stepOther, note: null },
    ]);
  });

  it('rolls back an update asked for as single that touches two rows', async () => {
    const { error, status } = await admin
      .from('fx_orders')
      .update({ number: 'same' })
      .in('id', [ids.orderA, ids.orderC])
      .select('id')
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // The number of rows is known only once the update has run, so this read as admin has to show
    // that nothing of it stayed.
    expect((await admin.from('fx_orders').select('id').eq('number', 'same')).data).toEqual([]);
  });

  it('refuses an update or delete without a filter, and deletes with one', async () => {
    const unfiltered = await admin.from('fx_products').delete();
    expect(unfiltered.status).toBe(400);
    expect(unfiltered.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    // Bolt was added by the first test of this group, so that one has to have run. Asking for
    // columns back makes the status 200 instead of 204.
    const gone = await admin.from('fx_products').delete().eq('name', 'Bolt').select('name');
    expect(gone).toMatchObject({ status: 200, data: [{ name: 'Bolt' }] });
  });
});

describe('rpc', () => {
  // fx_echo repeats the text: 'ab' three times gives 'ababab', and 'ab' alone shows a default of
  // one. The function without a result answers 204 with no body.
  it.each([
    ['a scalar', 'fx_echo', { p_text: 'ab', p_times: 3 }, 200, 'ababab'],
    ['a scalar with its default argument left out', 'fx_echo', { p_text: 'ab' }, 200, 'ab'],
    ['void', 'fx_touch', { p_id: '00000000-0000-0000-0000-000000000000' }, 204, null],
  ])('returns %s', async (_case, fn, args, status, data) => {
    const result = await worker.client.rpc(fn, args);
    expect(result).toMatchObject({ status, data, error: null });
  });

  it('runs a GET call read-only, so a writing function is refused there', async () => {
    // Called with the service role so that a missing grant cannot be the cause; 25006 is
    // PostgreSQL's code for a write in a read-only transaction.
    const r = await raw(backend, `/rest/v1/rpc/fx_touch?p_id=${ids.step2}`, {
      token: backend.serviceRoleKey,
    });
    expect([r.status, r.json().code]).toEqual([405, '25006']);
  });

  it('returns a set as an array, under the caller’s role', async () => {
    const { data } = await worker.client.rpc('fx_orders_due');
    expect((data as unknown[]).length).toBe(3);
    // The answer joins user id and role, so it shows whose claims the function ran under; a client
    // without a session comes out as 'nobody anon'.
    expect((await worker.client.rpc('fx_whoami')).data).toBe(`${worker.id} authenticated`);
    expect((await client(backend).rpc('fx_whoami')).data).toBe('nobody anon');
  });

  // fx_missing, and fx_echo without p_text, get the same PGRST202, because a function is looked up
  // by name together with its argument names. The bad uuid comes back under PostgreSQL's own code
  // for malformed input, 22P02.
  it.each([
    [
      'a raised exception',
      'fx_refuse',
      { p_reason: 'x' },
      400,
      { code: 'P0001', message: 'refused: x', details: 'fixture', hint: 'none' },
    ],
    ['an unknown function', 'fx_missing', { a: 1 }, 404, { code: 'PGRST202' }],
    ['a missing required argument', 'fx_echo', { p_times: 2 }, 404, { code: 'PGRST202' }],
    ['a value of the wrong type', 'fx_touch', { p_id: 'not-a-uuid' }, 400, { code: '22P02' }],
  ])('reports %s', async (_case, fn, args, status, error) => {
    const result = await worker.client.rpc(fn, args);
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject(error);
  });
});

describe('errors as PostgREST maps them', () => {
  // The cases hold functions because this table is built before beforeAll has run, when `worker`,
  // `admin` and `ids` are not yet filled. One code can map to two statuses: 42501 gives 401
  // without a session and 403 with one. The foreign-key case passes a step's id, a valid uuid that
  // is no order's.
  it.each([
    ['anon without a grant', () => client(backend).from('fx_secret').select('*'), 401, '42501'],
    ['a signed-in user without a grant', () => worker.client.from('fx_secret').select('*'), 403, '42501'],
    [
      'a check constraint',
      () => admin.from('fx_steps').update({ status: 'bogus' }).eq('id', ids.step2),
      400,
      '23514',
    ],
    [
      'a duplicate key',
      () => admin.from('fx_orders').insert({ id: ids.orderA, number: 'dup' }),
      409,
      '23505',
    ],
    ['a missing foreign row', () => admin.from('fx_items').insert({ order_id: ids.step2 }), 409, '23503'],
    ['a bad uuid', () => admin.from('fx_orders').select('id').eq('id', 'abc'), 400, '22P02'],
    ['an unknown table', () => admin.from('fx_nothing').select('*'), 404, 'PGRST205'],
    ['an unknown column', () => admin.from('fx_orders').select('nothing'), 400, '42703'],
    ['an unknown payload key', () => admin.from('fx_orders').insert({ nothing: 1 }), 400, 'PGRST204'],
    ['an unknown relation', () => admin.from('fx_orders').select('id,fx_secret(id)'), 400, 'PGRST200'],
    ['another schema', () => admin.schema('auth').from('users').select('*'), 406, 'PGRST106'],
  ])('%s', async (_case, run, status, code) => {
    const result = await run();
    expect([result.status, result.error?.code]).toEqual([status, code]);
  });

  // Tokens are made inside the test, since the secret and the worker's id exist only after setup.
  // exp 1000 is a moment in 1970. The last token is properly signed, so it is its role that gets
  // refused.
  it.each([
    [
      'a forged signature',
      () => signJwt({ role: 'service_role' }, 'a-different-secret-that-is-long-enough'),
      'PGRST301',
    ],
    [
      'an expired token',
      () => signJwt({ role: 'authenticated', sub: worker.id, exp: 1000 }, jwtSecret(backend)),
      'PGRST303',
    ],
    ['a token that is not a JWT', () => 'garbage', 'PGRST301'],
    ['a role that is not an API role', () => signJwt({ role: 'postgres' }, jwtSecret(backend)), '22023'],
  ])('refuses %s with 401', async (_case, token, code) => {
    const r = await raw(backend, '/rest/v1/fx_orders?select=id', { token: token() });
    expect([r.status, r.json().code]).toEqual([401, code]);
  });
});

describe('one identity per request', () => {
  it('never answers one user’s request with another’s identity under concurrency', async () => {
    // i % 3 deals the callers out in turn: 14 requests as worker, 13 as other and 13 with no
    // session, so neighbours in flight differ in identity.
    const callers = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? worker : i % 3 === 1 ? other : null));
    const answers = await Promise.all(callers.map((c) => (c ? c.client : client(backend)).rpc('fx_whoami')));
    answers.forEach((answer, i) => {
      // Promise.all keeps the order of its input, so answer i belongs to caller i whichever
      // finished first.
      const c = callers[i];
      expect(answer.data).toBe(c ? `${c.id} authenticated` : 'nobody anon');
    });
  });
});

describe('browser access', () => {
  it('answers a CORS preflight for every header the client sends, and exposes the range header', async () => {
    const requested =
      'authorization,apikey,content-type,x-client-info,accept-profile,prefer,x-supabase-api-version';
    const preflight = await fetch(`${backend.url}/rest/v1/fx_orders?select=id`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // As the hosted gateway: no max-age, so a browser keeps a preflight for its default 5 s only.
    expect(preflight.headers.has('access-control-max-age')).toBe(false);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(requested);
    const read = await raw(backend, '/rest/v1/fx_orders?select=id', {
      headers: { Origin: 'http://localhost:8081' },
    });
    // Range and count travel in Content-Range, which a script in a browser can read from another
    // origin only when it is exposed.
    expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
