/*
 * Sends injected SQL, malformed input, oversized or deeply nested bodies and odd connection
 * handling to one running backend, and checks that each gets an orderly answer. beforeAll stores
 * one row in fx_secret and one in fx_orders. The cases then run against that shared state, most of
 * them with the service role key, and the closing test reads both rows back. That test must stay
 * last, and no case may leave a row behind in either table.
 */
import { connect } from 'node:net';

import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, raw, startWireBackend } from './wire-support';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startWireBackend();
  const admin = client(backend, backend.serviceRoleKey);
  // The injected statements try to drop this table, so finding the row again at the end shows that
  // none of them ran.
  await admin.from('fx_secret').insert({ id: 1, value: 'kept' });
  // The only order there is. The socket test looks for it, and the filter cases must not return
  // it.
  await admin.from('fx_orders').insert({ number: 'A-1' });
}, backendStartWaitMs());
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

// Runs the table above: case name, path, request options, expected status and expected error code.
// A null code means that only the status is checked, and for a 200 also the empty result.
describe('hostile and malformed requests', () => {
  it.each(cases)('%s', async (_case, path, init, status, code) => {
    // The token comes after the spread, so no row can replace the service role key.
    const r = await raw(backend, path, { ...init, token: backend.serviceRoleKey });
    expect(r.status).toBe(status);
    if (code) expect(r.json().code).toBe(code);
    // A 200 is expected where the SQL sits in a filter value. It must be compared as plain text,
    // which matches no order; had `' or '1'='1` run as SQL, order A-1 would have come back.
    if (status === 200) expect(JSON.parse(r.text)).toEqual([]);
  });
});

/** An embed chain items → steps → items → … `depth` levels deep. */
function embedChain(depth: number): string {
  let select = 'id';
  // Builds from the inside out, with odd levels as fx_steps, because the request itself starts at
  // fx_items. embedChain(2) goes from `id` to `id,fx_items(id)` to `id,fx_steps(id,fx_items(id))`.
  for (let level = depth; level > 0; level--) select = `id,${level % 2 ? 'fx_steps' : 'fx_items'}(${select})`;
  return select;
}

/**
 * nested(3) is `[[[]]]`. It is built as text because serialising a real array 100,000 levels deep
 * could exhaust the stack in the test itself.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** A request written straight to the socket, then half-closed: the answer must still come back. */
function halfClosed(request: string): Promise<string> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // end sends the request and closes only the sending side; the socket can still receive.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Resolves once the connection is closed, with whatever has arrived. A server that hung up
    // without answering would give an empty string, which fails the status check in the test.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * A function and not a constant, because `backend` has no value until beforeAll has run.
 */
const serviceHeaders = () => ({
  apikey: backend.anonKey,
  Authorization: `Bearer ${backend.serviceRoleKey}`,
});

/**
 * The default body is a script, so it would matter if a browser were told that the file is HTML.
 * The x-upsert header lets an upload replace a file of the same name.
 */
async function upload(bucket: string, name: string, contentType: string, body = '<script>alert(1)</script>') {
  return raw(backend, `/storage/v1/object/${bucket}/${name}`, {
    method: 'POST',
    headers: { 'content-type': contentType, 'x-upsert': 'true' },
    body,
    token: backend.serviceRoleKey,
  });
}

