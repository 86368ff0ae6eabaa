/*
 * Command-line entry point: parses the arguments, then prints the usage, runs the server until a
 * signal stops it, or carries out one manager command. A manager command goes over HTTP to a
 * server that already holds the data folder, and otherwise opens the database itself and closes it
 * afterwards. Exit code 2 means wrong usage, 1 any other failure.
 */
import path from 'node:path';

import { demoAccountLine, parseCliArgs, USAGE, UsageError, type CliArgs } from './cli-args';
import { apiKey } from './jwt';
import { approveWorker, assignProcess, CommandError, makeManager } from './manager/manager-commands';
import { openPreparedDatabase, PROJECT_DIR, readDemoAccounts, startBackend } from './server';
import { readLiveLock } from './setup/data-dir-lock';
import { loadJwtSecret } from './setup/jwt-secret';

async function serve(args: CliArgs, dataDir: string) {
  // `&&` leaves an absent folder absent; `path.resolve` would throw on undefined.
  const supabaseDir = args.supabaseDir && path.resolve(args.supabaseDir);
  const backend = await startBackend({
    dataDir,
    port: args.port,
    host: args.host,
    databaseUrl: args.databaseUrl,
    reset: args.reset,
    requireEmailConfirmation: args.requireEmailConfirmation,
    inMemory: args.inMemory,
    jwtSecret: args.jwtSecret,
    extraMigrationsDir: args.extraMigrationsDir,
    supabaseDir,
    authRateLimits: args.authRateLimits,
    // Nothing can be served without the database: stop with a clear message rather than answer 503 forever.
    onFatal: (error) => {
      console.error(`backend stopped: ${error.message}; start it again (committed data is kept on disk)`);
      process.exit(1);
    },
  });
  const lines = [
    `API URL: ${backend.url}`,
    `anon key: ${backend.anonKey}`,
    `service_role key: ${backend.serviceRoleKey}`,
    `publishable key: ${backend.publishableKey}`,
    `secret key: ${backend.secretKey}`,
  ];
  for (const account of await readDemoAccounts(supabaseDir)) lines.push(demoAccountLine(account));
  process.stdout.write(lines.join('\n') + '\n');
  let stopping = false;
  // Both signals share this handler, and the flag makes repeated ones harmless: `close()` runs
  // once, and the process exits only when it has settled.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Manager commands: through the running server when it holds the embedded database, else directly. */
async function manage(args: CliArgs, dataDir: string): Promise<string> {
  const command = args.command;
  // Narrows the type as well: below this line only the three manager commands remain.
  if (command.kind === 'serve' || command.kind === 'help') throw new Error('not a manager command');
  // With a database URL the data folder's lock says nothing about the database in use, so it is
  // not read and the command connects directly.
  const running = args.databaseUrl ? null : await readLiveLock(dataDir);
  if (running?.url) {
    const secret = await loadJwtSecret(dataDir, args.jwtSecret);
    // The server gets the same inputs as the direct calls below; only assigning a process needs a
    // `processId`.
    const body =
      command.kind === 'approve' || command.kind === 'make-manager'
        ? { email: command.email }
        : { email: command.email, processId: command.processId };
    const response = await fetch(`${running.url}/local-admin/v1/${command.kind}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${apiKey('service_role', secret)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { message: string };
    // The server's refusal is rethrown as a `CommandError`, so it prints the same way as one
    // raised locally.
    if (!response.ok) throw new CommandError(answer.message);
    return answer.message;
  }
  // A lock without a URL means its holder cannot take requests yet, and opening the folder here
  // would put a second engine on it.
  if (running)
    throw new CommandError(`a backend (pid ${running.pid}) is starting on ${dataDir}; try again in a moment`);
  const { db } = await openPreparedDatabase({
    dataDir,
    databaseUrl: args.databaseUrl,
    supabaseDir: args.supabaseDir && path.resolve(args.supabaseDir),
    // Progress goes to stderr, leaving stdout to the command's result.
    log: (line) => console.error(line),
  });
  // Each `return await` matters: without the `await`, `finally` would start closing the database
  // while the command was still running.
  try {
    if (command.kind === 'approve') return await approveWorker(db, command.email);
    if (command.kind === 'make-manager') return await makeManager(db, command.email);
    return await assignProcess(db, command.processId, command.email);
  } finally {
    await db.close();
  }
}

async function main() {
  let args: CliArgs;
  try {
    args = parseCliArgs(process.argv.slice(2), process.env);
  } catch (error) {
    // Only usage errors get the usage text; others reach the handler at the bottom of the file.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const dataDir = path.resolve(args.dataDir ?? path.join(PROJECT_DIR, '.local-backend-data'));
  if (args.command.kind === 'help') return console.log(USAGE);
  if (args.command.kind === 'serve') return serve(args, dataDir);
  try {
    console.log(await manage(args, dataDir));
  } catch (error) {
    // Expected refusals print their bare message; anything else is rethrown and gets the "backend
    // failed" prefix.
    if (!(error instanceof CommandError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(`backend failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
