import type { WebSocket } from 'ws';

import type { Database } from '../db/database';
import { engineCaller } from '../db/engine-share';
import { identify, type Identity } from '../request-identity';
import type { ChangeEvent, ChangeFeed, Subscriber, Subscription } from './change-feed';
import { FilterError, parseFilter } from './change-filters';
import { encodeMessage, type PhoenixMessage, type Vsn } from './phoenix-wire';
import { decodeMessage } from './phoenix-wire';
import { unrefTimer } from './timers';

export interface SocketContext {
  db: Database;
  feed: ChangeFeed;
  jwtSecret: string;
  nextSubscriptionId: () => number;
}

/** Realtime re-checks a channel's token at least this often, and when it expires. */
const CONFIRM_TOKEN_MS = 5 * 60_000;
/** Phoenix closes a socket that has sent nothing (not even a heartbeat) for this long. */
const IDLE_TIMEOUT_MS = 60_000;
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 100;
/**
 * Joins (rejoins too) one socket may make in a window: each looks its tables up in the catalogue.
 * A reconnect rejoining every channel at once fits in it; a client looping on joins does not.
 */
export const JOIN_BUDGET = 100;
export const JOIN_WINDOW_MS = 10_000;

type TokenCheck = { ok: true; identity: Identity; exp: number | null } | { ok: false; reason: string };

// A channel's token, read as Realtime reads it: a JWT with `role` and `exp`, or one of the
// project's `sb_` keys, which stand for the socket's own API key. A channel that reads with the
// API key ends when that key expires, as one with a token of its own does (the key may itself
// be a signed-in user's token).
function checkToken(token: string | null, apiIdentity: Identity, secret: string): TokenCheck {
  if (token === null || token.startsWith('sb_')) {
    const exp = apiIdentity.claims.exp;
    return { ok: true, identity: apiIdentity, exp: typeof exp === 'number' ? exp : null };
  }
  const who = identify(`Bearer ${token}`, secret);
  if (!who.ok) {
    if (who.reason === 'expired') {
      return { ok: false, reason: `InvalidJWTToken: Token has expired` };
    }
    if (who.reason === 'role') return { ok: false, reason: `Unauthorized: ${who.message}` };
    return { ok: false, reason: `JwtSignatureError: Failed to validate JWT signature` };
  }
  const exp = who.identity.claims.exp;
  if (typeof exp !== 'number') {
    return { ok: false, reason: 'InvalidJWTToken: Fields `role` and `exp` are required in JWT' };
  }
  return { ok: true, identity: who.identity, exp };
}

const EVENTS: Record<string, ChangeEvent> = {
  '*': '*',
  INSERT: 'INSERT',
  UPDATE: 'UPDATE',
  DELETE: 'DELETE',
};

class Channel implements Subscriber {
  subs: Subscription[] = [];
  private tokenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    private who: Identity,
    private token: string | null,
    private readonly socket: RealtimeSocket,
  ) {}

  identity(): Identity {
    return this.who;
  }

  subscriptions(): readonly Subscription[] {
    return this.subs;
  }

  deliver(ids: number[], data: Record<string, unknown>): void {
    this.socket.push(this, 'postgres_changes', { ids, data });
  }

  fail(reason: string): void {
    this.socket.crash(this, reason);
  }

  get subTopic(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  /**
   * Takes a new token: the same one or null changes nothing. An `sb_` key makes the channel read as
   * the socket's API key from then on, as a join with it does: a client that signed out hands
   * over its project key, and the signed-out user's rows must stop arriving.
   */
  renew(token: string | null, apiIdentity: Identity, secret: string): TokenCheck | null {
    if (token === null || token === this.token) return null;
    const check = checkToken(token, apiIdentity, secret);
    if (check.ok) {
      this.token = token;
      this.who = check.identity;
      this.watchExpiry(check.exp);
    }
    return check;
  }

  watchExpiry(exp: number | null): void {
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
    this.tokenTimer = null;
    if (exp === null) return;
    const left = exp * 1000 - Date.now();
    const timer = setTimeout(
      () => {
        const seconds = Math.max(0, Math.round((Date.now() - exp * 1000) / 1000));
        if (Date.now() >= exp * 1000) this.socket.shutdown(this, `Token has expired ${seconds} seconds ago`);
        else this.watchExpiry(exp);
      },
      Math.max(0, Math.min(CONFIRM_TOKEN_MS, left)),
    );
    unrefTimer(timer);
    this.tokenTimer = timer;
  }

  end(): void {
    if (this.tokenTimer) clearTimeout(this.tokenTimer);
  }
}

