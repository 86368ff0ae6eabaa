import type { SupabaseClient } from '@supabase/supabase-js';

import { startTestBackend } from '../../test/backend';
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

let backend: Backend;
let service: SupabaseClient;
let factoryId: string;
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
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

interface SignedUp {
  id: string;
  email: string;
  client: SupabaseClient;
}

async function signUp(metadata?: Record<string, unknown>): Promise<SignedUp> {
  const email = uniqueEmail('reg');
  const client = newClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: metadata },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, email, client };
}

function register(client: SupabaseClient, params: Record<string, string>) {
  return client.rpc('register_worker', params);
}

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

async function profileOf(id: string) {
  const { data } = await service
    .from('profiles')
    .select('id,name,role,org_id,lang,status,email')
    .eq('id', id);
  return data ?? [];
}

test('registers the signed-up user as a pending worker of the chosen factory', async () => {
  const user = await signUp();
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
  const user = await signUp({ status: 'approved', role: 'manager', org_id: officeId });
  expect((await register(user.client, paramsFor(user))).error).toBeNull();
  expect(await profileOf(user.id)).toMatchObject([{ role: 'worker', status: 'pending', org_id: factoryId }]);
});

type Abuse = {
  what: string;
  message: RegExp;
  call: (user: SignedUp, other: SignedUp) => ReturnType<typeof register>;
};

const abuses: Abuse[] = [
  {
    what: "another user's id with a session",
    message: /only register your own account/,
    call: (user, other) => register(user.client, paramsFor(other)),
  },
  {
    what: "another user's id and e-mail as a visitor",
    message: /no unregistered account matches/i,
    call: (user, other) => register(newClient(backend), paramsFor(other, { p_email: user.email })),
  },
  {
    what: "an e-mail that is not the account's",
    message: /no unregistered account matches/i,
    call: (user) => register(user.client, paramsFor(user, { p_email: uniqueEmail('other') })),
  },
  {
    what: 'an unknown user id as a visitor',
    message: /no unregistered account matches/i,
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
    call: (user) => register(user.client, paramsFor(user, { p_name: '   ' })),
  },
];

test.each(abuses.map((a) => [a.what, a] as const))(
  'refuses %s and creates no profile',
  async (_what, abuse) => {
    const [user, other] = [await signUp(), await signUp()];
    const { error } = await abuse.call(user, other);
    expect(error?.message).toMatch(abuse.message);
    expect(await profileOf(user.id)).toEqual([]);
    expect(await profileOf(other.id)).toEqual([]);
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
  expect(error).toMatchObject({ code: '23505', message: 'This account is already registered' });
  expect(await profileOf(worker.id)).toMatchObject([
    { name: 'Worker twice', status: 'approved', lang: 'en' },
  ]);
});

describe('with e-mail confirmation required', () => {
  let confirming: Backend;

  beforeAll(async () => {
    confirming = await startTestBackend({ requireEmailConfirmation: true });
  }, 60_000);

  afterAll(async () => {
    await confirming?.stop();
  });

  test('a visitor registers the account that sign-up created without a session', async () => {
    const confirmingService = serviceClient(confirming);
    const factory = await createFactory(confirmingService, 'Confirming Factory');
    const client = newClient(confirming);
    const email = uniqueEmail('confirm');
    const { data } = await client.auth.signUp({ email, password: PASSWORD });
    expect(data.session).toBeNull();
    const userId = data.user!.id;

    const { error } = await client.rpc('register_worker', {
      p_user_id: userId,
      p_email: email,
      p_name: 'Visitor',
      p_org_id: factory,
      p_lang: 'vi',
    });
    expect(error).toBeNull();
    const profile = must(
      await confirmingService.from('profiles').select('status,role').eq('id', userId).single(),
    );
    expect(profile).toEqual({ status: 'pending', role: 'worker' });
  });
});
