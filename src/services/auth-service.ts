import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { CatalogueFailure } from '@/lib/app-errors';
import { isAuthApiError } from '@/lib/auth-errors';
import { errorText } from '@/lib/error-text';

import type { Database } from './database.types';
import { announce, onStorageLost, takeStorageLost } from './notices';
import { storeProfileLang } from './profile-service';
import { clearApprovalCheck, setApprovalCheck } from './refusal';
import {
  forgetProfile,
  readRememberedProfile,
  readStoredSession,
  rememberProfile,
  type SessionSource,
} from './session-restore';
import { appSessionSource, supabase } from './supabase-service';

// A `profiles` row as loaded. An absent key reads like null, and nulls take the defaults.
export type ProfileRow = {
  id: string;
  name?: string | null;
  role?: string | null;
  org_id?: string | null;
  lang?: string | null;
  status?: string | null;
};

export class Profile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly orgId: string | null,
    readonly lang: string,
    readonly status: string,
  ) {}

  static fromMap(row: ProfileRow): Profile {
    return new Profile(
      row.id,
      row.name ?? '',
      row.role ?? '',
      row.org_id ?? null,
      row.lang ?? 'vi',
      row.status ?? '',
    );
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }
}

export interface Factory {
  id: string;
  name: string;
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

// The auth service's refusal of an address that already has an account.
function isAlreadyRegistered(error: Error): boolean {
  return (
    isAuthApiError(error) &&
    (error.code === 'user_already_exists' || /already registered/i.test(error.message))
  );
}

type Listener = () => void;

// How long the first screen waits for a profile that is not on the device yet.
const START_PROFILE_WAIT_MS = 2000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// After the first screen is drawn (a frame, then a task).
const afterFirstPaint = () =>
  new Promise<void>((resolve) => {
    const frame = globalThis.requestAnimationFrame ?? ((fn: () => void) => setTimeout(fn, 0));
    frame(() => setTimeout(resolve, 0));
  });

function sessionSourceOf(client: SupabaseClient<Database>): SessionSource {
  const auth = client.auth as unknown as SessionSource & { storageKey: string };
  return { storage: auth.storage, key: auth.storageKey };
}

function profileRow(profile: Profile): ProfileRow {
  return {
    id: profile.id,
    name: profile.name,
    role: profile.role,
    org_id: profile.orgId,
    lang: profile.lang,
    status: profile.status,
  };
}

// The one holder of who is signed in. It notifies its listeners on every change
// that matters to the route guard and the screens.
export class AuthProvider {
  session: Session | null = null;
  profile: Profile | null = null;
  isLoading = true;
  lang = 'vi';

  private readonly listeners = new Set<Listener>();
  private version = 0;
  private unsubscribeAuth: (() => void) | null = null;
  private disposed = false;
  // Refresh tokens of the sessions this device has signed out of.
  private readonly endedSessions = new Set<string>();
  private announcedLoad: { userId: string; done: Promise<void> } | null = null;
  private readonly source: SessionSource;
  private readonly stopStorageWatch: () => void;
  readonly ready: Promise<void>;

  // The client may be given as a maker: start-up then decides from the stored
  // session alone and the client is made after the first screen.
  constructor(
    private readonly clientOrMaker:
      SupabaseClient<Database> | (() => Promise<SupabaseClient<Database>>) = supabase,
  ) {
    this.source = typeof clientOrMaker === 'function' ? appSessionSource() : sessionSourceOf(clientOrMaker);
    setApprovalCheck(this.stillApproved);
    this.stopStorageWatch = onStorageLost(() => {
      if (this.profile) this.notifyListeners();
    });
    this.ready = this.init();
  }

