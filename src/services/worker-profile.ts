import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { PROFILE_SELECT } from './profile-request';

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

  toRow(): ProfileRow {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      org_id: this.orgId,
      lang: this.lang,
      status: this.status,
    };
  }
}

// The worker's profile, or null when they have none. The read is sent once: the
// client would otherwise retry a failed read for several seconds by itself, and an
// offline start would wait that long for the login screen.
export async function fetchProfile(
  client: SupabaseClient<Database>,
  userId: string,
): Promise<Profile | null> {
  const { data, error } = await client
    .from('profiles')
    .select(PROFILE_SELECT)
    .eq('id', userId)
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  return data ? Profile.fromMap(data) : null;
}
