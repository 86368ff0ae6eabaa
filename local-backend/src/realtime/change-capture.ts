import type { Database } from '../db/database';

/**
 * How this server learns of changes: a trigger on every table of the `supabase_realtime`
 * publication writes each row change into a queue table, which the server drains. Laid down by
 * the server at start (never by a migration), so a hosted project, whose Realtime reads the
 * write-ahead log instead, never gets the triggers or the queue. Works alike on the embedded
 * database, which has no logical decoding, and on PostgreSQL.
 */
const SETUP_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;
create table if not exists local_realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  action text not null,
  record jsonb,
  old_record jsonb,
  changed_at timestamptz not null default now()
);
create or replace function local_realtime.capture()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into local_realtime.changes (schema_name, table_name, action, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  return null;
end;
$$;
revoke all on function local_realtime.capture() from public;
`;

const TRIGGER = 'zz_local_realtime_capture';

/** Puts the capture trigger on each table of the publication and takes it off any other. */
export async function installChangeCapture(db: Database): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.exec(SETUP_SQL);
    const published = (
      await tx.query(
        `select format('%I.%I', schemaname, tablename) as name
           from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'
          order by 1`,
      )
    ).rows.map((r) => String(r.name));
    const fitted = (
      await tx.query(
        `select t.tgrelid::regclass::text as name from pg_catalog.pg_trigger t where t.tgname = $1`,
        [TRIGGER],
      )
    ).rows.map((r) => String(r.name));
    for (const table of fitted) {
      const stillPublished = (await tx.query(`select $1::regclass::text as name`, [table])).rows[0];
      if (!published.includes(String(stillPublished.name))) {
        await tx.exec(`drop trigger ${TRIGGER} on ${table}`);
      }
    }
    for (const table of published) {
      // The names come from the catalogue, already quoted by format('%I').
      await tx.exec(
        `create or replace trigger ${TRIGGER} after insert or update or delete on ${table}
           for each row execute function local_realtime.capture()`,
      );
    }
    // Changes made while no server ran have no one to go to.
    await tx.exec('truncate local_realtime.changes');
    return published;
  });
}

export interface CapturedChange {
  id: number;
  schema: string;
  table: string;
  action: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** When the writing transaction started, as Realtime's `commit_timestamp` prints it. */
  commitTimestamp: string;
}

/**
 * Takes the committed changes out of the queue, oldest first. Deleting what it reads, rather than
 * reading past a cursor, means a transaction that commits after a later one is never skipped.
 */
export async function drainChanges(db: Database, limit: number): Promise<CapturedChange[]> {
  const rows = await db.transaction(
    async (tx) =>
      (
        await tx.query(
          `delete from local_realtime.changes
            where id in (select id from local_realtime.changes order by id limit $1)
          returning id, schema_name, table_name, action, record, old_record,
                    to_char(changed_at at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`,
          [limit],
        )
      ).rows,
  );
  return rows
    .map((r) => ({
      id: Number(r.id),
      schema: String(r.schema_name),
      table: String(r.table_name),
      action: r.action as CapturedChange['action'],
      record: (r.record as Record<string, unknown> | null) ?? null,
      oldRecord: (r.old_record as Record<string, unknown> | null) ?? null,
      commitTimestamp: String(r.commit_timestamp),
    }))
    .sort((a, b) => a.id - b.id);
}
