/*
 * Runs the `register_worker` database function and the sign-up endpoint against real test
 * backends, and checks which requests leave a row in `profiles`. The outer tests share one backend
 * and three organizations that `beforeAll` creates, so the helpers work only once that hook has
 * finished. A typical test signs up a fresh account, calls the function through that account's
 * client or a sessionless one, then reads the table with the service client to see what was
 * stored. The last block starts a second backend that requires e-mail confirmation; there the
 * worker's details travel inside the sign-up and become a profile only when the address is
 * confirmed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendStartWaitMs, startTestBackend } from '../../test/backend';
import {
  type Backend,
  createFactory,
  enrolWorker,
  insertRow,
  must,
  newClient,
  PASSWORD,
  serviceClient,
  uniqueEmail,
} from './access-fixtures';
import { confirmAddress } from '../../test/support/backend-fixtures';

let backend: Backend;
let service: SupabaseClient;
let factoryId: string;
/**
 * Neither this organization nor the office may accept workers: this one is a factory but inactive,
 * the office is active but a headquarters. Each fails on one property only, so a refusal can be
 * traced to it.
 */
let closedFactoryId: string;
let officeId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  service = serviceClient(backend);
  factoryId = await createFactory(service, 'Registration Factory');
  closedFactoryId = await insertRow(service, 'organizations', {
    name: 'Closed',
    type: 'factory',
    is_active: false,
  });
  officeId = await insertRow(service, 'organizations', {
    name: 'Office',
    type: 'headquarters',
    is_active: true,
  });
}, backendStartWaitMs());

afterAll(async () => {
  // `backend` stays undefined when the start fails, and this hook runs even then; the optional
  // call keeps the start error from being joined by a second one.
  await backend?.stop();
});

interface SignedUp {
  id: string;
  email: string;
  client: SupabaseClient;
}

/**
 * Each call gets its own address and client, so accounts in one test keep separate sessions.
 * Metadata goes to the backend as given, which lets a test claim a role or status there.
 */
async function signUp(metadata?: Record<string, unknown>): Promise<SignedUp> {
  const email = uniqueEmail('reg');
  const client = newClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: metadata },
  });
  // The client returns failures in `error` instead of throwing, so they are turned into an
  // exception here; otherwise a test would go on without a user id.
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email, client };
}

/**
 * Resolves with `error` set when the database refuses, so callers check the result rather than
 * catch. The client passed in decides whether the call is made as a user or as a visitor.
 */
function register(client: SupabaseClient, params: Record<string, string>) {
  return client.rpc('register_worker', params);
}

/**
 * Builds a request that succeeds when sent by `user`. Overrides are spread last and win, so a
 * refusal test changes just the field it is about.
 */
function paramsFor(user: SignedUp, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    p_user_id: user.id,
    p_email: user.email,
    p_name: 'New Worker',
    p_org_id: factoryId,
    p_lang: 'ko',
    ...overrides,
  };
}

/**
 * Reads through the service client, so the result doesn't depend on what the account itself may
 * see. It returns a list, which lets a missing profile be asserted as `[]`.
 */
async function profileOf(id: string) {
  const { data } = await service
    .from('profiles')
    .select('id,name,role,org_id,lang,status,email')
    .eq('id', id);
  return data ?? [];
}

test('registers the signed-up user as a pending worker of the chosen factory', async () => {
  const user = await signUp();
  // The upper-case address must still match the account, and the stored row holds it as it was
  // signed up. The name loses its outer spaces: `'  Kim  '` becomes `'Kim'`.
  const result = await register(
    user.client,
    paramsFor(user, { p_email: user.email.toUpperCase(), p_name: '  Kim  ' }),
  );
  expect(result.error).toBeNull();
  expect(await profileOf(user.id)).toEqual([
    {
      id: user.id,
      name: 'Kim',
      role: 'worker',
      org_id: factoryId,
      lang: 'ko',
      status: 'pending',
      email: user.email,
    },
  ]);
  // The new worker reads that row back, as the app does right after sign-up.
  const own = await user.client
    .from('profiles')
    .select('id,name,role,org_id,lang,status')
    .eq('id', user.id)
    .maybeSingle();
  expect(own.data).toMatchObject({ status: 'pending' });
});

