import type { Database } from '../db/database';

/** A manager's action refused for a reason the operator can fix (shown as is, exit code 1). */
export class CommandError extends Error {}

/**
 * Ignores case and skips soft-deleted users. Its transaction must end before the caller starts the
 * next: on PGlite transactions are queued, so a nested one would wait for itself.
 */
async function userIdByEmail(db: Database, email: string): Promise<string> {
  const r = await db.transaction((tx) =>
    tx.query('select id::text as id from auth.users where lower(email) = lower($1) and deleted_at is null', [
      email,
    ]),
  );
  if (!r.rows[0]) throw new CommandError(`No user with the e-mail address ${email}.`);
  return String(r.rows[0].id);
}

export async function approveWorker(db: Database, email: string): Promise<string> {
  const id = await userIdByEmail(db, email);
  const r = await db.transaction((tx) =>
    tx.query(`update public.profiles set status = 'approved' where id = $1 returning name`, [id]),
  );
  // The user exists at this point, so no returned row means the profile row is missing. Approving
  // twice succeeds, since the update matches again.
  if (r.rows.length === 0)
    throw new CommandError(`The user ${email} has no profile (registration did not finish).`);
  return `Approved ${email}${r.rows[0].name ? ` (${String(r.rows[0].name)})` : ''}.`;
}

export async function assignProcess(db: Database, processId: string, email: string): Promise<string> {
  // Checked before any query, so a mistyped id gets a readable message rather than a database
  // error.
  if (!/^[0-9a-f-]{36}$/i.test(processId))
    throw new CommandError(`"${processId}" is not a process id (a uuid).`);
  const id = await userIdByEmail(db, email);
  // Overwrites an existing assignment without asking.
  const r = await db.transaction((tx) =>
    tx.query(`update public.processes set assigned_to = $2 where id = $1 returning step_name`, [
      processId,
      id,
    ]),
  );
  if (r.rows.length === 0) throw new CommandError(`No process with the id ${processId}.`);
  return `Assigned ${processId}${r.rows[0].step_name ? ` (${String(r.rows[0].step_name)})` : ''} to ${email}.`;
}

/**
 * Makes the account a manager of the factory it registered for, approved. Only this
 * command (or the service role) does so: the API grants nobody an update of `role`.
 */
export async function makeManager(db: Database, email: string): Promise<string> {
  const id = await userIdByEmail(db, email);
  // Role and approval change in one statement, so neither is stored without the other. The join
  // makes the factory a condition of the update and supplies its name for the message.
  const r = await db.transaction((tx) =>
    tx.query(
      `update public.profiles p set role = 'manager', status = 'approved'
         from public.organizations o
        where p.id = $1 and o.id = p.org_id and o.type = 'factory'
        returning p.name, o.name as factory`,
      [id],
    ),
  );
  if (r.rows.length === 0)
    throw new CommandError(
      `The user ${email} has no profile with a factory (registration did not finish, or its organization is not a factory).`,
    );
  return `${email}${r.rows[0].name ? ` (${String(r.rows[0].name)})` : ''} is now a manager of ${String(r.rows[0].factory)}.`;
}

/**
 * Confirms an account's e-mail address by hand (no e-mail goes out from this server), as the
 * link in a confirmation e-mail would: the worker details of its latest sign-up are recorded then.
 */
export async function confirmEmail(db: Database, email: string): Promise<string> {
  const id = await userIdByEmail(db, email);
  await db.transaction((tx) =>
    tx.query(
      'update auth.users set email_confirmed_at = now() where id = $1 and email_confirmed_at is null',
      [id],
    ),
  );
  return `Confirmed ${email}.`;
}
