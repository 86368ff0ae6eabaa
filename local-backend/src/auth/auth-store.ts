import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';

import type { Transaction } from '../db/database';
import type { UserRow } from './user-object';

const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const USER_JSON = `json_build_object(
  'id', u.id, 'aud', u.aud, 'role', u.role, 'email', u.email, 'phone', u.phone,
  'email_confirmed_at', ${iso('u.email_confirmed_at')}, 'phone_confirmed_at', ${iso('u.phone_confirmed_at')},
  'confirmation_sent_at', ${iso('u.confirmation_sent_at')}, 'confirmed_at', ${iso('u.confirmed_at')},
  'recovery_sent_at', ${iso('u.recovery_sent_at')}, 'email_change', u.email_change,
  'email_change_sent_at', ${iso('u.email_change_sent_at')}, 'last_sign_in_at', ${iso('u.last_sign_in_at')},
  'raw_app_meta_data', u.raw_app_meta_data, 'raw_user_meta_data', u.raw_user_meta_data,
  'created_at', ${iso('u.created_at')}, 'updated_at', ${iso('u.updated_at')},
  'banned_until', ${iso('u.banned_until')}, 'deleted_at', ${iso('u.deleted_at')}, 'is_anonymous', u.is_anonymous,
  'identities', (select coalesce(json_agg(json_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
      'provider', i.provider, 'last_sign_in_at', ${iso('i.last_sign_in_at')}, 'created_at', ${iso('i.created_at')},
      'updated_at', ${iso('i.updated_at')}, 'email', i.email) order by i.created_at), '[]')
    from auth.identities i where i.user_id = u.id)
)::text`;

export interface StoredUser {
  row: UserRow;
  encryptedPassword: string | null;
  confirmed: boolean;
  banned: boolean;
}

function toStored(r: Record<string, unknown>): StoredUser {
  return {
    row: JSON.parse(String(r.user)) as UserRow,
    encryptedPassword: (r.encrypted_password as string | null) ?? null,
    confirmed: r.confirmed === true,
    banned: r.banned === true,
  };
}

const USER_SELECT = `select ${USER_JSON} as user, u.encrypted_password,
  (u.email_confirmed_at is not null) as confirmed, coalesce(u.banned_until > now(), false) as banned
  from auth.users u`;

export async function findUserByEmail(
  tx: Transaction,
  email: string,
  lock = false,
): Promise<StoredUser | null> {
  const r = await tx.query(
    `${USER_SELECT} where lower(u.email) = lower($1) and u.deleted_at is null${lock ? ' for update' : ''}`,
    [email],
  );
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

export async function findUserById(tx: Transaction, id: string): Promise<StoredUser | null> {
  const r = await tx.query(`${USER_SELECT} where u.id = $1 and u.deleted_at is null`, [id]);
  return r.rows[0] ? toStored(r.rows[0]) : null;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  metadata: Record<string, unknown>;
  confirmNow: boolean;
}

export async function insertUser(tx: Transaction, user: NewUser): Promise<string> {
  const id = randomUUID();
  await tx.query(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, is_anonymous)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
       case when $4::boolean then now() end, case when $4::boolean then null else now() end,
       '{"provider":"email","providers":["email"]}', $5::jsonb, now(), now(), false)`,
    [id, user.email, user.passwordHash, user.confirmNow, JSON.stringify(user.metadata)],
  );
  await tx.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1, $2, $3::jsonb, 'email', now(), now())`,
    [id, id, JSON.stringify({ sub: id, email: user.email, email_verified: false, phone_verified: false })],
  );
  return id;
}