test('metadata given at sign-up grants nothing', async () => {
  // All three claims differ from what registration should store: approved against pending, manager
  // against worker, the office against the factory passed as a parameter.
  const user = await signUp({ status: 'approved', role: 'manager', org_id: officeId });
  expect((await register(user.client, paramsFor(user))).error).toBeNull();
  expect(await profileOf(user.id)).toMatchObject([{ role: 'worker', status: 'pending', org_id: factoryId }]);
});

type Abuse = {
  what: string;
  message: RegExp;
  /**
   * Receives two signed-up, unregistered accounts; cases that need only one ignore the second.
   */
  call: (user: SignedUp, other: SignedUp) => ReturnType<typeof register>;
};

const abuses: Abuse[] = [
  {
    what: "another user's id with a session",
    message: /no unregistered account matches/i,
    // The id and e-mail both belong to the other account and match each other, so only the session
    // of the caller is out of place.
    call: (user, other) => register(user.client, paramsFor(other)),
  },
  {
    what: "another user's id and e-mail as a visitor",
    message: /permission denied/i,
    call: (user, other) => register(newClient(backend), paramsFor(other, { p_email: user.email })),
  },
  {
    what: "an e-mail that is not the account's",
    message: /no unregistered account matches/i,
    call: (user) => register(user.client, paramsFor(user, { p_email: uniqueEmail('other') })),
  },
  {
    what: 'an unknown user id as a visitor',
    message: /permission denied/i,
    call: (user) =>
      register(newClient(backend), paramsFor(user, { p_user_id: '00000000-0000-4000-8000-00000000dead' })),
  },
  {
    what: 'an inactive factory',
    message: /factory does not exist or is not active/,
    call: (user) => register(user.client, paramsFor(user, { p_org_id: closedFactoryId })),
  },
  {
    what: 'an organization that is not a factory',
    message: /factory does not exist or is not active/,
    call: (user) => register(user.client, paramsFor(user, { p_org_id: officeId })),
  },
  {
    what: 'an unsupported language',
    message: /unsupported language "fr"/i,
    call: (user) => register(user.client, paramsFor(user, { p_lang: 'fr' })),
  },
  {
    what: 'a blank name',
    message: /name is required/,
    // Three spaces are not empty as sent, so this passes only if the name is trimmed before the
    // check.
    call: (user) => register(user.client, paramsFor(user, { p_name: '   ' })),
  },
  {
    what: 'a name past the sign-up limit of 200 characters',
    message: /name is at most 200 characters/,
    // 201 is the first length over the limit.
    call: (user) => register(user.client, paramsFor(user, { p_name: 'n'.repeat(201) })),
  },
];

// Each case becomes a pair because `%s` in the title takes the first element, while the test body
// uses the whole case.
test.each(abuses.map((a) => [a.what, a] as const))(
  'refuses %s and creates no profile',
  async (_what, abuse) => {
    const [user, other] = [await signUp(), await signUp()];
    const { error } = await abuse.call(user, other);
    expect(error?.message).toMatch(abuse.message);
    // Both accounts are checked, since a refused call must not create a row for the caller or for
    // the account it named.
    expect(await profileOf(user.id)).toEqual([]);
    expect(await profileOf(other.id)).toEqual([]);
  },
);

// An account that signed up but never registered, probed with its right and a wrong e-mail,
// by POST and by GET (a read-only call): one answer for each caller who is not the account.
test.each([
  ['a visitor', () => newClient(backend)],
  ['another signed-up user', async () => (await signUp()).client],
])(
  "%s cannot tell an unregistered account's e-mail from a wrong one, nor register it",
  async (_who, caller) => {
    const target = await signUp();
    // The table holds functions because its rows are built before `beforeAll` has set `backend`;
    // the client can only be made once the test runs.
    const client = await caller();
    const answers: { status: number; error: unknown }[] = [];
    // Two methods times two addresses give four answers, the first being POST with the right
    // e-mail.
    for (const get of [false, true]) {
      for (const email of [target.email, uniqueEmail('guess')]) {
        const { status, error } = await client.rpc('register_worker', paramsFor(target, { p_email: email }), {
          get,
        });
        answers.push({ status, error });
      }
    }
    // Comparing the answers with each other is not enough, as four equal successes would pass too.
    // This line requires the first to be a refusal, and the next one then extends that to the
    // rest.
    expect(answers[0].error).not.toBeNull();
    expect(answers).toEqual(answers.map(() => answers[0]));
    expect(await profileOf(target.id)).toEqual([]);
  },
);

