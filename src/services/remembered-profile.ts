import type { Session } from '@supabase/supabase-js';

import {
  forgetWorkerCopies,
  readRememberedProfile,
  rememberProfile,
  type SessionSource,
} from './session-restore';
import { Profile } from './worker-profile';

// The profile last loaded for this worker on this device; null when there is none,
// it is another worker's, or the store cannot be read.
export async function rememberedProfile(source: SessionSource, userId: string): Promise<Profile | null> {
  const row = await readRememberedProfile(source, userId).catch(() => null);
  return row ? Profile.fromMap(row) : null;
}

// A listener that keeps the device's copy in step with the holder: the signed-in
// worker's profile once it is theirs, with the language on screen (a switch is kept even
// before, or without, the backend storing it), nothing after a sign-out. A store that
// refuses keeps the older copy, which is read back only for the worker it belongs to.
export function keepRememberedProfile(
  source: SessionSource,
  holder: { readonly session: Session | null; readonly profile: Profile | null; readonly lang: string },
): () => void {
  return () => {
    const { session, profile, lang } = holder;
    const saved = !session
      ? forgetWorkerCopies(source)
      : profile && profile.id === session.user.id
        ? rememberProfile(source, profile.id, { ...profile.toRow(), lang })
        : null;
    saved?.catch(() => undefined);
  };
}