// Requests meant to exhaust the server or smuggle something through it. Each names what it checks;
// the last test below makes sure the server is still serving after all of them.
const exhausting: [string, () => Promise<void>][] = [
  [
    'an embed chain 45 levels deep is refused before it reaches the database',
    async () => {
      const r = await raw(backend, `/rest/v1/fx_items?select=${encodeURIComponent(embedChain(45))}`, {
        token: backend.serviceRoleKey,
      });
      // The status and code alone would also fit a syntax error; the message shows that the depth
      // was the reason.
      expect(r.status).toBe(400);
      expect(r.json()).toMatchObject({
        code: 'PGRST100',
        message: expect.stringMatching(/nested too deeply/),
      });
    },
  ],
  [
    'an embed chain at the depth limit is still answered',
    async () => {
      // The counterpart of the case above: the limit must not refuse nesting that is still
      // allowed.
      const r = await raw(backend, `/rest/v1/fx_items?select=${encodeURIComponent(embedChain(8))}`, {
        token: backend.serviceRoleKey,
      });
      expect(r.status).toBe(200);
    },
  ],
  [
    'four thousand nested embeds in select are refused, not a stack overflow',
    async () => {
      // Gives `a(a(…id…))`, about 12,000 characters. PGRST100 means that the text itself was
      // refused, so it does not matter whether anything named `a` exists.
      const select = 'a('.repeat(4000) + 'id' + ')'.repeat(4000);
      const r = await raw(backend, `/rest/v1/fx_items?select=${select}`, { token: backend.serviceRoleKey });
      expect(r.status).toBe(400);
      expect(r.json().code).toBe('PGRST100');
    },
  ],
  [
    'a select of 4,000 columns is refused without quoting the database',
    async () => {
      // One valid column repeated, so nothing but the number of columns can be the reason for the
      // refusal.
      const r = await raw(backend, `/rest/v1/fx_orders?select=${Array(4000).fill('id').join(',')}`, {
        token: backend.serviceRoleKey,
      });
      expect(r.status).toBe(400);
      expect(r.json()).toMatchObject({
        code: 'PGRST100',
        message: expect.stringMatching(/too many columns/),
      });
    },
  ],
  // Auth and storage bodies are capped at 64 KB, so their nesting stays below that.
  ...(
    [
      ['a REST insert', '/rest/v1/fx_orders', 100_000, 'PGRST102'],
      ['an rpc call', '/rest/v1/rpc/fx_echo', 100_000, 'PGRST102'],
      ['a sign-up', '/auth/v1/signup', 20_000, 'bad_json'],
      ['a storage list', '/storage/v1/object/list/fx-public', 20_000, 'InvalidRequest'],
    ] as const
  ).map(([what, path, depth, code]): [string, () => Promise<void>] => [
    `JSON nested ${depth} deep in ${what} is refused as bad JSON`,
    async () => {
      // Each level takes two bytes: 100,000 levels make 200,000 bytes, below the 1 MB for REST
      // bodies, and 20,000 make 40,000, below 64 KB. The bodies are thus refused for their nesting
      // and not with a 413 for their size.
      const r = await raw(backend, path, {
        method: 'POST',
        headers: json,
        body: nested(depth),
        token: backend.serviceRoleKey,
      });
      expect(r.status).toBe(400);
      expect(r.json().code).toBe(code);
    },
  ]),
  [
    'JSON at the depth limit is still parsed',
    async () => {
      // The 63 arrays sit inside the object that carries p_text, which makes 64 levels in all.
      const r = await raw(backend, '/rest/v1/rpc/fx_echo', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ p_text: JSON.parse(nested(63)) }),
        token: backend.serviceRoleKey,
      });
      // An array is an odd value for p_text, so the exact answer is left open. It only must not be
      // a server error or a refusal of the JSON.
      expect(r.status).not.toBe(500);
      expect(r.json().code).not.toBe('PGRST102');
    },
  ],
  [
    'an auth body over its limit is answered 413',
    async () => {
      // Sent without a token. The password alone is 100,000 bytes, more than the 64 KB allowed, so
      // the body is refused for its size before the password rules matter.
      const r = await raw(backend, '/auth/v1/signup', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(100_000) }),
      });
      expect(r.status).toBe(413);
    },
  ],
  [
    'a content type with a smuggled second type is stored and served as its bare media type',
    async () => {
      // Some readers split a content type at the comma and would take the second type, text/html.
      // Served that way, the uploaded script could run in a browser.
      expect((await upload('fx-public', 'smuggled.png', 'image/png;,text/html')).status).toBe(200);
      const served = await fetch(`${backend.url}/storage/v1/object/public/fx-public/smuggled.png`);
      expect(served.headers.get('content-type')).toBe('image/png');
      // The listing shows the stored metadata, so the type must have been cut down when it was
      // saved and not just when it was served.
      const listed = await raw(backend, '/storage/v1/object/list/fx-public', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ prefix: '' }),
        token: backend.serviceRoleKey,
      });
      expect(listed.json()).toContainEqual(
        expect.objectContaining({
          name: 'smuggled.png',
          metadata: expect.objectContaining({ mimetype: 'image/png' }),
        }),
      );
    },
  ],
  [
    'parameters of an allowed type are dropped, other types still refused',
    async () => {
      // Capitals and the charset parameter must not get in the way: the type is reduced to
      // text/plain before it is compared with what the bucket allows.
      expect((await upload('fx-small', 'note.txt', 'Text/Plain; charset=utf-8', 'short')).status).toBe(200);
      const served = await fetch(`${backend.url}/storage/v1/object/fx-small/note.txt`, {
        headers: serviceHeaders(),
      });
      expect(served.headers.get('content-type')).toBe('text/plain');
      // In order: a type that is not allowed, a list that merely begins with an allowed type, and
      // an empty type followed by another one. Checking only how the value starts would let the
      // second through.
      for (const type of ['text/html', 'text/plain,text/html', ';,text/html']) {
        const refused = await upload('fx-small', 'page.html', type, 'short');
        // The 415 is checked in the body, where it is a string, and not as the HTTP status.
        expect(refused.json()).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
      }
    },
  ],
  [
    'a GET half-closed right after its request is answered',
    async () => {
      // Written by hand because an ordinary HTTP client does not close its sending side early. The
      // blank line ends the headers, and the end of input follows at once; a server that took it
      // as a hang-up would drop the answer.
      const answer = await halfClosed(
        `GET /rest/v1/fx_orders?select=number HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${backend.serviceRoleKey}\r\n\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"number":"A-1"');
    },
  ],
  [
    'a POST half-closed right after its body is answered',
    async () => {
      // 'ab' twice gives the expected 'abab'. The body is plain ASCII, so body.length equals its
      // size in bytes; with other characters Content-Length would be too small.
      const body = JSON.stringify({ p_text: 'ab', p_times: 2 });
      const answer = await halfClosed(
        `POST /rest/v1/rpc/fx_echo HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${backend.serviceRoleKey}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toContain('"abab"');
    },
  ],
];