test("a visitor cannot tell a registered account's e-mail from a wrong one", async () => {
  const colleague = await enrolWorker(backend, { label: 'known', orgId: factoryId, approve: true });
  const probe = (email: string, orgId = factoryId) =>
    register(newClient(backend), {
      p_user_id: colleague.id,
      p_email: email,
      p_name: 'Prober',
      p_org_id: orgId,
      p_lang: 'en',
    });
  // The closed factory is probed as well, because the order of checks inside the function could
  // otherwise show: an organization error for one address and a different error for the other
  // would give the account away.
  for (const orgId of [factoryId, closedFactoryId]) {
    const right = await probe(colleague.email, orgId);
    const wrong = await probe(uniqueEmail('guess'), orgId);
    expect(right.error).not.toBeNull();
    expect({ status: right.status, error: right.error }).toEqual({
      status: wrong.status,
      error: wrong.error,
    });
  }
  expect(await profileOf(colleague.id)).toMatchObject([{ name: 'Worker known', status: 'approved' }]);
});

test('refuses a second registration of the same account and keeps the first', async () => {
  const worker = await enrolWorker(backend, { label: 'twice', orgId: factoryId, approve: true });
  const { error } = await register(worker.client, {
    p_user_id: worker.id,
    p_email: worker.email,
    p_name: 'Renamed',
    p_org_id: factoryId,
    p_lang: 'vi',
  });
  // 23505 is the PostgreSQL code for a unique violation. The second call differs in name and
  // language, so the row read next shows that neither was overwritten.
  expect(error).toMatchObject({ code: '23505', message: 'This account is already registered' });
  expect(await profileOf(worker.id)).toMatchObject([
    { name: 'Worker twice', status: 'approved', lang: 'en' },
  ]);
});

