/*
 * Checks when the backend gzips its answers, by looking at the bytes on the wire. Each table case
 * fetches the same URL twice, once without Accept-Encoding as the reference and once with the
 * header under test, and both must hold the same JSON. Compression is expected only if the answer
 * is large and the header allows gzip; HEAD answers have neither body nor encoding.
 */
import { gunzipSync } from 'node:zlib';
import { request } from 'node:http';

import { backendStartWaitMs, startTestBackend, type TestBackend } from '../../test/backend';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
}, backendStartWaitMs());
afterAll(() => backend?.stop());

// The bytes as they travel (fetch would undo the encoding), with the answer's headers.
function get(
  pathAndQuery: string,
  acceptEncoding: string | null,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
    };
    // null leaves the header out altogether; node:http does not add one of its own.
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    const req = request(`${backend.url}${pathAndQuery}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The fixed order matters: the two fetches are compared row by row, so they must list the rows
 * alike.
 */
const LARGE = '/rest/v1/processes?select=*&order=id';
const SMALL = '/rest/v1/processes?select=id&limit=1&order=id';

describe('answers are gzipped for clients that accept it, above a small size', () => {
  // Columns: case name, URL, Accept-Encoding value (null for none), and whether gzip is expected.
  // A weight of q=0 means "not acceptable", so naming gzip is not enough.
  const cases: [string, string, string | null, boolean][] = [
    ['a large answer, gzip accepted', LARGE, 'gzip, deflate, br', true],
    ['a large answer, gzip with a weight', LARGE, 'br;q=1, gzip;q=0.5', true],
    ['a large answer, anything accepted', LARGE, '*', true],
    ['a large answer, gzip refused by weight', LARGE, 'gzip;q=0, identity', false],
    ['a large answer, no Accept-Encoding', LARGE, null, false],
    ['a small answer, gzip accepted', SMALL, 'gzip', false],
  ];
  it.each(cases)('%s', async (_label, url, accept, gzipped) => {
    const plain = await get(url, null);
    const answer = await get(url, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    const text = (gzipped ? gunzipSync(answer.body) : answer.body).toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (gzipped) {
      // Vary keeps a shared cache from giving the gzipped bytes to a client that did not ask for
      // them.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.body.length).toBeLessThan(plain.body.length);
    } else expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('sends HEAD answers without a body or an encoding', async () => {
    // Uses the URL and header for which a GET would be gzipped, so the difference is due to the
    // method alone.
    const answer = await get(LARGE, 'gzip', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(0);
  });
});
