import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { AuthHolder } from './auth-holder';
import { afterFirstPaint, followAuthEvents, waitAtStart } from './auth-start';
import type { Database } from './database.types';
import { DeviceSignOut } from './device-sign-out';
import { logFailure } from './log';
import { announce, onStorageLost } from './notices';
import { ProfileLoads } from './profile-loads';
import { storeProfileLang } from './profile-service';
import { clearApprovalCheck, setApprovalCheck, type ApprovalCheck } from './refusal';
import {
  listFactories,
  signUpWorker,
  type Factory,
  type RegistrationHost,
  type SignUpInput,
  type SignUpOutcome,
} from './registration';
import { takeEarlyProfile } from './early-profile';
import { keepRememberedProfile, rememberedProfile } from './remembered-profile';
import { readStoredSession, type SessionSource } from './session-restore';
import { clientSessionSource } from './supabase-internals';
import { appSessionSource, supabase } from './supabase-service';
import { fetchProfile } from './worker-profile';

export { Profile, type ProfileRow } from './worker-profile';
export type { Factory, SignUpInput, SignUpOutcome } from './registration';

type ClientSource = SupabaseClient<Database> | (() => Promise<SupabaseClient<Database>>);

// The session holder at work: the start from what the device holds, the client's
// auth events, sign-in, registration, sign-out and the worker's language.
export class AuthProvider extends AuthHolder {
  readonly ready: Promise<void>;
  private readonly source: SessionSource;
  private readonly deviceSignOut: DeviceSignOut;
  private readonly profileLoads = new ProfileLoads();
  private readonly stopStorageWatch: () => void;
  private unsubscribeAuth: (() => void) | null = null;

  // The client may be given as a maker: start-up then decides from the stored
  // session alone and the client is made after the first screen (`clientAfter`).
  constructor(
    private readonly clientOrMaker: ClientSource = supabase,
    private readonly clientAfter: () => Promise<void> = afterFirstPaint,
  ) {
    super();
    this.source =
      typeof clientOrMaker === 'function' ? appSessionSource() : clientSessionSource(clientOrMaker);
    this.deviceSignOut = new DeviceSignOut(this.source, () => this.client());
    setApprovalCheck(this.stillApproved);
    this.stopStorageWatch = onStorageLost(() => {
      if (this.profile) this.notifyListeners();
    });
    this.ready = this.init();
  }

  // Language switches made, and the last of them whose store has ended (stored or not).
  private langSwitches = 0;
  private langStored = 0;

  private client(): Promise<SupabaseClient<Database>> {
    const given = this.clientOrMaker;
    return typeof given === 'function' ? given() : Promise.resolve(given);
  }

  // A write refused by a row rule may mean that the worker's approval was withdrawn:
  // the profile is reloaded, which also lets the route guard move them on.
  private readonly stillApproved: ApprovalCheck = async () => {
    await this.refreshProfile();
    return this.profile ? { approved: this.profile.isApproved, role: this.profile.role } : null;
  };

  dispose(): void {
    clearApprovalCheck(this.stillApproved);
    this.stopStorageWatch();
    this.end();
    this.unsubscribeAuth?.();
  }

  // Start: the stored session and the profile last loaded for it are read from the
  // device, without a request, so the first screen never waits for the network. A
  // stored session is kept whatever the network does; only the server can end it
  // (the client then publishes a sign-out). Without a remembered profile the
  // profile is loaded, for a few seconds at most.
  private async init(): Promise<void> {
    this.addListener(keepRememberedProfile(this.source, this));
    try {
      const stored = await readStoredSession(this.source);
      if (stored) {
        this.session = stored;
        const remembered = await rememberedProfile(this.source, stored.user.id);
        if (remembered) this.setProfile(remembered);
        else {
          const userId = stored.user.id;
          await waitAtStart(this.profileLoads.atStart(userId, () => this.readProfile(userId, 'start')));
        }
      }
    } catch (error) {
      // A store that cannot be read (a failing key store) keeps what it holds; the
      // worker starts signed out this time.
      logFailure('Auth init error', error);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    if (this.ended) return;
    await this.clientAfter();
    let client: SupabaseClient<Database>;
    try {
      client = await this.client();
    } catch (error) {
      // The client library could not be loaded (the browser lost the network right
      // after the page): the restored session stands, and each request tries again.
      logFailure('Auth init error', error);
      return;
    }
    if (this.ended) return;
    this.unsubscribeAuth = followAuthEvents(client, (event, session) => this.onClientEvent(event, session));
  }

  // A stored session the client could not renew (no network) comes back as an
  // initial event without a session: the one restored here stands while the device
  // still holds it.
  private async onClientEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
    if (event === 'INITIAL_SESSION' && !session && this.session) {
      if (await readStoredSession(this.source).catch(() => null)) {
        this.profileLoads.forgetStart();
        return;
      }
    }
    await this.onAuthEvent(event, session);
  }