describe('with e-mail confirmation required', () => {
  let confirming: Backend;

  // Filled by the hook below. Tables that use these ids wrap their rows in functions, so the ids
  // are read when a test runs and not while the table is built.
  const orgs: Record<'factory' | 'closed' | 'office', string> = { factory: '', closed: '', office: '' };

  beforeAll(async () => {
    confirming = await startTestBackend({ requireEmailConfirmation: true });
    const admin = serviceClient(confirming);
    orgs.factory = await createFactory(admin, 'Confirming Factory');
    orgs.closed = await insertRow(admin, 'organizations', {
      name: 'Closed',
      type: 'factory',
      is_active: false,
    });
    orgs.office = await insertRow(admin, 'organizations', {
      name: 'Office',
      type: 'headquarters',
      is_active: true,
    });
  }, backendStartWaitMs());

  afterAll(async () => {
    await confirming?.stop();
  });

  // Puts the details under the `worker_registration` key of the sign-up metadata, the place the
  // backend takes them from on confirmation.
  const signUpConfirming = (email: string, details: Record<string, unknown>) =>
    newClient(confirming).auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { worker_registration: details } },
    });

  const profileIn = async (id: string) =>
    (await serviceClient(confirming).from('profiles').select('name,org_id,lang').eq('id', id)).data;

  test('the confirmation records the worker of the sign-up; a visitor cannot register the account', async () => {
    const confirmingService = serviceClient(confirming);
    const factory = orgs.factory;
    const email = uniqueEmail('confirm');
    // The `status` given here must have no effect: the profile expected after confirmation is
    // pending.
    const { data } = await signUpConfirming(email, {
      name: ' Visitor ',
      org_id: factory,
      lang: 'vi',
      status: 'approved',
    });
    // Without a confirmed address the sign-up yields no session, so the new user is still a
    // visitor at this point.
    expect(data.session).toBeNull();
    const userId = data.user!.id;
    // Nothing is recorded for an address nobody has proven yet.
    expect(await profileIn(userId)).toEqual([]);
    await confirmAddress(confirming, email);
    const profile = must(
      await confirmingService.from('profiles').select('name,status,role,org_id').eq('id', userId).single(),
    );
    expect(profile).toEqual({ name: 'Visitor', status: 'pending', role: 'worker', org_id: factory });

    // This account signs up without worker details, so the direct call below is its only route to
    // a profile. 42501 is PostgreSQL's code for insufficient privilege.
    const bare = uniqueEmail('bare');
    const bareUser = (await newClient(confirming).auth.signUp({ email: bare, password: PASSWORD })).data
      .user!;
    const { error } = await newClient(confirming).rpc('register_worker', {
      p_user_id: bareUser.id,
      p_email: bare,
      p_name: 'Visitor',
      p_org_id: factory,
      p_lang: 'vi',
    });
    expect(error?.code).toBe('42501');
    expect((await confirmingService.from('profiles').select('id').eq('id', bareUser.id)).data).toEqual([]);
  });

  // Two sign-ups use one unconfirmed address with different names, factories, languages and
  // passwords. After confirmation, every one of those must come from the second.
  test("someone else's earlier sign-up for the address leaves nothing once its owner signs up", async () => {
    const email = uniqueEmail('squatted');
    const squat = await signUpConfirming(email, { name: 'Squatter', org_id: orgs.factory, lang: 'ko' });
    expect(squat.error).toBeNull();
    const other = await createFactory(serviceClient(confirming), 'Owner Factory');
    const own = await newClient(confirming).auth.signUp({
      email,
      password: 'owner-password',
      options: { data: { worker_registration: { name: 'Owner', org_id: other, lang: 'en' } } },
    });
    expect(own.error).toBeNull();
    const userId = own.data.user!.id;
    expect(await profileIn(userId)).toEqual([]);
    await confirmAddress(confirming, email);
    expect(await profileIn(userId)).toEqual([{ name: 'Owner', org_id: other, lang: 'en' }]);
    const signIn = (password: string) => newClient(confirming).auth.signInWithPassword({ email, password });
    // The profile alone would not prove the takeover is gone: the earlier password must stop
    // working too, while the later one signs in.
    expect((await signIn(PASSWORD)).error).not.toBeNull();
    expect((await signIn('owner-password')).error).toBeNull();
  });

  test.each([
    ['a NUL character', { name: 'A\u0000B' }],
    ['an unpaired surrogate', { name: 'A\ud800B' }],
    ['metadata past 4 KB (a token must fit in a header)', { name: 'n'.repeat(60_000) }],
  ])('a sign-up whose details hold %s is refused with 400', async (_what, details) => {
    // Calls the endpoint directly, so the raw HTTP status and the JSON error code can be checked
    // without the client library in between.
    const response = await fetch(`${confirming.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: confirming.anonKey, 'Content-Type': 'application/json' },
      // JSON.stringify writes both as \u escapes, as any client would send them.
      body: JSON.stringify({
        email: uniqueEmail('text'),
        password: PASSWORD,
        data: { worker_registration: { ...details, org_id: orgs.factory, lang: 'vi' } },
      }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'validation_failed' });
  });

  // Unlike the previous table, these details can be stored as metadata but do not describe a valid
  // worker. The account is still created; only the profile is withheld.
  test.each([
    ['a closed factory', () => ({ name: 'W', org_id: orgs.closed, lang: 'vi' })],
    ['a name that is a number', () => ({ name: 12345, org_id: orgs.factory, lang: 'vi' })],
    ['a name that is an object', () => ({ name: { first: 'W' }, org_id: orgs.factory, lang: 'vi' })],
    ['a name past 200 characters', () => ({ name: 'n'.repeat(201), org_id: orgs.factory, lang: 'vi' })],
    ['an organization that is no factory', () => ({ name: 'W', org_id: orgs.office, lang: 'vi' })],
    ['an org id that is no UUID', () => ({ name: 'W', org_id: 'x', lang: 'vi' })],
    ['an unsupported language', () => ({ name: 'W', org_id: orgs.factory, lang: 'fr' })],
    ['a blank name', () => ({ name: ' ', org_id: orgs.factory, lang: 'vi' })],
    ['details that are no object', () => 'W'],
  ])('a sign-up with %s succeeds and records nothing, also once confirmed', async (_what, details) => {
    const email = uniqueEmail('bad');
    // The cast is for the compiler only: the last row returns a plain string, which is sent
    // unchanged.
    const { data, error } = await signUpConfirming(email, details() as Record<string, unknown>);
    expect(error).toBeNull();
    // Confirmation is the step that would create the profile, so checking before it would prove
    // nothing about the details.
    await confirmAddress(confirming, email);
    expect(await profileIn(data.user!.id)).toEqual([]);
  });
});
