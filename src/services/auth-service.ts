import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { AppException, errorText } from './error-text';
import { storeProfileLang } from './profile-service';
import { idText, textOr, textOrNull, type Row } from './records';
import { supabase } from './supabase-service';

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
  readonly ready: Promise<void>;

  constructor(private readonly client: SupabaseClient = supabase()) {
    this.ready = this.init();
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

  private async init(): Promise<void> {
    try {
      try {
        const { data, error } = await this.client.auth.getSession();
        if (error) throw error;
        if (data.session) {
          this.session = data.session;
          await this.loadProfile(data.session.user.id);
        }
      } catch (error) {
        console.log(`Auth init error: ${errorText(error)}`);
        await this.signOutClient().catch(() => undefined);
        this.session = null;
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    if (this.disposed) return;
    const { data } = this.client.auth.onAuthStateChange((_event, session) => {
      // The callback runs under the client's auth lock: awaiting another client call
      // here would deadlock, so the work is deferred to its own task.
      setTimeout(() => {
        this.onAuthEvent(session).catch(() => undefined);
      }, 0);
    });
    this.unsubscribeAuth = () => data.subscription.unsubscribe();
  }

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

  // Switches the app at once. The returned promise is the update of the stored
  // profile, for the caller to report when it fails; the language on screen stays
  // as chosen either way. Without a profile nothing is stored.
  changeLang(code: string): Promise<void> {
    this.lang = code;
    this.notifyListeners();
    const profile = this.profile;
    if (!profile) return Promise.resolve();
    return storeProfileLang(this.client, profile.id, code);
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