describe('requests meant to exhaust or confuse the server', () => {
  it.each(exhausting)('%s', async (_case, check) => {
    await check();
  });
});

// Only a real PostgreSQL server can interrupt a statement (the embedded engine runs it to its end).
(process.env.VORN_TEST_DATABASE_URL ? describe : describe.skip)('statement timeouts', () => {
  // Both sleeps are longer than 3 s. The anonymous one asks for 4 s and is cut off, while the
  // service role's 3.5 s must run to its end. Together they take at least 6.5 s, hence the longer
  // test timeout.
  it('stops an anonymous statement after 3 s, and leaves the service role unbound', async () => {
    const anon = await raw(backend, '/rest/v1/rpc/fx_sleep', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ p_seconds: 4 }),
    });
    // 57014 is PostgreSQL's code for a cancelled query.
    expect(anon.json()).toMatchObject({ code: '57014' });
    const service = await raw(backend, '/rest/v1/rpc/fx_sleep', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ p_seconds: 3.5 }),
      token: backend.serviceRoleKey,
    });
    expect(service.status).toBe(204);
  }, 20_000);
});

describe('afterwards', () => {
  // Relies on running after the blocks above, in the order they are written.
  it('is still serving, with the data intact, after all of them', async () => {
    const admin = client(backend, backend.serviceRoleKey);
    expect((await admin.from('fx_secret').select('value')).data).toEqual([{ value: 'kept' }]);
    // The exact match also shows that none of the refused inserts stored a row.
    expect((await admin.from('fx_orders').select('number')).data).toEqual([{ number: 'A-1' }]);
  });
});
