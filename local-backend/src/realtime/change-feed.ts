import type { Database, Transaction } from '../db/database';
import { quoteIdent } from '../db/sql-quote';
import { actAs, type Identity } from '../request-identity';
import { type CapturedChange, drainChanges } from './change-capture';
import { rowPasses, type RowFilter } from './change-filters';
import { unrefTimer } from './timers';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes binding of a joined channel. */
export interface Subscription {
  id: number;
  schema: string;
  /** A table name, or '*' for every table of the schema. */
  table: string;
  event: ChangeEvent;
  filters: RowFilter[];
}

/** What the feed needs of a joined channel: who it reads as, and where its changes go. */
export interface Subscriber {
  identity(): Identity;
  subscriptions(): readonly Subscription[];
  deliver(ids: number[], data: Record<string, unknown>): void;
  /** Its changes could not be checked (they are gone from the queue): it must rejoin and catch up. */
  fail(reason: string): void;
}

interface TableShape {
  /** Columns the role may read, in table order, with their type names. */
  columns: { name: string; type: string }[];
  /** `sqlType`: the key's type as SQL names it (from the catalogue), to compare values with. */
  primaryKey: { name: string; type: string; sqlType: string } | null;
  rowSecurity: boolean;
}

const READ_REQUEST = { method: 'GET', path: '/realtime/v1/websocket', headers: {} };
const POLL_MS = 100;
const IDLE_POLL_MS = 1_000;
const BATCH = 1_000;
const CHECK_FAILED = 'Realtime was unable to check changes against the project database';

function matches(sub: Subscription, change: CapturedChange, row: Readonly<Record<string, unknown>>): boolean {
  if (sub.schema !== '*' && sub.schema !== change.schema) return false;
  if (sub.table !== '*' && sub.table !== change.table) return false;
  if (sub.event !== '*' && sub.event !== change.action) return false;
  return rowPasses(sub.filters, row);
}

const capturedRow = (change: CapturedChange) =>
  (change.action === 'DELETE' ? change.oldRecord : change.record) ?? {};

// The table as the acting role sees it: which columns it may select, its key, its row rules.
async function tableShape(tx: Transaction, schema: string, table: string): Promise<TableShape | null> {
  const { rows } = await tx.query(
    `select a.attname as name, t.typname as type, a.atttypid::regtype::text as sql_type,
            coalesce(a.attnum = any(k.conkey), false) as is_key,
            cardinality(k.conkey) as key_size, c.relrowsecurity as rls
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_catalog.pg_type t on t.oid = a.atttypid
       left join pg_catalog.pg_constraint k on k.conrelid = c.oid and k.contype = 'p'
      where n.nspname = $1 and c.relname = $2
        and pg_catalog.has_column_privilege(c.oid, a.attnum, 'SELECT')
      order by a.attnum`,
    [schema, table],
  );
  if (rows.length === 0) return null;
  const key = rows.filter((r) => r.is_key === true);
  return {
    columns: rows.map((r) => ({ name: String(r.name), type: String(r.type) })),
    primaryKey:
      key.length === 1 && Number(key[0].key_size) === 1
        ? { name: String(key[0].name), type: String(key[0].type), sqlType: String(key[0].sql_type) }
        : null,
    rowSecurity: rows[0].rls === true,
  };
}

// Of these key values, the ones whose rows the acting role can select now: Realtime's own test
// (`exists (select 1 from <table> where <key> = …)` as the subscriber's role and claims). The
// values go in as an array of the key's type, a condition on the table itself, so the key's
// index finds the rows and the row rules run on them alone (a join on the key, or the key
// compared as text, checks the rules on every row of the table first).
async function visibleKeys(
  tx: Transaction,
  schema: string,
  table: string,
  key: { name: string; sqlType: string },
  values: string[],
): Promise<Set<string>> {
  const target = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const { rows } = await tx.query(
    `select t.${quoteIdent(key.name)}::text as key from ${target} t
      where t.${quoteIdent(key.name)} = any($1::${key.sqlType}[])`,
    [values],
  );
  return new Set(rows.map((r) => String(r.key)));
}

function pick(record: Record<string, unknown> | null, names: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const name of names) if (name in record) out[name] = record[name];
  return out;
}

function payloadFor(change: CapturedChange, shape: TableShape): Record<string, unknown> {
  const names = shape.columns.map((c) => c.name);
  const keyNames = shape.primaryKey ? [shape.primaryKey.name] : [];
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.action,
    columns: shape.columns,
    errors: null,
  };
  if (change.action !== 'DELETE') data.record = pick(change.record, names);
  // As with the default replica identity: the old row's key only. A deleted row under row rules
  // cannot be checked any more, so nothing but its key goes out.
  if (change.action === 'UPDATE') data.old_record = pick(change.oldRecord, keyNames);
  if (change.action === 'DELETE') {
    data.old_record = pick(change.oldRecord, shape.rowSecurity ? keyNames : names);
  }
  return data;
}

