/*
 * Runs the static server over a small made-up web build in a temporary folder and checks its
 * answers over real HTTP: cache headers, entity tags, compressed forms, replaced files and missing
 * ones. One server and one folder serve all the tests, and a test that rewrites a file changes it
 * for those after it. The choice of encoding is also checked directly, without a request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chooseEncoding, serveStatic, type StaticServer } from './static-server';

/**
 * Both names carry 32 hex digits before the extension, after a `-` in the script and after a `.`
 * in the asset; `isHashedName` accepts either.
 */
const HASHED_SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const HASHED_ASSET = '/assets/fonts/MaterialIcons.0123456789abcdef0123456789abcdef.ttf';

describe('the static server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-static-'));
    const put = async (file: string, text: string) => {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    };
    await put('index.html', '<!doctype html><html><head></head><body>app</body></html>');
    await put(HASHED_SCRIPT, 'console.log("entry");'.repeat(100));
    await put(HASHED_ASSET, 'font');
    await put('sw.js', 'self.addEventListener("fetch", () => {});');
    // Comes after the files, because `serveStatic` throws when the folder has no index.html. With
    // no port given it listens on port 0, and the system picks a free one.
    server = await serveStatic(dir);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // `/process/123` has no extension and names no file, so it gets index.html, and its caching
  // follows that file and not the address.
  it.each([
    ['a hashed script', HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
    ['a hashed asset', HASHED_ASSET, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a deep link (the page)', '/process/123', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s: %s is sent with Cache-Control %s and a validator', async (_what, url, cacheControl) => {
    const response = await fetch(server.url + url);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('etag')).toMatch(/^"[^"]+"$/);
  });

  it('answers a request that names the current tag with 304 and no body, and a stale tag with the file', async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get('etag')!;
    // Both requests send the same default Accept-Encoding. That matters because the tag ends in
    // the encoding, as in `-gzip"`, and a tag from another form would not match.
    const again = await fetch(`${server.url}/`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // A list with a weak tag: it is split at the comma and `W/` is dropped before comparing, and
    // neither entry matches.
    const stale = await fetch(`${server.url}/`, { headers: { 'If-None-Match': '"older", W/"other"' } });
    expect(stale.status).toBe(200);
    expect(await stale.text()).toContain('app');
  });

  it('sends Brotli, gzip or the plain file as the client accepts, each form with a tag of its own', async () => {
    const forms = await Promise.all(
      ['br, gzip', 'gzip', 'identity'].map((accept) =>
        fetch(server.url + HASHED_SCRIPT, { headers: { 'Accept-Encoding': accept } }),
      ),
    );
    expect(forms.map((r) => r.headers.get('content-encoding'))).toEqual(['br', 'gzip', null]);
    expect(new Set(forms.map((r) => r.headers.get('etag'))).size).toBe(3);
    const texts = await Promise.all(forms.map((r) => r.text()));
    // `fetch` has already decompressed the bodies, so equal texts show that all three forms hold
    // the same file.
    expect(new Set(texts).size).toBe(1);
  });

  // `q=0` refuses an encoding, so `br;q=0, gzip` falls to gzip even with Brotli on, and a missing
  // header means the plain file.
  it.each([
    ['gzip, deflate, br, zstd', true, 'br'],
    ['gzip, deflate, br, zstd', false, 'gzip'],
    ['br;q=0, gzip', true, 'gzip'],
    ['gzip;q=0', true, null],
    [undefined, true, null],
  ])('Accept-Encoding %s with Brotli on: %s sends %s', (accept, brotli, expected) => {
    expect(chooseEncoding(accept, brotli)).toBe(expected);
  });

  it('sends a file replaced while served (a new deployment) anew, under a new tag', async () => {
    const before = await fetch(`${server.url}/sw.js`);
    const oldTag = before.headers.get('etag')!;
    // The server notices a change by modification time and size. The new text is two characters
    // longer, so it counts as a new version even if the time reads the same.
    await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("install", () => {});');
    const after = await fetch(`${server.url}/sw.js`, { headers: { 'If-None-Match': oldTag } });
    expect(after.status).toBe(200);
    expect(await after.text()).toContain('install');
    expect(after.headers.get('etag')).not.toBe(oldTag);
  });

  it('answers a missing asset with 404, not the page', async () => {
    // The extension decides: a missing path with one gets 404, while one without gets the page.
    expect((await fetch(`${server.url}/assets/missing.png`)).status).toBe(404);
  });
});
