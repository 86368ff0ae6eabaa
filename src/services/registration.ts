import type { SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';
import { isAuthApiError } from '@/lib/auth-errors';
import type { LocalNames } from '@/lib/local-name';

import type { Database } from './database.types';

export interface Factory {
  id: string;
  // The name the factory was made with, and its names in the three languages.
  name: string;
  names: LocalNames;
}

export interface SignUpInput {
  email: string;
  password: string;
  name: string;
  orgId: string;
  lang: string;
}

// 'confirm-email': the account exists and the worker is recorded, but the e-mail
// address must be confirmed before the first sign-in.
export type SignUpOutcome = 'registered' | 'confirm-email';

// What a registration needs of the session holder.
export interface RegistrationHost {
  client(): Promise<SupabaseClient<Database>>;
  // Loads the worker's profile into the holder, or throws why it could not.
  loadProfile(userId: string): Promise<void>;
  // The same after a sign-in, where the auth-state handler's own load may get through first.
  loadSignedInProfile(userId: string): Promise<void>;
  holdsProfileOf(userId: string): boolean;
  signOut(): Promise<void>;
  notify(): void;
}

// The auth service's refusal of an address that already has an account.
function isAlreadyRegistered(error: Error): boolean {
  return (
    isAuthApiError(error) &&
    (error.code === 'user_already_exists' || /already registered/i.test(error.message))
  );
}

// Creates the account and records the worker at the factory. It also finishes a
// registration that an earlier attempt left half done (its answer was lost, or
// register_worker failed): the same e-mail and password then sign in, and the
// worker is recorded when no profile exists yet. The worker's details go with
// the sign-up, which records them as it creates the account: where the e-mail
// must be confirmed first (no session to register with) that is the only way.
export async function signUpWorker(host: RegistrationHost, input: SignUpInput): Promise<SignUpOutcome> {
  const { email, password } = input;
  const client = await host.client();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: {
      data: { worker_registration: { name: input.name, org_id: input.orgId, lang: input.lang } },
    },
  });
  if (error) {
    if (isAlreadyRegistered(error)) return finishRegistration(host, input, error);
    throw error;
  }
  const user = data.user;
  if (!user) throw new CatalogueFailure('register_create_failed');
  if (!data.session) {
    // An address confirmed long ago comes back as a stand-in user without
    // identities, whom the procedure does not know: the address is taken.
    if (user.identities?.length === 0) throw new CatalogueFailure('register_email_exists');
    return 'confirm-email';
  }
  await registerSignedIn(host, user.id, input);
  return 'registered';
}

async function finishRegistration(
  host: RegistrationHost,
  input: SignUpInput,
  refusal: Error,
): Promise<SignUpOutcome> {
  const client = await host.client();
  const { data, error } = await client.auth.signInWithPassword({
    email: input.email,
    password: input.password,
  });
  // Someone else's address, or another password: the refusal stands.
  if (error || !data.session) throw refusal;
  await host.loadSignedInProfile(data.user.id);
  if (host.holdsProfileOf(data.user.id)) {
    host.notify();
    return 'registered';
  }
  await registerSignedIn(host, data.user.id, input);
  return 'registered';
}

// A refusal of a worker who is recorded already (a registration running twice)
// is done all the same; any other failure signs the device out again, so that no
// half-registered session stays behind, and signing up again finishes it.
async function registerSignedIn(host: RegistrationHost, userId: string, input: SignUpInput): Promise<void> {
  const client = await host.client();
  const { error } = await client.rpc('register_worker', {
    p_user_id: userId,
    p_email: input.email,
    p_name: input.name,
    p_org_id: input.orgId,
    p_lang: input.lang,
  });
  if (error) {
    await host.loadProfile(userId).catch(() => undefined);
    if (!host.holdsProfileOf(userId)) {
      await host.signOut();
      throw error;
    }
  } else {
    await host.loadProfile(userId);
  }
  host.notify();
}

// The factories a worker can register at, for the registration form.
export async function listFactories(client: SupabaseClient<Database>): Promise<Factory[]> {
  const { data, error } = await client
    .from('organizations')
    .select('id, name, name_ko, name_vi, name_en')
    .eq('type', 'factory')
    .eq('is_active', true)
    .order('name', { ascending: false, nullsFirst: false })
    .retry(false);
  if (error) throw error;
  return data.map(({ id, name, name_ko, name_vi, name_en }) => ({
    id,
    name,
    names: { name_ko, name_vi, name_en },
  }));
}
