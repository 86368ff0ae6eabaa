/** The user row as the auth queries read it (timestamps already ISO text). */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  /**
   * Leaves toUserObject as new_email; any falsy value counts as no pending change there.
   */
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  identities: Record<string, unknown>[] | null;
  created_at: string | null;
  updated_at: string | null;
  banned_until: string | null;
  deleted_at: string | null;
  is_anonymous: boolean | null;
}

/**
 * These are names in the output object, not row columns, hence new_email rather than email_change.
 * created_at and updated_at are not listed, so they stay in the result as null.
 */
const OMITTED_WHEN_NULL = [
  'email_confirmed_at',
  'phone_confirmed_at',
  'confirmation_sent_at',
  'confirmed_at',
  'recovery_sent_at',
  'new_email',
  'email_change_sent_at',
  'last_sign_in_at',
  'banned_until',
  'deleted_at',
] as const;

/** GoTrue's user JSON: fields in its order, empty timestamps left out. */
export function toUserObject(row: UserRow): Record<string, unknown> {
  // Every key is written first, even if it is removed below, because insertion order decides the
  // order in the JSON. Missing text, metadata and identities get an empty value of their own type,
  // so readers find those fields present.
  const full: Record<string, unknown> = {
    id: row.id,
    aud: row.aud ?? '',
    role: row.role ?? '',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at,
    phone: row.phone ?? '',
    phone_confirmed_at: row.phone_confirmed_at,
    confirmation_sent_at: row.confirmation_sent_at,
    confirmed_at: row.confirmed_at,
    recovery_sent_at: row.recovery_sent_at,
    new_email: row.email_change || null,
    email_change_sent_at: row.email_change_sent_at,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: row.identities ?? [],
    created_at: row.created_at,
    updated_at: row.updated_at,
    banned_until: row.banned_until,
    deleted_at: row.deleted_at,
    is_anonymous: row.is_anonymous ?? false,
  };
  // Deleting a key leaves the order of the others as it was. Only null and undefined are removed,
  // so a row with last_sign_in_at null yields an object without that key.
  for (const key of OMITTED_WHEN_NULL) {
    if (full[key] === null || full[key] === undefined) delete full[key];
  }
  return full;
}
