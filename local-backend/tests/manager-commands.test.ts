/*
 * Runs the manager command line as a child process against a backend that is already serving, and
 * checks exit codes, messages and the effect seen by signed-in users. Accounts are made by sign-up
 * and, where a test needs a profile, by register_worker; the command then changes the database and
 * the user's existing client reads the result. The tests share one backend and its seeded factory
 * and step.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

import { backendStartWaitMs, type TestBackend } from '../../test/backend';
import { client, signedUpUser, startWireBackend } from './wire-support';

// A backend started (or a database prepared), as long as this machine takes.
const START_MS = backendStartWaitMs();

/**
 * Two levels above this folder. The child runs there, because the script path it is given is
 * relative.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const FACTORY = '00000000-0000-4000-8001-000000000001';
/**
 * Has to be a step of the seeded factory above: one test assigns it to a worker, and another
 * expects it on the factory's floor.
 */
const SEEDED_STEP = '00000000-0000-4000-8006-000000000012';

let backend: TestBackend;

/** The manager command line, as `npm run backend -- ...` runs it, against the running test backend. */
function backendCommand(...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  // Without a database URL the command gets only the data folder to find the backend by.
  const target = backend.databaseUrl ? ['--database-url', backend.databaseUrl] : [];
  const argv = [
    '--import',
    'tsx',
    'local-backend/src/main.ts',
    ...args,
    '--data-dir',
    backend.dataDir,
    ...target,
  ];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      argv,
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
      (error, stdout, stderr) => {
        // No error means exit code 0 and a numeric code is the command's own exit code. A child
        // that could not be started, or was ended by the timeout, gives null. The promise never
        // rejects, so a test sees such a failure as a wrong status.
        const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ status, out: stdout.trim(), err: stderr.trim() });
      },
    );
  });
}

beforeAll(async () => {
  backend = await startWireBackend();
}, START_MS);
afterAll(() => backend?.stop());

describe('manager commands while the backend runs', () => {
  it(
    'approves a registered worker, who can then read their assigned step',
    async () => {
      const worker = await signedUpUser(backend, 'manager');
      const registered = await worker.client.rpc('register_worker', {
        p_user_id: worker.id,
        p_email: worker.email,
        p_name: 'Mai Tran',
        p_org_id: FACTORY,
        p_lang: 'vi',
      });
      expect(registered.error).toBeNull();

      // The address is sent in upper case to show that the lookup ignores case; the answer repeats
      // it as typed.
      const approve = await backendCommand('approve', worker.email.toUpperCase());
      expect(approve).toMatchObject({ status: 0, out: `Approved ${worker.email.toUpperCase()} (Mai Tran).` });
      const assign = await backendCommand('assign', SEEDED_STEP, worker.email);
      expect(assign.status).toBe(0);

      const profile = await worker.client.from('profiles').select('status').eq('id', worker.id).single();
      expect(profile.data).toEqual({ status: 'approved' });
      // Read with the worker's own session, so the row shows that approval and assignment together
      // open the step to them.
      const step = await worker.client.from('processes').select('id').eq('id', SEEDED_STEP);
      expect(step.data).toEqual([{ id: SEEDED_STEP }]);
    },
    START_MS,
  );

  // The cases cover an unknown address for each of the three commands, a well-formed id without a
  // process, and an id that is no uuid.
  it.each([
    [['approve', 'nobody@nowhere.test'], 'No user with the e-mail address nobody@nowhere.test.'],
    [['make-manager', 'nobody@nowhere.test'], 'No user with the e-mail address nobody@nowhere.test.'],
    [['assign', SEEDED_STEP, 'nobody@nowhere.test'], 'No user with the e-mail address nobody@nowhere.test.'],
    [
      ['assign', '00000000-0000-4000-8006-0000000000ff', 'worker.en@vorn.local'],
      'No process with the id 00000000-0000-4000-8006-0000000000ff.',
    ],
    [['assign', 'not-a-uuid', 'worker.en@vorn.local'], '"not-a-uuid" is not a process id (a uuid).'],
  ])(
    'refuses %j with a clear message and exit code 1',
    async (args, message) => {
      expect(await backendCommand(...args)).toMatchObject({ status: 1, err: message });
    },
    60_000,
  );

  it(
    'refuses approval of a user who never registered',
    async () => {
      // Signing up creates the login only; the profile comes from register_worker, which is left
      // out here.
      const unregistered = await signedUpUser(backend, 'unregistered');
      expect(await backendCommand('approve', unregistered.email)).toMatchObject({
        status: 1,
        err: `The user ${unregistered.email} has no profile (registration did not finish).`,
      });
      // Read with the service role key, so that an empty answer means there is no profile and not
      // merely one this user may not see.
      expect(
        (
          await client(backend, backend.serviceRoleKey)
            .from('profiles')
            .select('id')
            .eq('id', unregistered.id)
        ).data,
      ).toEqual([]);
    },
    START_MS,
  );

  it(
    'makes a registered worker an approved manager of their factory, who then reads its floor',
    async () => {
      const worker = await signedUpUser(backend, 'future-manager');
      const registered = await worker.client.rpc('register_worker', {
        p_user_id: worker.id,
        p_email: worker.email,
        p_name: 'Hana Seo',
        p_org_id: FACTORY,
        p_lang: 'ko',
      });
      expect(registered.error).toBeNull();
      // The floor must be refused before the command runs, or the success afterwards would prove
      // nothing about it.
      expect(
        (await worker.client.rpc('manager_floor', { p_since: new Date().toISOString() })).error,
      ).not.toBeNull();

      expect(await backendCommand('make-manager', worker.email)).toMatchObject({
        status: 0,
        out: `${worker.email} (Hana Seo) is now a manager of Vorn Busan Factory.`,
      });
      const profile = await worker.client.from('profiles').select('role,status').eq('id', worker.id).single();
      expect(profile.data).toEqual({ role: 'manager', status: 'approved' });
      const floor = await worker.client.rpc('manager_floor', { p_since: new Date().toISOString() });
      expect(floor.error).toBeNull();
      const board = floor.data as { columns: string[]; steps: unknown[][] };
      // The id is found through the answer's column list, and the seeded step shows that the
      // manager sees the floor of their own factory.
      expect(board.steps.map((r) => r[board.columns.indexOf('id')])).toContain(SEEDED_STEP);
    },
    START_MS,
  );

  it(
    'refuses to make a manager of a user who never registered',
    async () => {
      const unregistered = await signedUpUser(backend, 'unregistered-manager');
      expect(await backendCommand('make-manager', unregistered.email)).toMatchObject({
        status: 1,
        err: `The user ${unregistered.email} has no profile with a factory (registration did not finish, or its organization is not a factory).`,
      });
    },
    START_MS,
  );
});