/**
 * Drains captured changes and hands each subscriber the ones its filters match and its role may
 * read: for each distinct set of claims, one read-only transaction as that role checks the rows
 * of the whole batch.
 */
export class ChangeFeed {
  private readonly subscribers = new Set<Subscriber>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.schedule(IDLE_POLL_MS);
  }

  add(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.running = this.poll()
        .catch((error: unknown) => {
          this.log(`realtime: ${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => {
          this.running = null;
          this.schedule(this.subscribers.size > 0 ? POLL_MS : IDLE_POLL_MS);
        });
    }, ms);
    unrefTimer(timer);
    this.timer = timer;
  }

  private async poll(): Promise<void> {
    let changes: CapturedChange[];
    do {
      changes = await drainChanges(this.db, BATCH);
      if (changes.length > 0 && this.subscribers.size > 0) await this.dispatch(changes);
    } while (changes.length === BATCH && !this.stopped);
  }

  private async dispatch(changes: CapturedChange[]): Promise<void> {
    // Subscribers that want at least one change, grouped by the claims they read with.
    const groups = new Map<string, { identity: Identity; members: Subscriber[] }>();
    for (const subscriber of this.subscribers) {
      const subs = subscriber.subscriptions();
      if (!changes.some((c) => subs.some((s) => matches(s, c, capturedRow(c))))) continue;
      const identity = subscriber.identity();
      const key = JSON.stringify([identity.role, identity.claims]);
      const group = groups.get(key) ?? { identity, members: [] };
      group.members.push(subscriber);
      groups.set(key, group);
    }
    for (const group of groups.values()) {
      try {
        await this.dispatchAs(group.identity, group.members, changes);
      } catch (error) {
        this.log(
          `realtime: a change check failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        // The batch has left the queue, so these subscribers would miss it without a word: their
        // channels fail instead, and a client catches up when it has joined again.
        for (const member of group.members) member.fail(CHECK_FAILED);
      }
    }
  }

  private async dispatchAs(identity: Identity, members: Subscriber[], changes: CapturedChange[]) {
    const outcome = await this.db.transaction(async (tx) => {
      await actAs(tx, identity, READ_REQUEST, true);
      const shapes = new Map<string, TableShape | null>();
      const visible = new Map<string, Set<string>>();
      for (const change of changes) {
        const name = `${change.schema}.${change.table}`;
        if (!shapes.has(name)) shapes.set(name, await tableShape(tx, change.schema, change.table));
      }
      // Inserts and updates of tables under row rules: which rows this role can see now.
      const keysByTable = new Map<string, string[]>();
      for (const change of changes) {
        const shape = shapes.get(`${change.schema}.${change.table}`);
        if (!shape?.primaryKey || !shape.rowSecurity || change.action === 'DELETE') continue;
        const value = change.record?.[shape.primaryKey.name];
        if (value === undefined || value === null) continue;
        const name = `${change.schema}.${change.table}`;
        keysByTable.set(name, [...(keysByTable.get(name) ?? []), String(value)]);
      }
      for (const [name, keys] of keysByTable) {
        const [schema, table] = [name.slice(0, name.indexOf('.')), name.slice(name.indexOf('.') + 1)];
        const shape = shapes.get(name);
        if (shape?.primaryKey)
          visible.set(name, await visibleKeys(tx, schema, table, shape.primaryKey, keys));
      }
      return { shapes, visible };
    });
    for (const change of changes) {
      const name = `${change.schema}.${change.table}`;
      const shape = outcome.shapes.get(name);
      // No key the role may read: Realtime answers such a change with an error only; nothing here.
      if (!shape?.primaryKey) continue;
      const keyValue = (change.action === 'DELETE' ? change.oldRecord : change.record)?.[
        shape.primaryKey.name
      ];
      if (
        shape.rowSecurity &&
        change.action !== 'DELETE' &&
        !outcome.visible.get(name)?.has(String(keyValue))
      ) {
        continue;
      }
      const data = payloadFor(change, shape);
      // Filters see only what the change sends: the columns the role may read, and of a row deleted
      // under row rules (which nobody can check any more) its key alone, so none can probe a value
      // it could not read.
      const readable = pick(
        capturedRow(change),
        change.action === 'DELETE' && shape.rowSecurity
          ? [shape.primaryKey.name]
          : shape.columns.map((c) => c.name),
      );
      for (const member of members) {
        const ids = member
          .subscriptions()
          .filter((s) => matches(s, change, readable))
          .map((s) => s.id);
        if (ids.length > 0) member.deliver(ids, data);
      }
    }
  }
}