  private client(): Promise<SupabaseClient<Database>> {
    const given = this.clientOrMaker;
    return typeof given === 'function' ? given() : Promise.resolve(given);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  // For useSyncExternalStore: subscribe and a snapshot that changes on every notify.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    if (this.disposed) return;
    // The session could not be stored: the worker learns it in their language, once
    // they are signed in (a sign-in the store refused still works, for this run).
    if (this.profile && takeStorageLost()) announce('session_not_kept', this.lang);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // A write refused by a row rule may mean that the worker's approval was withdrawn:
  // the profile is reloaded, which also lets the route guard move them on.
  private readonly stillApproved = async (): Promise<boolean> => {
    await this.refreshProfile();
    return this.profile?.isApproved ?? true;
  };

  dispose(): void {
    clearApprovalCheck(this.stillApproved);
    this.stopStorageWatch();
    this.disposed = true;
    this.unsubscribeAuth?.();
    this.listeners.clear();
  }

  // Start: the stored session and the profile last loaded for it are read from the
  // device, without a request, so the first screen never waits for the network. A
  // stored session is kept whatever the network does; only the server can end it
  // (the client then publishes a sign-out). Without a remembered profile the
  // profile is loaded, for a few seconds at most.
  private async init(): Promise<void> {
    this.addListener(this.rememberCurrentProfile);
    try {
      const stored = await readStoredSession(this.source);
      if (stored) {
        this.session = stored;
        const row = await readRememberedProfile(this.source, stored.user.id).catch(() => null);
        if (row) this.setProfile(Profile.fromMap(row));
        else await this.loadStartProfile(stored.user.id);
      }
    } catch (error) {
      // A store that cannot be read (a failing key store) keeps what it holds; the
      // worker starts signed out this time.
      console.log(`Auth init error: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    if (this.disposed) return;
    await afterFirstPaint();
    let client: SupabaseClient<Database>;
    try {
      client = await this.client();
    } catch (error) {
      // The client library could not be loaded (the browser lost the network right
      // after the page): the restored session stands, and each request tries again.
      console.log(`Auth init error: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    const { data } = client.auth.onAuthStateChange((event, session) => {
      // The callback runs under the client's auth lock: awaiting another client call
      // here would deadlock, so the work is deferred to its own task.
      setTimeout(() => {
        this.onClientEvent(event, session).catch(() => undefined);
      }, 0);
    });
    this.unsubscribeAuth = () => data.subscription.unsubscribe();
  }

  // A stored session the client could not renew (no network) comes back as an
  // initial event without a session: the one restored here stands while the device
  // still holds it.
  private async onClientEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
    if (event === 'INITIAL_SESSION' && !session && this.session) {
      if (await readStoredSession(this.source).catch(() => null)) return;
    }
    await this.onAuthEvent(session);
  }

  private async loadStartProfile(userId: string): Promise<void> {
    const load = this.loadProfile(userId);
    load.then(
      () => undefined,
      (error: unknown) => console.log(`Auth init error: ${errorText(error)}`),
    );
    await Promise.race([load.catch(() => undefined), delay(START_PROFILE_WAIT_MS)]);
  }

  private setProfile(profile: Profile): void {
    this.profile = profile;
    if (profile.lang) this.lang = profile.lang;
  }

  // Keeps the device's copy of the profile in step with the holder.
  private readonly rememberCurrentProfile = (): void => {
    const { session, profile } = this;
    const saved = !session
      ? forgetProfile(this.source)
      : profile && profile.id === session.user.id
        ? rememberProfile(this.source, profile.id, profileRow(profile))
        : null;
    saved?.catch(() => undefined);
  };

  // A failed profile load leaves the new session set and the previous profile in
  // place, and sends no notification for that event.
  private async onAuthEvent(session: Session | null): Promise<void> {
    if (this.disposed) return;
    // An event sent before a sign-out but handled after it still carries the
    // session that was ended.
    if (session && this.endedSessions.has(session.refresh_token)) return;
    // The server ended a session the worker did not sign out of (a renewal refused):
    // the worker is told why they are back at the login.
    if (!session && this.session) announce('session_ended', this.lang);
    this.session = session;
    if (!session) this.profile = null;
    else await this.loadAnnouncedProfile(session.user.id);
    this.notifyListeners();
  }

  // The client announces a restored session twice at start (signed in, then the
  // initial session), close together: a load for an announcement shares the one
  // still running for an earlier announcement of the same worker. Other loads (after
  // a sign-in or a registration) always read afresh.
  private loadAnnouncedProfile(userId: string): Promise<void> {
    const running = this.announcedLoad;
    if (running?.userId === userId) return running.done;
    const done: Promise<void> = this.loadProfile(userId).finally(() => {
      if (this.announcedLoad?.done === done) this.announcedLoad = null;
    });
    this.announcedLoad = { userId, done };
    return done;
  }

  // Reads are sent once: the client would otherwise retry a failed read for several
  // seconds by itself, and an offline start would wait that long for the login screen.
  private async loadProfile(userId: string): Promise<void> {
    const client = await this.client();
    const { data, error } = await client
      .from('profiles')
      .select('id, name, role, org_id, lang, status')
      .eq('id', userId)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    if (!data) {
      this.profile = null;
      return;
    }
    const profile = Profile.fromMap(data);
    this.profile = profile;
    if (profile.lang) this.lang = profile.lang;
  }

  async refreshProfile(): Promise<void> {
    if (!this.session) return;
    await this.loadProfile(this.session.user.id);
    this.notifyListeners();
  }

  // The new session and the notification arrive through the auth-state handler.
  // The profile is loaded here too, so that a failure to load it reaches the login
  // screen instead of leaving the worker there with no word.
  async signIn(email: string, password: string): Promise<void> {
    const client = await this.client();
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    await this.loadSignedInProfile(data.user.id);
  }

  private async loadSignedInProfile(userId: string): Promise<void> {
    try {
      await this.loadProfile(userId);
    } catch (error) {
      // The handler's own load may have got through meanwhile.
      if (this.profile?.id !== userId) throw error;
    }
  }

  // Creates the account and records the worker at the factory. It also finishes a
  // registration that an earlier attempt left half done (its answer was lost, or
  // register_worker failed): the same e-mail and password then sign in, and the
  // worker is recorded when no profile exists yet. The worker's details go with
  // the sign-up, which records them as it creates the account: where the e-mail
  // must be confirmed first (no session to register with) that is the only way.
  async signUp(input: SignUpInput): Promise<SignUpOutcome> {
    const { email, password } = input;
    const client = await this.client();
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: {
        data: { worker_registration: { name: input.name, org_id: input.orgId, lang: input.lang } },
      },
    });
    if (error) {
      if (isAlreadyRegistered(error)) return this.finishRegistration(input, error);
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
    await this.registerSignedIn(user.id, input);
    return 'registered';
  }

  private async finishRegistration(input: SignUpInput, refusal: Error): Promise<SignUpOutcome> {
    const client = await this.client();
    const { data, error } = await client.auth.signInWithPassword({
      email: input.email,
      password: input.password,
    });
    // Someone else's address, or another password: the refusal stands.
    if (error || !data.session) throw refusal;
    await this.loadSignedInProfile(data.user.id);
    if (this.profile?.id === data.user.id) {
      this.notifyListeners();
      return 'registered';
    }
    await this.registerSignedIn(data.user.id, input);
    return 'registered';
  }

  // A refusal of a worker who is recorded already (a registration running twice)
  // is done all the same; any other failure signs the device out again, so that no
  // half-registered session stays behind, and signing up again finishes it.
  private async registerSignedIn(userId: string, input: SignUpInput): Promise<void> {
    const { error } = await this.callRegisterWorker(userId, input);
    if (error) {
      await this.loadProfile(userId).catch(() => undefined);
      if (this.profile?.id !== userId) {
        await this.signOut();
        throw error;
      }
    } else {
      await this.loadProfile(userId);
    }
    this.notifyListeners();
  }

  private async callRegisterWorker(userId: string, input: SignUpInput) {
    const client = await this.client();
    return client.rpc('register_worker', {
      p_user_id: userId,
      p_email: input.email,
      p_name: input.name,
      p_org_id: input.orgId,
      p_lang: input.lang,
    });
  }

  // The device is signed out at once; the server is told in the background, so a
  // hanging network never keeps the worker signed in.
  async signOut(): Promise<void> {
    await this.signOutClient();
    this.session = null;
    this.profile = null;
    this.notifyListeners();
  }

  // Switches the app at once, then stores the language in the profile (without a
  // profile nothing is stored). A failed update leaves the language on screen as
  // chosen and is handed to `onNotStored`, for the caller to report.
  // `onSettled` is called once the profile update has ended, stored or not (at once
  // when there is no profile to update).
  changeLang(code: string, onNotStored?: (error: unknown) => void, onSettled?: () => void): void {
    this.lang = code;
    this.notifyListeners();
    const profile = this.profile;
    if (!profile) {
      onSettled?.();
      return;
    }
    this.client()
      .then((client) => storeProfileLang(client, profile.id, code))
      .catch((error: unknown) => onNotStored?.(error))
      .finally(() => onSettled?.());
  }

  async fetchFactories(): Promise<Factory[]> {
    const client = await this.client();
    const { data, error } = await client
      .from('organizations')
      .select('id, name')
      .eq('type', 'factory')
      .eq('is_active', true)
      .order('name', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    return data.map((row) => ({ id: row.id, name: row.name }));
  }

  // Signs this device out at once: the stored session is removed here, before any
  // request, and the server is asked to end the session in the background, so a
  // server that cannot be reached, or hangs, never keeps the worker signed in. The
  // client reads its session from the store, so it is signed out too; a token
  // renewal still under way finds the store changed and drops what it gets. The
  // client's own sign-out is not used: it waits for any renewal in flight and
  // would then end whatever session it finds, a newer sign-in's too.
  private async signOutClient(): Promise<void> {
    const ended = this.session ?? (await readStoredSession(this.source).catch(() => null));
    if (ended) this.endedSessions.add(ended.refresh_token);
    const { storage, key } = this.source;
    for (const suffix of ['', '-user', '-code-verifier']) await storage.removeItem(`${key}${suffix}`);
    if (ended) {
      this.client()
        .then((client) => client.auth.admin.signOut(ended.access_token, 'local'))
        .catch(() => undefined);
    }
  }
}
