/*
 * Sends oversized or deeply nested REST requests to one test backend and checks that they get a
 * 400 with code PGRST100. The helpers build the requests: `nested` makes brackets of a given
 * depth, `param` encodes them for the URL and `fanOut` makes embeds that multiply rows. Two tables
 * cover requests over a limit and requests within it; the single tests after them cover the size
 * of the answer and the rows a write returns. The tests share one database, so a test that changes
 * a row must leave it fit for the next.
 */
import path from 'node:path';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';

// Requests whose work the database could not bound by itself (the embedded engine cannot be
// interrupted and has a small stack): each is refused before or while it runs, next to a control
// that stays within the bounds, and the server keeps answering.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    extraMigrationsDir: path.join(__dirname, 'fixtures', 'conformance'),
  });
}, backendStartWaitMs());
// If the start failed, `backend` is still unset, and the optional call keeps this hook from adding
// an error of its own.
afterAll(() => backend?.stop());

async function get(pathAndQuery: string) {
  const response = await fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
  });
  const text = await response.text();
  // The body is parsed only when `json` is called, because an early refusal such as a 431 need not
  // carry JSON.
  return { status: response.status, text, json: () => JSON.parse(text) as Record<string, unknown> };
}

const nested = (open: string, close: string, depth: number) => open.repeat(depth) + close.repeat(depth);
const param = (value: string) => encodeURIComponent(value);

/** Embeds hub → spokes → hub → … `pairs` times: 300 spokes per hub, so 300^pairs leaf rows. */
function fanOut(pairs: number): string {
  let select = 'id';
  for (let i = 0; i < pairs; i++) select = `id,cf_spoke(id,note,cf_hub(${select}))`;
  return select;
}

/**
 * Where a row sits just past its limit, the numbers show it: 65 levels against 64, 1001 characters
 * against 1000, 51 embeds against 50. `(a{250}){250}` is short to write but expands to 250 × 250 =
 * 62,500 characters, over the 40,000 allowed. Groups meet two limits: 21 levels break the one of
 * 20, while 3,000 already break the general one of 64.
 */
const refused: [string, string, RegExp][] = [
  [
    'a containment value nested 7,000 deep',
    `cf_docs?select=id&data=cs.${param(nested('[', ']', 7000))}`,
    /nested at most 64 levels/,
  ],
  [
    'an array value nested past the limit',
    `cf_docs?select=id&tags=cs.${param(nested('{', '}', 65))}`,
    /nested at most 64 levels/,
  ],
  ['a filter value past its length limit', `cf_clients?select=id&name=eq.${'x'.repeat(9000)}`, /8192/],
  [
    'a regular expression of 3,000 nested groups',
    `cf_clients?select=id&name=match.${param(nested('(', ')', 3000))}`,
    /nested at most 64 levels/,
  ],
  [
    'a regular expression past its length limit',
    `cf_clients?select=id&name=match.${'a'.repeat(1001)}`,
    /limited to 1000 characters/,
  ],
  [
    'groups nested past the limit',
    `cf_clients?select=id&name=imatch.${param(nested('(', ')', 21))}`,
    /nested at most 20 levels/,
  ],
  [
    'back-references',
    `cf_clients?select=id&name=match.${param('^(.*)(.*)(.*)\\1\\2\\3$')}`,
    /Back-references/,
  ],
  [
    'counted repetitions past what the engine compiles',
    `cf_clients?select=id&name=match.${param('(a{250}){250}')}`,
    /repeat at most 40000 characters/,
  ],
  [
    '51 sibling embeds',
    `cf_hub?select=${param(Array.from({ length: 51 }, (_, i) => `s${i}:cf_spoke(id)`).join(','))}`,
    /At most 50 embedded resources/,
  ],
  [
    'an embed fanning out to 27 million rows, within the depth and column limits',
    `cf_hub?select=${param(fanOut(3))}`,
    /at most 250000 values/,
  ],
];