  private async onAuthEvent(event: AuthChangeEvent, session: Session | null): Promise<void> {
    if (this.ended) return;
    if (session && this.deviceSignOut.hasEnded(session)) return;
    // The server ended a session the worker did not sign out of (a renewal refused):
    // the worker is told why they are back at the login.
    if (!session && this.session) announce('session_ended', this.lang);
    this.session = session;
    if (!session) {
      this.profile = null;
      this.profileLoads.forgetStart();
    } else await this.loadAnnouncedProfile(event, session);
    this.notifyListeners();
  }

  // An announcement reads the profile unless a read of the same worker is out or the
  // start has just read it (profile-loads.ts); refreshes, sign-ins and registrations
  // always read afresh. A load that fails leaves the session without a fresh profile:
  // the worker's own as held, else the one the device remembers for them, else none
  // (the route guard then holds them at the pending screen, whose check loads it
  // again). Never another worker's.
  private async loadAnnouncedProfile(event: AuthChangeEvent, session: Session): Promise<void> {
    const userId = session.user.id;
    const last = event === 'INITIAL_SESSION';
    try {
      await this.profileLoads.announced(
        userId,
        () =>
          this.readProfile(userId).catch((error: unknown) => {
            logFailure('Profile load error', error);
            throw error;
          }),
        { ofStart: last || event === 'SIGNED_IN', last },
      );
    } catch {
      if (this.profile?.id === userId) return;
      const remembered = await rememberedProfile(this.source, userId);
      if (this.session === session) this.setProfile(remembered);
    }
  }

  private loadProfile(userId: string): Promise<void> {
    return this.profileLoads.run(userId, () => this.readProfile(userId));
  }

  // The start's read takes over the one the page sent before the app's scripts, if it fits.
  private async readProfile(userId: string, at?: 'start'): Promise<void> {
    const switches = this.langSwitches;
    const storing = this.langStored !== switches;
    const early = at === 'start' ? await takeEarlyProfile(userId) : null;
    const profile = early ? early.profile : await fetchProfile(await this.client(), userId);
    // A language chosen while this answer was on its way, or not yet stored when it was
    // asked for, is newer than the one it brings.
    const chosen = this.lang;
    this.setProfile(profile);
    if (storing || this.langSwitches !== switches) this.lang = chosen;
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

  private readonly registration: RegistrationHost = {
    client: () => this.client(),
    loadProfile: (userId) => this.loadProfile(userId),
    loadSignedInProfile: (userId) => this.loadSignedInProfile(userId),
    holdsProfileOf: (userId) => this.profile?.id === userId,
    signOut: () => this.signOut(),
    notify: () => this.notifyListeners(),
  };

  signUp(input: SignUpInput): Promise<SignUpOutcome> {
    return signUpWorker(this.registration, input);
  }

  async fetchFactories(): Promise<Factory[]> {
    return listFactories(await this.client());
  }

  // The device is signed out at once; the server is told in the background, so a
  // hanging network never keeps the worker signed in.
  async signOut(): Promise<void> {
    await this.deviceSignOut.signOut(this.session);
    this.session = null;
    this.profile = null;
    this.notifyListeners();
  }

  // Switches the app at once, then stores the language in the profile (without a
  // profile nothing is stored). The promise ends once the update has: a failed one
  // rejects, for the caller to report, and leaves the language on screen as chosen.
  async changeLang(code: string): Promise<void> {
    const switched = ++this.langSwitches;
    this.lang = code;
    this.notifyListeners();
    const profile = this.profile;
    try {
      if (profile) await storeProfileLang(await this.client(), profile.id, code);
    } finally {
      this.langStored = Math.max(this.langStored, switched);
    }
  }
}
