/*
 * Turns the command line and two environment variables into one checked settings object, and
 * formats the line that announces a demo account. Parsing first sorts the arguments into option
 * values, flags and positional words, then picks the command from the positional words, then
 * checks the port and the rate limit text. What the parser refuses is thrown as a `UsageError`, so
 * a returned object has passed these checks. Nothing here opens a file or a connection.
 */
import { applyRateLimitOverride, HOSTED_RATE_LIMITS } from './auth/rate-limits';

export type Command =
  | { kind: 'help' }
  | { kind: 'serve' }
  | { kind: 'approve'; email: string }
  | { kind: 'make-manager'; email: string }
  | { kind: 'confirm'; email: string }
  | { kind: 'assign'; processId: string; email: string }
  | { kind: 'backup'; file: string }
  | { kind: 'restore'; file: string };

/**
 * Only `port` and `host` get their defaults here. An optional field left undefined means that the
 * setting was not given, so the code that uses it must supply the default.
 */
export interface CliArgs {
  command: Command;
  port: number;
  host: string;
  dataDir?: string;
  databaseUrl?: string;
  reset: boolean;
  requireEmailConfirmation: boolean;
  inMemory: boolean;
  jwtSecret?: string;
  extraMigrationsDir?: string;
  supabaseDir?: string;
  /**
   * The text as typed, already checked but not yet applied to any limits.
   */
  authRateLimits?: string;
}

export const USAGE = `usage: npm run backend -- [approve <email> | make-manager <email> | assign <process-id> <email>] [options]
       npm run backend -- backup <file> | restore <file> | confirm <email> [options]
  confirm <email>               confirm an address by hand (with --require-email-confirmation)
  backup <file>                 the data and stored objects, at one moment, also while the server runs
  restore <file>                replaces the data with a backup (stop the server first; the previous
                                data is kept in <data-dir>/before-restore)
options:
  --port N                      port to listen on (default 54321; 0 picks a free one)
  --host H                      address to listen on (default 127.0.0.1)
  --data-dir DIR                embedded database, stored files and JWT secret (default .local-backend-data)
  --database-url URL            a real PostgreSQL server instead of the embedded database (or DATABASE_URL)
  --reset                       wipe the database and stored files first
  --require-email-confirmation  sign-up returns no session until the e-mail is confirmed
  --in-memory                   keep the embedded database in memory only (nothing survives the process)
  --jwt-secret S                signing secret (or VORN_JWT_SECRET; else generated and kept in the data dir)
  --supabase-dir DIR            the supabase folder (migrations, seed, config.toml) to serve (default the project's)
  --auth-rate-limits SPEC       override supabase/config.toml's [auth.rate_limit] per client address:
                                off, or sign_in_sign_ups=N,token_refresh=N (per 5 minutes)
  --help                        this text`;

const VALUE_OPTIONS = new Set([
  '--port',
  '--host',
  '--data-dir',
  '--database-url',
  '--jwt-secret',
  '--extra-migrations',
  '--supabase-dir',
  '--auth-rate-limits',
]);
const FLAG_OPTIONS = new Set(['--reset', '--require-email-confirmation', '--in-memory']);

export class UsageError extends Error {}

/**
 * `argv` must start after the runtime and script paths, since a leading path would count as a
 * positional word and be refused.
 */
export function parseCliArgs(argv: string[], env: Record<string, string | undefined> = {}): CliArgs {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] === '-h' ? '--help' : argv[i];
    if (arg.startsWith('--')) {
      // Splits at the first `=` only, so `--auth-rate-limits=token_refresh=9` yields the value
      // `token_refresh=9`.
      const eq = arg.indexOf('=');
      const name = eq === -1 ? arg : arg.slice(0, eq);
      if (name === '--help') {
        flags.add(name);
        continue;
      }
      // A flag takes no value: `--reset=false` falls through to the unknown option error instead
      // of switching the wipe on.
      if (FLAG_OPTIONS.has(name) && eq === -1) flags.add(name);
      else if (VALUE_OPTIONS.has(name)) {
        // `++i` consumes the next argument so that the loop does not read it again as a positional
        // word. At the end of `argv` it gives undefined, which the next line refuses.
        const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
        if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
        // When an option is repeated, the last value wins.
        values.set(name, value);
      } else throw new UsageError(`unknown option ${arg}`);
    } else positional.push(arg);
  }
  let command: Command;
  // Help wins over any positional words, but the option checks above and below still apply.
  if (flags.has('--help')) command = { kind: 'help' };
  else if (positional.length === 0) command = { kind: 'serve' };
  else if (positional[0] === 'approve' && positional.length === 2)
    command = { kind: 'approve', email: positional[1] };
  else if (positional[0] === 'make-manager' && positional.length === 2)
    command = { kind: 'make-manager', email: positional[1] };
  else if (positional[0] === 'confirm' && positional.length === 2)
    command = { kind: 'confirm', email: positional[1] };
  else if ((positional[0] === 'backup' || positional[0] === 'restore') && positional.length === 2)
    command =
      positional[0] === 'backup'
        ? { kind: 'backup', file: positional[1] }
        : { kind: 'restore', file: positional[1] };
  else if (positional[0] === 'assign' && positional.length === 3) {
    command = { kind: 'assign', processId: positional[1], email: positional[2] };
  } else throw new UsageError(`unexpected arguments: ${positional.join(' ')}`);

  const portText = values.get('--port') ?? '54321';
  const port = Number(portText);
  // The digit test refuses forms that `Number` would accept, such as `0x50` (80) or `1e3` (1000).
  if (!/^[0-9]+$/.test(portText) || port > 65535)
    throw new UsageError(`--port must be a number from 0 to 65535`);
  const authRateLimits = values.get('--auth-rate-limits');
  if (authRateLimits) {
    try {
      // Run only for its errors, and the result is dropped. `sign_in=5` fails here, at startup,
      // because that name is not a known limit.
      applyRateLimitOverride(HOSTED_RATE_LIMITS, authRateLimits);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  // An option beats its environment variable, and an empty variable counts as unset.
  return {
    command,
    port,
    host: values.get('--host') ?? '127.0.0.1',
    dataDir: values.get('--data-dir'),
    databaseUrl: values.get('--database-url') ?? (env.DATABASE_URL || undefined),
    reset: flags.has('--reset'),
    requireEmailConfirmation: flags.has('--require-email-confirmation'),
    inMemory: flags.has('--in-memory'),
    jwtSecret: values.get('--jwt-secret') ?? (env.VORN_JWT_SECRET || undefined),
    extraMigrationsDir: values.get('--extra-migrations'),
    supabaseDir: values.get('--supabase-dir'),
    authRateLimits,
  };
}

/** `demo account: a@b.c / secret (Name, en, approved, Factory)`. */
export function demoAccountLine(account: {
  email: string;
  password: string;
  [field: string]: unknown;
}): string {
  const { email, password, ...rest } = account;
  // Details keep the order of the account's properties. Empty values are dropped, but `false` and
  // 0 stay: `{ name: 'Ann', lang: '', approved: false }` adds `(Ann, false)`.
  const details = Object.values(rest)
    .filter((v) => v !== null && v !== undefined && v !== '')
    .map((v) => (typeof v === 'object' ? JSON.stringify(v) : String(v)));
  return `demo account: ${email} / ${password}${details.length ? ` (${details.join(', ')})` : ''}`;
}