describe('bounds on what one read may ask of the database', () => {
  it.each(refused)('refuses %s with 400, and then still answers', async (_case, request, details) => {
    // Square brackets triple in length when encoded: 14,000 of them make 42,000 characters, so the
    // 7,000-deep row may end at the 431 without reaching the nesting check.
    const r = await get(request);
    // A request line too long for the server's header limit is refused before it is read.
    if (r.status === 431) return;
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: 'PGRST100', details: expect.stringMatching(details) });
    expect((await get('cf_clients?select=id&id=eq.1')).json()).toEqual([{ id: 1 }]);
  });

  // `(A{200}){200}` comes to exactly 40,000 characters, so that limit is inclusive, as 64 is for
  // nesting. An empty list still proves that the request ran, since a refusal would be a 400. In
  // `[(]` the parenthesis is a plain character and must not count as an open group.
  it.each([
    [
      'a containment value at the nesting limit',
      `cf_docs?select=id&data=cs.${param(nested('[', ']', 64))}`,
      [],
    ],
    ['an array value at the nesting limit', `cf_docs?select=id&tags=cs.{red}`, [{ id: 1 }]],
    [
      'a regular expression with groups and escapes',
      `cf_clients?select=id&name=match.${param('^(A|G)(c|l)\\w+$')}`,
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'counted repetitions within what the engine compiles',
      `cf_clients?select=id&name=match.${param('^(A{200}){200}$')}`,
      [],
    ],
    [
      'a bracket expression holding a parenthesis',
      `cf_clients?select=id&name=match.${param('[(]|^Ini')}`,
      [{ id: 3 }],
    ],
  ])('answers %s', async (_case, request, rows) => {
    const r = await get(request);
    expect([r.status, JSON.parse(r.text)]).toEqual([200, rows]);
  });

  it('answers an embed that fans out within the caps in full', async () => {
    const r = await get(`cf_hub?select=${param(fanOut(1))}`);
    expect(r.status).toBe(200);
    const [hub] = r.json() as unknown as { cf_spoke: { cf_hub: { id: number } }[] }[];
    expect(hub.cf_spoke).toHaveLength(300);
    expect(hub.cf_spoke[299].cf_hub).toEqual({ id: 1 });
  });

  it('counts the bytes of the answer, not the stored (compressed) size of what it repeats', async () => {
    const patch = (note: string) =>
      fetch(`${backend.url}/rest/v1/cf_spoke?id=eq.2`, {
        method: 'PATCH',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${backend.anonKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ note }),
      });
    // 400,000 equal characters are stored in a few kilobytes; 60 copies answer 24 MB.
    expect((await patch('y'.repeat(400_000))).status).toBe(204);
    // The long note is put back to 100 characters even when an expectation throws, so later reads
    // of this spoke do not carry 400,000 characters.
    try {
      const copies = Array.from({ length: 60 }, (_, i) => `n${i}:note`).join(',');
      const r = await get(`cf_spoke?id=eq.2&select=${copies}`);
      expect(r.status).toBe(400);
      expect(r.json()).toMatchObject({ code: 'PGRST100', message: 'The requested result is too large' });
      expect((await get('cf_spoke?id=eq.2&select=n0:note,n1:note')).status).toBe(200);
    } finally {
      await patch('x'.repeat(100));
    }
  });

  it('caps the rows a write returns as it caps a read, and rolls the write back', async () => {
    const response = await fetch(
      `${backend.url}/rest/v1/cf_spoke?id=eq.1&select=${param(`id,cf_hub(${fanOut(3)})`)}`,
      {
        method: 'PATCH',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${backend.anonKey}`,
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
        },
        body: JSON.stringify({ note: 'changed' }),
      },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 'PGRST100',
      message: 'The requested result is too large',
    });
    // Spoke 1 still has its old note, so the refusal undid the update as well as withholding the
    // answer.
    expect((await get('cf_spoke?select=note&id=eq.1')).json()).toEqual([{ note: 'x'.repeat(100) }]);
  });
});
