import type { TestBackend } from '../../test/backend';
import { client, raw, startWireBackend } from './wire-support';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startWireBackend();
  const admin = client(backend, backend.serviceRoleKey);
  await admin.from('fx_secret').insert({ id: 1, value: 'kept' });
  await admin.from('fx_orders').insert({ number: 'A-1' });
}, 60_000);
afterAll(() => backend?.stop());

const json = { 'content-type': 'application/json' };
const DROP = 'drop table fx_secret';

// Each request goes as the service role: even the most powerful key must not turn input into SQL.
const cases: [
  string,
  string,
  { method?: string; headers?: Record<string, string>; body?: string },
  number,
  string | null,
][] = [
  [
    'SQL after a column in select',
    `/rest/v1/fx_orders?select=${encodeURIComponent(`id;${DROP}`)}`,
    {},
    400,
    'PGRST100',
  ],
  [
    'SQL inside a quoted column name',
    `/rest/v1/fx_orders?select=${encodeURIComponent(`"id; ${DROP}; --"`)}`,
    {},
    400,
    '42703',
  ],
  ['SQL in the table name', `/rest/v1/${encodeURIComponent(`fx_orders;${DROP}`)}`, {}, 404, 'PGRST205'],
  [
    'SQL in an embed hint',
    `/rest/v1/fx_items?select=${encodeURIComponent(`id,fx_orders!x;${DROP}(id)`)}`,
    {},
    400,
    'PGRST100',
  ],
  [
    'SQL in a filter value',
    `/rest/v1/fx_orders?number=${encodeURIComponent(`eq.' or '1'='1`)}`,
    {},
    200,
    null,
  ],
  [
    'SQL in an in-list',
    `/rest/v1/fx_orders?number=${encodeURIComponent(`in.(a'),('b","c')) or true --")`)}`,
    {},
    200,
    null,
  ],
  ['SQL in a filter column', `/rest/v1/fx_orders?${encodeURIComponent(`id;${DROP}`)}=eq.1`, {}, 400, '42703'],
  [
    'SQL in the order column',
    `/rest/v1/fx_orders?order=${encodeURIComponent(`number;${DROP}`)}`,
    {},
    400,
    '42703',
  ],
  [
    'SQL in an rpc name',
    `/rest/v1/rpc/${encodeURIComponent(`fx_echo;${DROP}`)}`,
    { method: 'POST', headers: json, body: '{}' },
    404,
    'PGRST202',
  ],
  [
    'SQL in an rpc argument name',
    '/rest/v1/rpc/fx_echo',
    { method: 'POST', headers: json, body: JSON.stringify({ [`p_text" text); ${DROP}; --`]: 'x' }) },
    404,
    'PGRST202',
  ],
  [
    'SQL in an insert key',
    '/rest/v1/fx_orders',
    { method: 'POST', headers: json, body: JSON.stringify({ [`number") values ('x'); ${DROP}; --`]: 1 }) },
    400,
    'PGRST204',
  ],
  [
    'SQL in a profile header',
    '/rest/v1/fx_orders',
    { headers: { 'accept-profile': `public; ${DROP}` } },
    406,
    'PGRST106',
  ],
  ['a filter without an operator', '/rest/v1/fx_orders?number=eq', {}, 400, 'PGRST100'],
  ['an unknown operator', '/rest/v1/fx_orders?number=bogus.x', {}, 400, 'PGRST100'],
  ['an unclosed in-list', `/rest/v1/fx_orders?number=${encodeURIComponent('in.(a,b')}`, {}, 400, 'PGRST100'],
  ['an is-value that is not a keyword', '/rest/v1/fx_orders?due=is.maybe', {}, 400, 'PGRST100'],
  ['a sideways order', '/rest/v1/fx_orders?order=number.sideways', {}, 400, 'PGRST100'],
  ['a negative limit', '/rest/v1/fx_orders?limit=-1', {}, 400, 'PGRST100'],
  [
    'an unbalanced select',
    `/rest/v1/fx_items?select=${encodeURIComponent('id,fx_orders(id')}`,
    {},
    400,
    'PGRST100',
  ],
  [
    'invalid JSON',
    '/rest/v1/fx_orders',
    { method: 'POST', headers: json, body: '{"number":' },
    400,
    'PGRST102',
  ],
  ['an empty body', '/rest/v1/fx_orders', { method: 'POST', headers: json, body: '' }, 400, 'PGRST102'],
  [
    'an array of non-objects',
    '/rest/v1/fx_orders',
    { method: 'POST', headers: json, body: '[1,2]' },
    400,
    'PGRST102',
  ],
  [
    'a REST body over 1 MB',
    '/rest/v1/fx_orders',
    { method: 'POST', headers: json, body: JSON.stringify({ number: 'x'.repeat(1_100_000) }) },
    413,
    null,
  ],
  [
    'an auth body that is not JSON',
    '/auth/v1/signup',
    { method: 'POST', headers: json, body: 'email=a' },
    400,
    'bad_json',
  ],
  [
    'a storage list body that is not JSON',
    '/storage/v1/object/list/fx-public',
    { method: 'POST', headers: json, body: '{' },
    400,
    null,
  ],
];

describe('hostile and malformed requests', () => {
  it.each(cases)('%s', async (_case, path, init, status, code) => {
    const r = await raw(backend, path, { ...init, token: backend.serviceRoleKey });
    expect(r.status).toBe(status);
    if (code) expect(r.json().code).toBe(code);
    if (status === 200) expect(JSON.parse(r.text)).toEqual([]);
  });

  it('is still serving, with the data intact, after all of them', async () => {
    const admin = client(backend, backend.serviceRoleKey);
    expect((await admin.from('fx_secret').select('value')).data).toEqual([{ value: 'kept' }]);
    expect((await admin.from('fx_orders').select('number')).data).toEqual([{ number: 'A-1' }]);
  });
});
