/*
 * Starts and stops the local backend: one HTTP server in front of either an embedded database or a
 * PostgreSQL server. Startup locks the data folder (embedded only), prepares the database and
 * seeds storage, loads the schema cache, builds one context for each service and only then
 * listens. A request gets CORS headers, is routed by its path prefix to auth, REST, storage or the
 * local manager commands, and has its failures turned into answers in a single catch. Closing runs
 * the other way, and the folder lock goes last.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { handleAuth } from './auth/auth-routes';
import { PasswordHasher } from './auth/password-hasher';
import { applyRateLimitOverride, RateLimiter, rateLimitsFromConfig } from './auth/rate-limits';
import { tokenSettingsFromConfig } from './auth/token-settings';
import { DatabaseFault, type Database } from './db/database';
import { engineCaller } from './db/engine-share';
import { openPGlite } from './db/pglite-database';
import { openPostgres } from './db/pg-database';
import { BodyTooLargeError, readBody } from './http/body';
import { parseJsonText } from './http/json-text';
import { addCorsHeaders } from './http/cors';
import { sendJson } from './http/respond';
import { apiKey, opaqueKeys } from './jwt';
import {
  approveWorker,
  assignProcess,
  CommandError,
  confirmEmail,
  makeManager,
} from './manager/manager-commands';
import { attachRealtime } from './realtime/realtime-server';
import { engineCallerOf, identify } from './request-identity';
import { handleRest } from './rest/rest-routes';
import { SchemaCacheHolder } from './rest/schema-cache';
import { readTomlNumbers } from './setup/config-toml';
import { loadJwtSecret } from './setup/jwt-secret';
import { writeBackup } from './setup/backup';
import { createDataFolderOnce } from './setup/first-start';
import { finishRestore } from './setup/restore';
import { prepareDatabase, resetPostgresSchemas } from './setup/prepare-database';
import { recordLockUrl, releaseLock, takeLock } from './setup/data-dir-lock';
import { seedStorage } from './setup/seed-storage';
import { FileStore } from './storage/file-store';
import { handleStorage } from './storage/storage-routes';

/**
 * Counted from the folder this module runs from, so moving the module to another depth changes it.
 * The default `supabase/` folder is found through it.
 */
export const PROJECT_DIR = path.resolve(__dirname, '..', '..');

export interface BackendOptions {
  dataDir: string;
  /**
   * Defaults to 54321. With 0 the system picks a free port, and the returned `url` carries the one
   * it picked.
   */
  port?: number;
  host?: string;
  /** A real PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  /** Keep the embedded database in memory only (throwaway backends for tests). */
  inMemory?: boolean;
  /**
   * Wipes the stored files and the database before start: the `pgdata` folder when embedded, the
   * schemas when `databaseUrl` is set.
   */
  reset?: boolean;
  requireEmailConfirmation?: boolean;
  jwtSecret?: string;
  /** The `supabase/` folder with migrations, seed and seed-storage. */
  supabaseDir?: string;
  /** Test-only fixture migrations, applied after the project's own. */
  extraMigrationsDir?: string;
  uploadLimit?: number;
  log?: (line: string) => void;
  /** Overrides config.toml's `[auth.rate_limit]`: `off`, or `sign_in_sign_ups=N,token_refresh=N`. */
  authRateLimits?: string;
  /** Called once when the embedded database is lost for good; the server cannot serve any more. */
  onFatal?: (error: Error) => void;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  publishableKey: string;
  secretKey: string;
  close(): Promise<void>;
}

const DEFAULT_UPLOAD_LIMIT = 20 * 1024 * 1024;

