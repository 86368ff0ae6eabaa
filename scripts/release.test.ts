/*
 * Checks the release command at three levels: its argument and environment parsing alone, its
 * publishing function against a local backend, and the script run as a child process. The backend
 * tests share one server, one temporary folder and one published release, so each starts from what
 * the previous ones left in the bucket. Results are read back over the public download address,
 * and through the app's own release check, rather than taken from the publisher's return value
 * alone.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { defaultDownloadUrl, statusFor } from '../src/lib/release-info';
import { fetchReleaseInfo } from '../src/services/release-service';
import { setSupabaseForTesting } from '../src/services/supabase-service';
import { backendStartWaitMs, startTestBackend, type TestBackend } from '../test/backend';
import { appClient, unreachableUrl } from '../test/support/backend-clients';

import {
  parseReleaseArgs,
  publishRelease,
  ReleaseError,
  releaseTargetFromEnv,
  type ReleaseTarget,
} from './release';

const execFileAsync = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

describe('release arguments and settings', () => {
  // The third case runs off the end of the list, so the value is undefined. The fourth is not
  // blank, so it passes the "needs a value" check and is stopped by the later comparison with its
  // trimmed form.
  test.each([
    [['--apk', 'a.apk'], '--apk and --version are both required'],
    [['--version', '1.2.0'], '--apk and --version are both required'],
    [['--apk', 'a.apk', '--version'], '--version needs a value'],
    [['--apk', 'a.apk', '--version', ' 1.2.0'], 'must not start or end with spaces'],
    [['--apk', 'a.apk', '--version', '1.2.0', '--force'], 'unknown argument --force'],
  ])('%j is refused', (argv, message) => {
    expect(() => parseReleaseArgs(argv)).toThrow(message);
  });

  test('both argument forms are read', () => {
    expect(parseReleaseArgs(['--apk=a.apk', '--version', '1.2.0'])).toEqual({
      apk: 'a.apk',
      version: '1.2.0',
    });
  });

  // An empty service-role key counts as unset: the lookup falls through to the secret key, which
  // is missing here as well.
  test.each([
    [{ SUPABASE_SERVICE_ROLE_KEY: 'k' }, 'SUPABASE_URL is not set'],
    [{ SUPABASE_URL: 'https://p.test' }, 'SUPABASE_SERVICE_ROLE_KEY or SUPABASE_SECRET_KEY is not set'],
    [{ SUPABASE_URL: 'https://p.test', SUPABASE_SERVICE_ROLE_KEY: '' }, 'SUPABASE_SECRET_KEY is not set'],
  ])('settings %j are refused', (env, message) => {
    expect(() => releaseTargetFromEnv(env)).toThrow(message);
  });

  test('the secret key stands in for the service-role key, and a trailing slash is dropped', () => {
    expect(
      releaseTargetFromEnv({ SUPABASE_URL: 'https://p.test/', SUPABASE_SECRET_KEY: 'sb_secret_x' }),
    ).toEqual({
      url: 'https://p.test',
      key: 'sb_secret_x',
    });
  });
});

describe('publishing a release to the local backend', () => {
  let backend: TestBackend;
  let target: ReleaseTarget;
  let dir: string;
  // The bucket limit is lowered to 1 KiB by a fixture, so a test package can exceed it.
  const PACKAGE = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(500, 7)]);

  // Given null, it returns a path at which nothing was written, which is how the missing-package
  // case is made.
  async function file(name: string, bytes: Buffer | null): Promise<string> {
    const file = path.join(dir, name);
    if (bytes) await writeFile(file, bytes);
    return file;
  }

  // Reads both objects without a key, as a downloading phone would. An object that cannot be
  // fetched becomes null, so a state with nothing published can be compared too.
  async function published() {
    const base = `${backend.url}/storage/v1/object/public/app-releases/worker-app`;
    const [info, apk] = await Promise.all([fetch(`${base}/latest.json`), fetch(`${base}/vorn-worker.apk`)]);
    return {
      info: info.ok ? await info.text() : null,
      infoCacheControl: info.headers.get('cache-control'),
      apk: apk.ok ? Buffer.from(await apk.arrayBuffer()) : null,
    };
  }

  beforeAll(async () => {
    backend = await startTestBackend({
      extraMigrationsDir: path.join(__dirname, 'fixtures', 'small-release-limit'),
    });
    target = { url: backend.url, key: backend.serviceRoleKey };
    // The app's check reads as a phone that has not signed in.
    setSupabaseForTesting(appClient(backend), backend.url);
    dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-release-'));
  }, backendStartWaitMs());

  // The guards matter when the setup fails part way: the backend or the folder may then never have
  // been assigned.
  afterAll(async () => {
    setSupabaseForTesting(null);
    await backend?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  test('the package and then its release info are published, and the app offers the new version', async () => {
    // The app's check reports an update because 1.2.0 differs from the app's own version.
    const info = await publishRelease(target, { apk: await file('new.apk', PACKAGE), version: '1.2.0' });
    expect(info).toEqual({ version: '1.2.0', download_url: defaultDownloadUrl(backend.url) });

    const now = await published();
    expect(now.apk).toEqual(PACKAGE);
    expect(now.infoCacheControl).toBe('no-cache');

    const release = await fetchReleaseInfo();
    expect(statusFor(release)).toBe('available');
    expect(release.downloadUrl).toBe(
      `${backend.url}/storage/v1/object/public/app-releases/worker-app/vorn-worker.apk`,
    );
    const download = await fetch(release.downloadUrl);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PACKAGE);

    // Publishing again overwrites both objects.
    const again = Buffer.concat([PACKAGE, Buffer.from('v2')]);
    // The app tests for equality, not for order, so publishing a lower number after 1.2.0 is
    // accepted. The `up_to_date` result below holds only while 1.1.3 is the app's own version, so
    // this literal has to move with it.
    await publishRelease(target, { apk: await file('again.apk', again), version: '1.1.3' });
    expect((await published()).apk).toEqual(again);
    expect(statusFor(await fetchReleaseInfo())).toBe('up_to_date');
  });

  // The first two cases stop while the package is being read, before any request. The others fail
  // on the package upload, which precedes the release info. For the size case, 2048 bytes exceed
  // the 1024-byte limit and are reported as 2048 / 1024 = 2.0 KiB.
  test.each([
    ['a missing package', 'missing.apk', null, {}, /missing\.apk does not exist/],
    ['an empty package', 'empty.apk', Buffer.alloc(0), {}, /empty\.apk is empty/],
    [
      'a package over the bucket limit',
      'big.apk',
      Buffer.alloc(2048, 1),
      {},
      /vorn-worker\.apk \(2\.0 KiB\) is larger than the app-releases bucket/,
    ],
    [
      'a key that may not write',
      'ok.apk',
      PACKAGE,
      { anon: true },
      /refused \(HTTP 400\).*row-level security/,
    ],
    [
      'an unreachable project',
      'ok.apk',
      PACKAGE,
      { unreachable: true },
      /uploading worker-app\/vorn-worker\.apk failed/,
    ],
  ])(
    '%s fails clearly and leaves the published release alone',
    async (_case, name, bytes, how: { anon?: boolean; unreachable?: boolean }, message) => {
      const before = await published();
      const to: ReleaseTarget = {
        url: how.unreachable ? await unreachableUrl(backend) : backend.url,
        key: how.anon ? backend.anonKey : backend.serviceRoleKey,
      };
      // One publish attempt serves both assertions, since a settled promise can be awaited again.
      // Calling the function twice would upload twice.
      const attempt = publishRelease(to, { apk: await file(name, bytes), version: '9.9.9' });
      await expect(attempt).rejects.toThrow(ReleaseError);
      await expect(attempt).rejects.toThrow(message);
      // Always read from the working backend, even when the attempt went to the unreachable
      // address. It compares the info, its cache header and the package bytes.
      expect(await published()).toEqual(before);
    },
  );

  test('npm run release publishes with the settings from the environment', async () => {
    const apk = await file('cli.apk', PACKAGE);
    // Runs the script as the main module, the only way its command-line branch executes. The
    // script path is relative, so the working directory must be the project root.
    const { stdout } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'scripts/release.ts', '--apk', apk, '--version', '1.3.0'],
      {
        cwd: ROOT,
        env: { ...process.env, SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey },
      },
    );
    expect(stdout).toContain(`published 1.3.0: ${defaultDownloadUrl(backend.url)}`);
    expect(JSON.parse((await published()).info ?? '')).toEqual({
      version: '1.3.0',
      download_url: defaultDownloadUrl(backend.url),
    });
  });

  test('a failed run says so and exits with an error', async () => {
    // The key `x` is never sent: the settings check only needs it to be non-empty, and the absent
    // package ends the run before any upload.
    const run = execFileAsync(
      process.execPath,
      ['--import', 'tsx', 'scripts/release.ts', '--apk', path.join(dir, 'nothing.apk'), '--version', '2.0.0'],
      { cwd: ROOT, env: { ...process.env, SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: 'x' } },
    );
    // A promisified `execFile` rejects on a non-zero exit, with the exit code and the captured
    // stderr on the error.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('release failed: the package'),
    });
  });
});
