/*
 * Exercises the storage HTTP API of a running backend: uploads, early refusals, downloads,
 * listing, key checks and removal. One backend and two signed-up users, made once before the
 * tests, are shared by the groups. Requests go through the client library where it can express
 * them, and through hand-made HTTP calls where timing, undeclared lengths or odd paths matter.
 * Objects stay between tests, so the exact listings of fx-small and fx-private depend on what
 * earlier tests stored under the owner's id.
 */
import { request } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, raw, signedUpUser, startWireBackend } from './wire-support';

let backend: TestBackend;
let owner: { id: string; client: SupabaseClient };
let stranger: { id: string; client: SupabaseClient };
const bytes = (text: string) => new TextEncoder().encode(text);
const upsert = { upsert: true, contentType: 'text/plain', cacheControl: '3600' };

beforeAll(async () => {
  backend = await startWireBackend();
  owner = await signedUpUser(backend, 'owner');
  stranger = await signedUpUser(backend, 'stranger');
}, backendStartWaitMs());
// If start-up fails, backend is still unset when this runs; the optional call keeps that from
// adding a second error.
afterAll(() => backend?.stop());

describe('uploads', () => {
  it('creates, refuses a second create, and overwrites with upsert', async () => {
    const path = `${owner.id}/note.txt`;
    const created = await owner.client.storage
      .from('fx-public')
      .upload(path, bytes('one'), { contentType: 'text/plain' });
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({ path, fullPath: `fx-public/${path}`, id: expect.any(String) });

    const again = await owner.client.storage
      .from('fx-public')
      .upload(path, bytes('two'), { contentType: 'text/plain' });
    // The HTTP status is 400 while the real reason, 409, travels as a string in the body; the
    // refusals further down follow the same split.
    expect(again.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });

    expect(
      (await owner.client.storage.from('fx-public').upload(path, bytes('three'), upsert)).error,
    ).toBeNull();
    const served = await fetch(owner.client.storage.from('fx-public').getPublicUrl(path).data.publicUrl);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('three');
  });

  it('refuses what the insert and update rules do not admit', async () => {
    // No object exists at this path, so the upsert amounts to an insert, and being signed in does
    // not help the stranger in another user's folder.
    const intoOther = await stranger.client.storage
      .from('fx-public')
      .upload(`${owner.id}/planted.txt`, bytes('x'), upsert);
    expect(intoOther.error).toMatchObject({
      status: 400,
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    const anon = await client(backend)
      .storage.from('fx-public')
      .upload(`${owner.id}/anon.txt`, bytes('x'), upsert);
    expect(anon.error).toMatchObject({ statusCode: '403' });
  });

  // Each row breaks one rule only: 17 bytes is one more than the 16 that the chunked test below
  // stores in this bucket, and 'tiny' is short enough that only its type can be at fault.
  it.each([
    ['a body over the bucket limit', 'x'.repeat(17), 'text/plain', '413'],
    ['a type the bucket does not allow', 'tiny', 'image/png', '415'],
  ])('refuses %s', async (_case, body, contentType, statusCode) => {
    const r = await owner.client.storage
      .from('fx-small')
      .upload(`${owner.id}/f.txt`, bytes(body), { contentType, upsert: true });
    expect(r.error).toMatchObject({ status: 400, statusCode });
  });

  it('names a missing bucket', async () => {
    const r = await owner.client.storage.from('fx-nowhere').upload(`${owner.id}/a.txt`, bytes('x'), upsert);
    expect(r.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

/**
 * Sends an upload's headers and its first bytes, then waits for the answer with the body still open:
 * a server that reads the whole body before deciding never answers. The rest is never sent.
 */
function answerBeforeBody(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${backend.url}/storage/v1/object/${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, ...headers },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      res.on('end', () => {
        // The request was never ended, so its socket is torn down here; an error raised by that
        // comes after the promise has settled and changes nothing.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
      });
    });
    req.on('error', reject);
    // Half of the declared length goes out: 524288 zero bytes for a megabyte, 4 for a length of 8.
    // Without end() the server is left expecting the rest.
    req.write(Buffer.alloc(Math.floor(Number(headers['content-length']) / 2)));
  });
}

/** A chunked upload (no declared length) of `size` bytes, sent in 1 KB pieces. */
function chunkedUpload(path: string, token: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // With no content-length among the headers, Node falls back to chunked transfer encoding, so
    // the server can learn the size only by counting.
    const req = request(`${backend.url}/storage/v1/object/${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    });
    req.on('response', (res) => {
      // The body is thrown away, but it must be consumed: otherwise 'end' would not fire and the
      // promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    // A size of 16 makes one 16-byte write, 65536 makes 64 full ones; Math.min trims the last
    // piece when the size is no multiple of 1024.
    for (let sent = 0; sent < size; sent += 1024) req.write('x'.repeat(Math.min(1024, size - sent)));
    req.end();
  });
}

describe('uploads decided from their headers', () => {
  // Valid JSON in base64, a hundred objects inside one another around the number 1, so depth
  // rather than syntax is what gets refused.
  const deep = Buffer.from('{"a":'.repeat(100) + '1' + '}'.repeat(100)).toString('base64');
  const megabyte = { 'content-length': String(1024 * 1024) };
  // No row sends an authorization header. The last has the same path and length as the first, yet
  // expects 400 instead of 403, so the metadata header has to be judged before the right to write.
  it.each([
    ['no token, where only owners write', 'fx-private/x/big.bin', megabyte, '403'],
    ['a declared size over the bucket limit', 'fx-small/x/big.txt', megabyte, '413'],
    [
      'a type the bucket does not allow',
      'fx-small/x/a.png',
      { 'content-length': '8', 'content-type': 'image/png' },
      '415',
    ],
    [
      'an x-metadata header nested too deep',
      'fx-private/x/big.bin',
      { ...megabyte, 'x-metadata': deep },
      '400',
    ],
  ])('refuses %s before reading the body', async (_case, path, headers, statusCode) => {
    const r = await answerBeforeBody(path, headers);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ statusCode });
  });

  it('streams a body of no declared length within the bucket limit, and refuses one past it', async () => {
    const token = (await owner.client.auth.getSession()).data.session?.access_token as string;
    expect(await chunkedUpload(`fx-small/${owner.id}/fits.txt`, token, 16)).toBe(200);
    expect(await chunkedUpload(`fx-small/${owner.id}/over.txt`, token, 64 * 1024)).toBe(400);
    // Listing with the service role key keeps row rules from hiding a leftover. The exact match
    // shows that over.txt left no row, and that the refused f.txt uploads above left none either.
    const listed = await client(backend, backend.serviceRoleKey).storage.from('fx-small').list(owner.id);
    expect(listed.data?.map((o) => [o.name, o.metadata?.size])).toEqual([['fits.txt', 16]]);
  });
});

describe('downloads', () => {
  // Runs after the outer set-up, which provides owner. The docs/ level in the first path is what
  // the listing test later sees as a sub-folder.
  beforeAll(async () => {
    await owner.client.storage
      .from('fx-private')
      .upload(`${owner.id}/docs/secret.txt`, bytes('private bytes'), upsert);
    await owner.client.storage.from('fx-public').upload(`${owner.id}/open.json`, bytes('{"a":1}'), {
      ...upsert,
      contentType: 'application/json',
    });
  });

  it('serves public objects by URL with their stored headers, to anyone', async () => {
    const url = client(backend).storage.from('fx-public').getPublicUrl(`${owner.id}/open.json`)
      .data.publicUrl;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json');
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    expect(r.headers.get('etag')).toMatch(/^"[0-9a-f]{32}"$/);
    expect(r.headers.get('content-length')).toBe('7');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await r.text()).toBe('{"a":1}');
  });

  it('does not serve a private bucket by public URL', async () => {
    const r = await raw(backend, `/storage/v1/object/public/fx-private/${owner.id}/docs/secret.txt`);
    // A private bucket is reported here as not found, so the reply does not reveal that it exists.
    expect([r.status, r.json().message]).toEqual([400, 'Bucket not found']);
  });

  it('serves a private object only to callers whose row rules show it, on both authenticated routes', async () => {
    const mine = await owner.client.storage.from('fx-private').download(`${owner.id}/docs/secret.txt`);
    expect(await mine.data?.text()).toBe('private bytes');
    const token = (await owner.client.auth.getSession()).data.session!.access_token;
    const other = await raw(
      backend,
      `/storage/v1/object/authenticated/fx-private/${owner.id}/docs/secret.txt`,
      { token },
    );
    expect(other.text).toBe('private bytes');

    const hidden = await stranger.client.storage.from('fx-private').download(`${owner.id}/docs/secret.txt`);
    expect(hidden.error).toMatchObject({ statusCode: '404', message: 'Object not found' });
    // raw spreads these headers last, so this entry replaces its default bearer anon key.
    const anonymous = await raw(backend, `/storage/v1/object/fx-private/${owner.id}/docs/secret.txt`, {
      headers: { Authorization: '' },
    });
    expect(anonymous.json()).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });

  it('lists one folder level through the row rules, sub-folders with a null id', async () => {
    await owner.client.storage.from('fx-private').upload(`${owner.id}/a.txt`, bytes('a'), upsert);
    const { data, error } = await owner.client.storage.from('fx-private').list(owner.id);
    expect(error).toBeNull();
    // docs is no stored object: the entry comes from the prefix of docs/secret.txt, hence the null
    // id. Only one level is returned, so secret.txt itself does not appear.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['docs', true],
    ]);
    expect(data?.[0].metadata).toMatchObject({ size: 1, mimetype: 'text/plain' });
    // Rows the stranger may not see are left out silently: an empty list, not an error.
    expect((await stranger.client.storage.from('fx-private').list(owner.id)).data).toEqual([]);
  });
});

describe('object names', () => {
  // In the parent and dot rows the slashes are encoded because fetch would resolve a plain /../
  // itself and the server would not see it.
  it.each([
    ['an encoded parent segment', `/storage/v1/object/fx-public/OWNER%2F..%2F..%2Fescape.txt`],
    ['a dot segment', `/storage/v1/object/fx-public/OWNER%2F.%2Fx.txt`],
    ['a backslash', `/storage/v1/object/fx-public/OWNER/..%5C..%5Cescape.txt`],
    ['a NUL byte', `/storage/v1/object/fx-public/OWNER/a%00.txt`],
    ['an empty segment', `/storage/v1/object/fx-public/OWNER//x.txt`],
    ['broken percent-encoding', `/storage/v1/object/fx-public/OWNER/%E0%A4%A.txt`],
  ])('refuses %s as an invalid key', async (_case, path) => {
    const token = (await owner.client.auth.getSession()).data.session!.access_token;
    // OWNER is filled in here since the table is built before beforeAll has set owner. With the
    // owner's token, folder and upsert, the name is left as the sole ground for refusal.
    const r = await raw(backend, path.replace('OWNER', owner.id), {
      method: 'POST',
      token,
      headers: { 'content-type': 'text/plain', 'x-upsert': 'true' },
      body: 'x',
    });
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });
});

describe('removal', () => {
  it('removes only what the caller may see and delete, and the bytes go with the row', async () => {
    const path = `${owner.id}/gone.txt`;
    await owner.client.storage.from('fx-public').upload(path, bytes('bye'), upsert);
    const url = owner.client.storage.from('fx-public').getPublicUrl(path).data.publicUrl;

    // No delete rule in the fixtures: a caller's removal touches nothing.
    const refused = await owner.client.storage.from('fx-public').remove([path]);
    // Removing nothing is still a success, so only the empty data tells the caller that the object
    // stayed.
    expect(refused).toMatchObject({ data: [], error: null });
    expect((await fetch(url)).status).toBe(200);

    const removed = await client(backend, backend.serviceRoleKey).storage.from('fx-public').remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
    const after = await fetch(url);
    expect(after.status).toBe(400);
    expect(((await after.json()) as { message: string }).message).toBe('Object not found');
  });
});
