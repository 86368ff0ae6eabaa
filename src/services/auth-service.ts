import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { AppException, errorText } from './error-text';
import { idText, textOr, textOrNull, type Row } from './records';
import {
  forgetProfile,
  readRememberedProfile,
  readStoredSession,
  rememberProfile,
  type SessionSource,
} from './session-restore';
import { appSessionSource, supabase } from './supabase-service';

export class Profile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly orgId: string | null,
    readonly lang: string,
    readonly status: string,
  ) {}

  static fromMap(row: Row): Profile {
    const id = idText(row, 'id');
    if (id == null) throw new AppException('Profile row without id');
    return new Profile(
      id,
      textOr(row, 'name', ''),
      textOr(row, 'role', ''),
      idText(row, 'org_id'),
      textOr(row, 'lang', 'vi'),
      textOr(row, 'status', ''),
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

function sessionSourceOf(client: SupabaseClient): SessionSource {
  const auth = client.auth as unknown as SessionSource & { storageKey: string };
  return { storage: auth.storage, key: auth.storageKey };
}

function profileRow(profile: Profile): Row {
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
  private madeClient: SupabaseClient | null = null;
  private readonly source: SessionSource;
  readonly ready: Promise<void>;

  // The client may be given as a maker: start-up then decides from the stored
  // session alone and the client is made after the first screen.
  constructor(private readonly clientOrMaker: SupabaseClient | (() => SupabaseClient) = supabase) {
    this.source = typeof clientOrMaker === 'function' ? appSessionSource() : sessionSourceOf(clientOrMaker);
    this.ready = this.init();
  }

  private get client(): SupabaseClient {
    const given = this.clientOrMaker;
    this.madeClient ??= typeof given === 'function' ? given() : given;
    return this.madeClient;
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
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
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
    if (this.disposed) return;
    const { data } = this.client.auth.onAuthStateChange((event, session) => {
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
    this.session = session;
    if (!session) this.profile = null;
    else await this.loadProfile(session.user.id);
    this.notifyListeners();
  }

  // Reads are sent once: the client would otherwise retry a failed read for several
  // seconds by itself, and an offline start would wait that long for the login screen.
  private async loadProfile(userId: string): Promise<void> {
    const { data, error } = await this.client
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
    const profile = Profile.fromMap(data as Row);
    this.profile = profile;
    if (profile.lang) this.lang = profile.lang;
  }

  async refreshProfile(): Promise<void> {
    if (!this.session) return;
    await this.loadProfile(this.session.user.id);
    this.notifyListeners();
  }

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  async signUp({ email, password, name, orgId, lang }: SignUpInput): Promise<void> {
    const { data, error } = await this.client.auth.signUp({ email, password });
    if (error) throw error;
    const user = data.user;
    if (!user) throw new AppException('Failed to create account');
    const { error: rpcError } = await this.client.rpc('register_worker', {
      p_user_id: user.id,
      p_email: email,
      p_name: name,
      p_org_id: orgId,
      p_lang: lang,
    });
    if (rpcError) {
      await this.signOutClient();
      throw rpcError;
    }
    await this.loadProfile(user.id);
    this.notifyListeners();
  }

  async signOut(): Promise<void> {
    await this.signOutClient();
    this.session = null;
    this.profile = null;
    this.notifyListeners();
  }

  changeLang(code: string): void {
    this.lang = code;
    this.notifyListeners();
    const profile = this.profile;
    if (!profile) return;
    void Promise.resolve(this.client.from('profiles').update({ lang: code }).eq('id', profile.id)).catch(
      () => undefined,
    );
  }

  async fetchFactories(): Promise<Factory[]> {
    const { data, error } = await this.client
      .from('organizations')
      .select('id, name')
      .eq('type', 'factory')
      .eq('is_active', true)
      .order('name', { ascending: false, nullsFirst: false })
      .retry(false);
    if (error) throw error;
    return ((data ?? []) as Row[]).map((row) => ({
      id: idText(row, 'id') ?? '',
      name: textOrNull(row, 'name') ?? '',
    }));
  }

  // Signs this device out. The client keeps its stored session when the server
  // cannot be reached; a worker who signs out must be signed out all the same, so
  // the local session is then dropped by hand.
  private async signOutClient(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (!error) return;
    const storageKey = (this.client.auth as unknown as { storageKey?: string }).storageKey;
    const storage = (this.client.auth as unknown as { storage?: { removeItem(k: string): unknown } }).storage;
    if (storageKey && storage) {
      await storage.removeItem(storageKey);
      await storage.removeItem(`${storageKey}-user`);
    }
  }
}
