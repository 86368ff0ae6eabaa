import type { Session } from '@supabase/supabase-js';

import { announce, takeStorageLost } from './notices';
import type { Profile } from './worker-profile';

type Listener = () => void;

// Who is signed in, with which profile and language, and whether start-up has
// decided yet. Listeners hear of every change that matters to the route guard and
// the screens; nothing is heard once the holder has ended.
export class AuthHolder {
  session: Session | null = null;
  profile: Profile | null = null;
  isLoading = true;
  lang = 'vi';

  private readonly listeners = new Set<Listener>();
  private version = 0;
  protected ended = false;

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

  // A profile brings its language; without one the language stays as it is.
  protected setProfile(profile: Profile | null): void {
    this.profile = profile;
    if (profile?.lang) this.lang = profile.lang;
  }

  protected notifyListeners(): void {
    if (this.ended) return;
    // The session could not be stored: the worker learns it in their language, once
    // they are signed in (a sign-in the store refused still works, for this run).
    if (this.profile && takeStorageLost()) announce('session_not_kept', this.lang);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected end(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