/** Opens (and, when asked, wipes) the database the options name, then applies baseline, migrations and seed. */
export async function openPreparedDatabase(
  options: BackendOptions,
): Promise<{ db: Database; files: FileStore }> {
  const log = options.log ?? (() => undefined);
  const storageDir = path.join(options.dataDir, 'storage');
  // Only files can be removed this early. The schemas of a PostgreSQL server need a connection, so
  // they are reset further down, once it is open.
  if (options.reset) {
    await rm(storageDir, { recursive: true, force: true });
    if (!options.databaseUrl)
      await rm(path.join(options.dataDir, 'pgdata'), { recursive: true, force: true });
  }
  await mkdir(storageDir, { recursive: true });
  const supabaseDir = options.supabaseDir ?? path.join(PROJECT_DIR, 'supabase');
  const prepareOptions = { supabaseDir, extraMigrationsDir: options.extraMigrationsDir, log };
  const pgdata = path.join(options.dataDir, 'pgdata');
  // Runs after the wipe and before `pgdata` is created or opened, while this process has no
  // database open on the folder.
  await finishRestore(options.dataDir);
  if (!options.databaseUrl && !options.inMemory) await createDataFolderOnce(pgdata, prepareOptions);
  const db = options.databaseUrl
    ? await openPostgres(options.databaseUrl)
    : await openPGlite(options.inMemory ? undefined : pgdata);
  // Until this function returns, nobody else holds the connection, so a failure in preparing or
  // seeding has to close it here.
  try {
    if (options.reset && options.databaseUrl) await resetPostgresSchemas(db);
    await prepareDatabase(db, prepareOptions);
    const files = new FileStore(storageDir);
    await seedStorage(db, files, path.join(supabaseDir, 'seed-storage'), log);
    return { db, files };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** The local manager commands, for a command line run while this server holds the data folder. */
async function handleLocalAdmin(
  db: Database,
  files: FileStore,
  secret: string,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
) {
  // This check stands before the routes, so each command below, the backup included, needs a token
  // with the service_role role.
  const who = identify(req.headers.authorization, secret);
  if (!who.ok || who.identity.role !== 'service_role') {
    return sendJson(res, 401, { message: 'the service_role key is required' });
  }
  if (route === '/backup' && req.method === 'GET') {
    // Streamed to the command line, which writes the file: the server writes no path it is sent.
    res.writeHead(200, { 'Content-Type': 'application/gzip' });
    const gzip = createGzip();
    gzip.pipe(res);
    try {
      await writeBackup(db, files, gzip);
      gzip.end();
    } catch (error) {
      // A cut answer: the command line finds no end line and keeps no file.
      res.destroy();
      // The 200 status is already sent, so no error answer can follow. Rethrowing lets the catch
      // in startBackend log the failure.
      throw error;
    }
    return;
  }
  // An empty body counts as `{}`, and a missing email then reaches the command as an empty string.
  // The body is read before the route is matched, so an unknown route reads it too.
  const body = parseJsonText((await readBody(req, 64 * 1024)).toString('utf8') || '{}') as Record<
    string,
    unknown
  >;
  try {
    const email = String(body.email ?? '');
    if (route === '/approve' && req.method === 'POST')
      return sendJson(res, 200, { message: await approveWorker(db, email) });
    if (route === '/make-manager' && req.method === 'POST')
      return sendJson(res, 200, { message: await makeManager(db, email) });
    if (route === '/confirm' && req.method === 'POST')
      return sendJson(res, 200, { message: await confirmEmail(db, email) });
    if (route === '/assign' && req.method === 'POST') {
      return sendJson(res, 200, { message: await assignProcess(db, String(body.processId ?? ''), email) });
    }
    sendJson(res, 404, { message: 'not found' });
  } catch (error) {
    // The text of a CommandError goes to the caller as a 400. Other errors pass on to the catch in
    // startBackend, which keeps their text in the log.
    if (error instanceof CommandError) return sendJson(res, 400, { message: error.message });
    throw error;
  }
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.error(line));
  await mkdir(options.dataDir, { recursive: true });
  const embedded = !options.databaseUrl;
  // Taken before the secret or the database is touched, and outside the `try`: if taking it fails,
  // the catch below must not release a lock this process does not hold.
  if (embedded) await takeLock(options.dataDir);
  // Kept outside the `try` so the catch can close it. It stays null when openPreparedDatabase
  // fails, which closes its own connection.
  let db: Database | null = null;
  try {
    const jwtSecret = await loadJwtSecret(options.dataDir, options.jwtSecret);
    const prepared = await openPreparedDatabase({ ...options, log });
    db = prepared.db;
    const database = prepared.db;
    const schema = new SchemaCacheHolder(database);
    // Loaded after the migrations have run, so their tables are in it, and before listening, so a
    // catalogue that cannot be read stops the start.
    await schema.reload();
    // Filled in only once the server listens, because the port may be unknown until then. That is
    // why `issuer` is a function: a plain string built here would keep the empty value.
    let url = '';
    const supabaseDir = options.supabaseDir ?? path.join(PROJECT_DIR, 'supabase');
    // A config.toml that cannot be read gives null, not a failed start. The readers below take
    // null too, except readTomlNumbers, which is skipped for it.
    const configToml = await readFile(path.join(supabaseDir, 'config.toml'), 'utf8').catch(() => null);
    const configured = rateLimitsFromConfig(configToml);
    const rateLimits = options.authRateLimits
      ? applyRateLimitOverride(configured, options.authRateLimits)
      : configured;
    const passwords = new PasswordHasher();
    const authContext = {
      db: database,
      jwtSecret,
      issuer: () => `${url}/auth/v1`,
      requireEmailConfirmation: options.requireEmailConfirmation ?? false,
      passwords,
      rateLimiter: rateLimits ? new RateLimiter(rateLimits) : null,
      tokens: tokenSettingsFromConfig(configToml),
    };
    const maxRows = configToml === null ? undefined : readTomlNumbers(configToml, 'api').max_rows;
    const restContext = { db: database, schema, jwtSecret, maxRows: maxRows ?? null };
    const storageContext = {
      db: database,
      files: prepared.files,
      jwtSecret,
      uploadLimit: options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT,
    };

    const handle = async (req: IncomingMessage, res: ServerResponse) => {
      addCorsHeaders(req, res);
      // A preflight request is answered before routing, so it needs no token and no existing
      // route. The CORS headers were set just above.
      if (req.method === 'OPTIONS') {
        res.writeHead(200, { 'Content-Length': '0' });
        res.end();
        return;
      }
      // The base only lets a bare path parse as a URL; its host is not used.
      const parsed = new URL(req.url ?? '/', 'http://local');
      const pathname = parsed.pathname;
      // Matches whole path segments: below '/rest/v1', '/rest/v1/items' gives '/items', '/rest/v1'
      // gives '/', and '/rest/v10' gives null.
      const below = (prefix: string) =>
        pathname === prefix || pathname.startsWith(`${prefix}/`)
          ? pathname.slice(prefix.length) || '/'
          : null;
      let route: string | null;
      if ((route = below('/auth/v1')) !== null)
        return handleAuth(authContext, req, res, route, parsed.searchParams);
      if ((route = below('/rest/v1')) !== null)
        return handleRest(restContext, req, res, route, parsed.searchParams);
      if ((route = below('/storage/v1')) !== null) return handleStorage(storageContext, req, res, route);
      if ((route = below('/local-admin/v1')) !== null)
        return handleLocalAdmin(database, prepared.files, jwtSecret, req, res, route);
      sendJson(res, 404, { message: 'no route matched' });
    };

    let fatal = false;
    const server = createServer((req, res) => {
      // The handlers' promises are returned up to this point, so a rejection in any service ends
      // in the one catch below.
      engineCaller
        .run(engineCallerOf(req, jwtSecret), () => handle(req, res))
        .catch((error: unknown) => {
          if (error instanceof BodyTooLargeError) return sendJson(res, 413, { message: 'Payload Too Large' });
          if (error instanceof DatabaseFault) {
            log(`database fault: ${String((error.cause as Error | undefined)?.message ?? error.cause)}`);
            // Once headers are out, as in a streamed answer, a second status cannot be sent.
            if (!res.headersSent) {
              const body = { code: 'PGRST000', message: error.message, details: null, hint: null };
              sendJson(res, 503, body, { 'Retry-After': '1' });
            }
            // Many requests can fail on the same lost database. The flag keeps onFatal to one
            // call, and a fault that is still recovering does not trigger it.
            if (!error.recovering && !fatal) {
              fatal = true;
              options.onFatal?.(error);
            }
            return;
          }
          // Only the route and the error text: never headers, bodies or query values (they may carry tokens).
          const where = `${req.method} ${(req.url ?? '').split('?')[0]}`;
          log(`request failed: ${where}: ${error instanceof Error ? error.message : String(error)}`);
          if (!res.headersSent)
            sendJson(res, 500, { code: 'internal_error', message: 'Internal server error' });
          else res.destroy();
        });
    });
    // A client may half-close (FIN) right after its request: the answer must still reach it. By
    // default node ends such a socket as soon as the FIN arrives, before a slower answer is written.
    Object.assign(server, { httpAllowHalfOpen: true });
    // Limits how long a client may take to send its whole request, here two minutes; it does not
    // limit the time to answer.
    server.requestTimeout = 120_000;
    // Longer than any client keeps an idle connection, so a client never reuses one the server just closed.
    server.keepAliveTimeout = 65_000;
    // One second more than the keep-alive time, so the wait for headers is not the shorter of the
    // two limits.
    server.headersTimeout = 66_000;
    // Attached before listening, so the first connection already finds it in place.
    const realtime = await attachRealtime(server, { db: database, jwtSecret, log });
    await new Promise<void>((resolve, reject) => {
      // A port already in use arrives as an `error` event, not as a throw. Without this listener
      // the start would not reject and reach the cleanup below.
      server.once('error', reject);
      server.listen(options.port ?? 54321, options.host ?? '127.0.0.1', () => resolve());
    });
    const address = server.address() as AddressInfo;
    // An IPv6 address needs brackets in a URL, or its colons would be confused with the one before
    // the port.
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    url = `http://${host}:${address.port}`;
    // Comes after listening, since the real port is known only now.
    if (embedded) await recordLockUrl(options.dataDir, url);

    let closed = false;
    const keys = opaqueKeys(jwtSecret);
    return {
      url,
      anonKey: apiKey('anon', jwtSecret),
      serviceRoleKey: apiKey('service_role', jwtSecret),
      publishableKey: keys.publishable,
      secretKey: keys.secret,
      async close() {
        // Set before the first await, so a second call returns at once, even while the first is
        // still closing.
        if (closed) return;
        closed = true;
        await realtime.close();
        // `server.close` stops new connections but waits for the open ones, so they are cut right
        // after it is called; otherwise a busy client could hold up the shutdown.
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await passwords.close();
        // The database closes after the server, whose handlers use it, and before the lock is
        // released, so another process cannot take the folder while it is still open.
        await database.close();
        if (embedded) await releaseLock(options.dataDir);
      },
    };
  } catch (error) {
    // A failing close is ignored here, so that the lock is still released and the caller sees the
    // error that stopped the start.
    if (db) await db.close().catch(() => undefined);
    if (embedded) await releaseLock(options.dataDir);
    throw error;
  }
}

export interface DemoAccount {
  email: string;
  password: string;
  [field: string]: unknown;
}

/**
 * A missing file, or JSON that is not an array, gives an empty list, while malformed JSON or
 * another read error throws. The entries themselves are not checked against DemoAccount.
 */
export async function readDemoAccounts(
  supabaseDir = path.join(PROJECT_DIR, 'supabase'),
): Promise<DemoAccount[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(supabaseDir, 'demo-accounts.json'), 'utf8'));
    return Array.isArray(parsed) ? (parsed as DemoAccount[]) : [];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