/** A repeated sign-up of an address that never confirmed takes the new password and data, as GoTrue does. */
export async function updateUnconfirmedUser(tx: Transaction, id: string, user: NewUser): Promise<void> {
  await tx.query(
    `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now(),
       email_confirmed_at = case when $4::boolean then now() end,
       confirmation_sent_at = case when $4::boolean then confirmation_sent_at else now() end
     where id = $1`,
    [id, user.passwordHash, JSON.stringify(user.metadata), user.confirmNow],
  );
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function insertRefreshToken(
  tx: Transaction,
  userId: string,
  sessionId: string,
  parent: string | null,
  token = randomBytes(24).toString('base64url'),
) {
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ('00000000-0000-0000-0000-000000000000', $1, $2, false, now(), now(), $3, $4)`,
    [hashRefreshToken(token), userId, parent, sessionId],
  );
  return token;
}

/**
 * The `index`-th token issued in exchange for `parent`. Only digests are stored, so a token handed
 * out once can be handed out again (to a client that lost the answer) only by deriving it anew from
 * the parent the client presents; without the server's key nobody else can derive it.
 */
function childToken(key: string, parent: string, index: number): string {
  return createHmac('sha256', key)
    .update(`refresh-token:${index}:${parent}`)
    .digest('base64url')
    .slice(0, 32);
}

export async function startSession(
  tx: Transaction,
  userId: string,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  await tx.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal) values ($1, $2, now(), now(), 'aal1')`,
    [sessionId, userId],
  );
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1`, [userId]);
  return { sessionId, refreshToken: await insertRefreshToken(tx, userId, sessionId, null) };
}

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' | 'session_not_found' };

export interface RotationRules {
  /** Key for the tokens derived from a parent (see childToken). */
  key: string;
  /** Seconds a rotated token may still be presented (config.toml's refresh_token_reuse_interval). */
  reuseSeconds: number;
}

/**
 * Rotates a refresh token as hosted auth does. A token that was already rotated is accepted again
 * when it is the parent of the session's newest live token (the client lost the answer, or several
 * tabs renewed at once): they all get that same newest token, and nothing is revoked. Otherwise it is
 * accepted within the reuse interval after its rotation, with a new token beside the live ones;
 * later than that it counts as theft and every token of the session is revoked, for good: a session
 * left with no live token is never revived by a token still within its interval (the committed
 * outcome is a refusal, so this never throws to roll back). The row lock serialises concurrent renewals.
 */
export async function rotateRefreshToken(
  tx: Transaction,
  token: string,
  rules: RotationRules,
): Promise<RefreshOutcome> {
  const digest = hashRefreshToken(token);
  const r = await tx.query(
    `select rt.id, rt.user_id, rt.revoked, rt.session_id, s.id as live_session,
       rt.updated_at + make_interval(secs => $2) > now()
         and exists (select 1 from auth.refresh_tokens live where live.session_id = rt.session_id
           and live.revoked is not true) as reusable
     from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
     where rt.token = $1 for update of rt`,
    [digest, rules.reuseSeconds],
  );
  const row = r.rows[0];
  if (!row) return { ok: false, code: 'refresh_token_not_found' };
  if (!row.live_session) return { ok: false, code: 'session_not_found' };
  const sessionId = String(row.session_id);
  const userId = String(row.user_id);
  const renewed = async (refreshToken: string): Promise<RefreshOutcome> => {
    await tx.query(
      `update auth.sessions set refreshed_at = now() at time zone 'UTC', updated_at = now() where id = $1`,
      [sessionId],
    );
    return { ok: true, userId, sessionId, refreshToken };
  };
  const children = await tx.query(
    `select token, revoked, id = (select max(id) from auth.refresh_tokens
         where session_id = $2 and revoked is not true) as newest
     from auth.refresh_tokens where parent = $1 order by id`,
    [digest, sessionId],
  );
  if (row.revoked === true) {
    const newest = children.rows.findIndex((c) => c.newest === true);
    if (newest !== -1) {
      const stored = String(children.rows[newest].token);
      for (let index = 0; index < children.rows.length; index++) {
        const candidate = childToken(rules.key, token, index);
        if (hashRefreshToken(candidate) === stored) return renewed(candidate);
      }
    }
    if (row.reusable !== true) {
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`,
        [sessionId],
      );
      return { ok: false, code: 'refresh_token_already_used' };
    }
  } else {
    await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`, [
      row.id,
    ]);
  }
  const next = childToken(rules.key, token, children.rows.length);
  return renewed(await insertRefreshToken(tx, userId, sessionId, digest, next));
}

export async function sessionExists(tx: Transaction, sessionId: string): Promise<boolean> {
  const r = await tx.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return r.rows.length > 0;
}

export async function endSessions(
  tx: Transaction,
  userId: string,
  sessionId: string | null,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'local' && sessionId) {
    await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others' && sessionId) {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