/** One client's websocket: its channels, heartbeats and tokens. */
export class RealtimeSocket {
  private readonly channels = new Map<string, Channel>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the joins of the current window were taken, oldest first. */
  private readonly joins: number[] = [];

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apiIdentity: Identity,
    private readonly caller: string | undefined,
    private readonly context: SocketContext,
  ) {
    ws.on('message', (data, isBinary) => {
      this.touch();
      if (isBinary) return;
      const message = decodeMessage(data.toString(), vsn);
      if (message) void engineCaller.run(this.caller, () => this.receive(message));
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
    this.touch();
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const timer = setTimeout(() => this.ws.close(1000, 'heartbeat timeout'), IDLE_TIMEOUT_MS);
    unrefTimer(timer);
    this.idleTimer = timer;
  }

  private send(message: PhoenixMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeMessage(message, this.vsn));
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });
  }

  private reply(m: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private system(channel: Channel, extension: string, status: 'ok' | 'error', message: string): void {
    this.push(channel, 'system', { extension, status, message, channel: channel.subTopic });
  }

  /** Ends a channel as Realtime does: a system error saying why, then the channel's close. */
  shutdown(channel: Channel, reason: string): void {
    this.end(channel, reason, 'phx_close');
  }

  /**
   * Ends a channel as Phoenix ends one whose process failed: a system error saying why, then
   * `phx_error`, on which clients join again by themselves (a closed channel they leave).
   */
  crash(channel: Channel, reason: string): void {
    this.end(channel, reason, 'phx_error');
  }

  private end(channel: Channel, reason: string, event: 'phx_close' | 'phx_error'): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.system(channel, 'system', 'error', reason);
    this.send({ joinRef: channel.joinRef, ref: channel.joinRef, topic: channel.topic, event, payload: {} });
    this.drop(channel);
  }

  private drop(channel: Channel): void {
    channel.end();
    this.context.feed.remove(channel);
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
  }

  private closeAll(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const channel of [...this.channels.values()]) this.drop(channel);
  }

  private async receive(m: PhoenixMessage): Promise<void> {
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return this.reply(m, 'ok', {});
    if (m.event === 'phx_join') return this.join(m);
    const channel = this.channels.get(m.topic);
    if (!channel || (m.joinRef !== null && m.joinRef !== channel.joinRef)) {
      return this.reply(m, 'error', { reason: 'unmatched topic' });
    }
    if (m.event === 'phx_leave') {
      this.drop(channel);
      return this.reply(m, 'ok', {});
    }
    if (m.event === 'access_token') {
      const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : null;
      const check = channel.renew(token, this.apiIdentity, this.context.jwtSecret);
      if (check && !check.ok) this.shutdown(channel, check.reason);
      return;
    }
    // Broadcast and presence are not carried by this server; Realtime ignores unknown events too.
  }

  // A sliding window: refused joins take nothing from it.
  private takeJoin(): boolean {
    const now = Date.now();
    while (this.joins.length > 0 && now - this.joins[0] >= JOIN_WINDOW_MS) this.joins.shift();
    if (this.joins.length >= JOIN_BUDGET) return false;
    this.joins.push(now);
    return true;
  }

  private async join(m: PhoenixMessage): Promise<void> {
    // Hosted Realtime's words; it also drops the socket, which would only hand a flooding client a
    // fresh budget here. The channel's client tries again later by itself.
    if (!this.takeJoin()) {
      return this.reply(m, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
    }
    if (!m.topic.startsWith('realtime:') || m.topic === 'realtime:') {
      return this.reply(m, 'error', { reason: 'TopicNameRequired: You must provide a topic name' });
    }
    const config = (m.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) {
      return this.reply(m, 'error', {
        reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${m.topic.slice(9)}`,
      });
    }
    const token =
      typeof m.payload.access_token === 'string'
        ? m.payload.access_token
        : typeof m.payload.user_token === 'string'
          ? m.payload.user_token
          : null;
    const check = checkToken(token, this.apiIdentity, this.context.jwtSecret);
    if (!check.ok) return this.reply(m, 'error', { reason: check.reason });
    const existing = this.channels.get(m.topic);
    if (existing) this.drop(existing);
    else if (this.channels.size >= MAX_CHANNELS) {
      return this.reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (requested.length > MAX_BINDINGS) {
      return this.reply(m, 'error', { reason: 'Too many postgres_changes bindings' });
    }
    const channel = new Channel(m.topic, m.joinRef, check.identity, token, this);
    this.channels.set(m.topic, channel);
    channel.watchExpiry(check.exp);
    const params = requested.map(
      (entry) => (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>,
    );
    const echoed = params.map((p) => ({ ...p, id: this.context.nextSubscriptionId() }));
    const bindings = params.map((p, i) => readBinding(echoed[i].id, p));
    const tables = bindings.flatMap((b) =>
      b instanceof Error || b.table === '*' ? [] : [[b.schema, b.table] as const],
    );
    let columns = new Map<string, string[]>();
    try {
      // Nothing to look up: answered at once, before a later message of the socket.
      if (tables.length > 0) columns = await this.tableColumns(tables);
    } catch {
      if (this.channels.get(m.topic) !== channel) return;
      this.drop(channel);
      return this.reply(m, 'error', {
        reason: 'UnableToConnectToProject: Realtime was unable to connect to the project database',
      });
    }
    const problems: string[] = [];
    for (const binding of bindings) {
      if (binding instanceof Error) {
        problems.push(binding.message);
        continue;
      }
      const problem = checkColumns(binding, columns);
      if (problem) problems.push(problem.message);
      else channel.subs.push(binding);
    }
    if (this.channels.get(m.topic) !== channel) return;
    this.reply(m, 'ok', { postgres_changes: echoed });
    if (requested.length === 0) return;
    if (problems.length > 0) {
      this.system(channel, 'postgres_changes', 'error', problems.join('; '));
    } else this.system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    if (channel.subs.length > 0) this.context.feed.add(channel);
  }

  // The columns of each named table, in one catalogue query for the whole join.
  private async tableColumns(tables: readonly (readonly [string, string])[]): Promise<Map<string, string[]>> {
    const found = new Map<string, string[]>();
    const rows = await this.context.db.transaction(async (tx) => {
      const result = await tx.query(
        `select w.s as schema, w.t as table, a.attname as name
           from unnest($1::text[], $2::text[]) as w(s, t)
           join pg_catalog.pg_attribute a on a.attrelid = to_regclass(format('%I.%I', w.s, w.t))
          where a.attnum > 0 and not a.attisdropped`,
        [tables.map((t) => t[0]), tables.map((t) => t[1])],
      );
      return result.rows;
    });
    for (const r of rows) {
      const key = tableKey(String(r.schema), String(r.table));
      found.set(key, [...(found.get(key) ?? []), String(r.name)]);
    }
    return found;
  }
}

const tableKey = (schema: string, table: string) => JSON.stringify([schema, table]);

// A binding's params as Realtime reads them: schema (default public), table (default every one),
// event, filter; or why it cannot be set up.
function readBinding(id: number, params: Record<string, unknown>): Subscription | Error {
  const schema = typeof params.schema === 'string' ? params.schema : 'public';
  const table = typeof params.table === 'string' ? params.table : '*';
  const event = EVENTS[typeof params.event === 'string' ? params.event.toUpperCase() : '*'] ?? '*';
  let filters;
  try {
    filters = parseFilter(typeof params.filter === 'string' ? params.filter : null);
  } catch (error) {
    if (error instanceof FilterError) return new Error(`Error parsing \`filter\` params: ${error.message}`);
    throw error;
  }
  if (table === '*' && filters.length > 0) return new Error('a filter needs a table');
  return { id, schema, table, event, filters };
}

// The table and the filter's columns must exist.
function checkColumns(binding: Subscription, columns: Map<string, string[]>): Error | null {
  if (binding.table === '*') return null;
  const names = columns.get(tableKey(binding.schema, binding.table)) ?? [];
  if (names.length === 0)
    return new Error(`invalid table: ${binding.schema}.${binding.table} does not exist`);
  const unknown = binding.filters.find((f) => !names.includes(f.column));
  return unknown ? new Error(`invalid column for filter ${unknown.column}`) : null;
}
