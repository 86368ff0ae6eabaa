/*
 * Parses the command line and runs one command: the long-lived server, a manager command, a backup
 * or a restore. Unless a database URL is given, the data folder's lock picks the route. For
 * manager commands and backups, a live lock with a URL sends the work over HTTP to the running
 * process, one without a URL refuses it, and no live lock opens the database here; a restore
 * refuses on any live lock. Expected failures travel up as `CommandError`, which `main` prints as
 * a bare message with exit code 1, while bad usage exits with 2.
 */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createGzip } from 'node:zlib';

import { demoAccountLine, parseCliArgs, USAGE, UsageError, type CliArgs } from './cli-args';
import { apiKey } from './jwt';
import {
  approveWorker,
  assignProcess,
  CommandError,
  confirmEmail,
  makeManager,
} from './manager/manager-commands';
import { openPreparedDatabase, PROJECT_DIR, readDemoAccounts, startBackend } from './server';
import { openPGlite } from './db/pglite-database';
import { openPostgres } from './db/pg-database';
import { BackupError, verifyBackup, writeBackup } from './setup/backup';
import { readLiveLock, releaseLock, takeLock } from './setup/data-dir-lock';
import { restoreBackup } from './setup/restore';
import { FileStore } from './storage/file-store';
import { loadJwtSecret } from './setup/jwt-secret';

async function serve(args: CliArgs, dataDir: string) {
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
  // Demo accounts are read before anything is printed, so if that fails, no partial list reaches
  // stdout; the error ends in the handler at the bottom, which exits with 1.
  for (const account of await readDemoAccounts(supabaseDir)) lines.push(demoAccountLine(account));
  process.stdout.write(lines.join('\n') + '\n');
  // Both signals share this flag: a second Ctrl+C, or a SIGTERM after a SIGINT, is ignored while
  // the first close is still running, so `close` is called once from here.
  let stopping = false;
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
  // `main` handles these kinds elsewhere; the check also narrows the type, so `email` and
  // `processId` can be read below.
  if (
    command.kind === 'serve' ||
    command.kind === 'help' ||
    command.kind === 'backup' ||
    command.kind === 'restore'
  )
    throw new Error('not a manager command');
  // With a database URL the lock is not consulted, and null leads to the direct path below.
  const running = args.databaseUrl ? null : await readLiveLock(dataDir);
  if (running?.url) {
    const secret = await loadJwtSecret(dataDir, args.jwtSecret);
    // The kind doubles as the last path segment: `approve` posts only an email to
    // `/local-admin/v1/approve`, while the remaining kind adds its `processId`.
    const body =
      command.kind === 'approve' || command.kind === 'make-manager' || command.kind === 'confirm'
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
    // Parsed before the status is checked because a refusal carries its text in the same `message`
    // field. An answer that is not JSON rejects here as an ordinary error, not a `CommandError`.
    const answer = (await response.json()) as { message: string };
    if (!response.ok) throw new CommandError(answer.message);
    return answer.message;
  }
  // A live lock without a URL: the folder is taken, but there is no address to send the command to
  // yet.
  if (running)
    throw new CommandError(`a backend (pid ${running.pid}) is starting on ${dataDir}; try again in a moment`);
  const { db } = await openPreparedDatabase({
    dataDir,
    databaseUrl: args.databaseUrl,
    supabaseDir: args.supabaseDir && path.resolve(args.supabaseDir),
    // Progress goes to stderr, leaving stdout to the command's result.
    log: (line) => console.error(line),
  });
  try {
    // The `await` in each return matters: without it, `finally` would start closing the database
    // while the command was still using it.
    if (command.kind === 'approve') return await approveWorker(db, command.email);
    if (command.kind === 'make-manager') return await makeManager(db, command.email);
    if (command.kind === 'confirm') return await confirmEmail(db, command.email);
    return await assignProcess(db, command.processId, command.email);
  } finally {
    await db.close();
  }
}

// A backup holds every row, password hashes included: owner-only, like the JWT secret. An open
// keeps the mode of a file that is already there (a partial one left by a cut run), so the file is
// made new: removed, then created exclusively.
async function ownerOnlyStream(file: string) {
  // `force` accepts a missing file; `wx` then fails if the path has reappeared in between, instead
  // of writing into a file with another mode.
  await rm(file, { force: true });
  return createWriteStream(file, { mode: 0o600, flags: 'wx' });
}

/** Writes `<file>` only once the whole backup is in (a cut one never takes the name). */
async function backup(args: CliArgs, dataDir: string, file: string): Promise<string> {
  // Kept beside the target so the final rename stays within one directory: `/tmp/a.gz` is first
  // written as `/tmp/a.gz.partial`.
  const partial = `${file}.partial`;
  const running = args.databaseUrl ? null : await readLiveLock(dataDir);
  try {
    if (running?.url) {
      const secret = await loadJwtSecret(dataDir, args.jwtSecret);
      const response = await fetch(`${running.url}/local-admin/v1/backup`, {
        headers: { Authorization: `Bearer ${apiKey('service_role', secret)}` },
      });
      if (!response.ok || !response.body)
        throw new CommandError(`the backend refused the backup (${response.status})`);
      await pipeline(Readable.fromWeb(response.body as WebReadableStream), await ownerOnlyStream(partial));
    } else {
      if (running)
        throw new CommandError(
          `a backend (pid ${running.pid}) is starting on ${dataDir}; try again in a moment`,
        );
      if (!args.databaseUrl) await takeLock(dataDir);
      const db = args.databaseUrl
        ? await openPostgres(args.databaseUrl)
        : await openPGlite(path.join(dataDir, 'pgdata'));
      try {
        const gzip = createGzip();
        // The pipeline starts before the backup is written, so gzip's output drains to disk as it
        // is produced instead of filling its buffers and holding up the writer.
        const written = pipeline(gzip, await ownerOnlyStream(partial));
        await writeBackup(db, new FileStore(path.join(dataDir, 'storage')), gzip);
        // Ending gzip flushes its last block and trailer; only when `written` settles is the file
        // complete enough to verify.
        gzip.end();
        await written;
      } finally {
        // Closed before the lock is released, so no other process can take the folder while this
        // engine still has it open.
        await db.close();
        if (!args.databaseUrl) await releaseLock(dataDir);
      }
    }
    // Verification comes before the rename, so a backup that fails it is deleted below and an
    // earlier file under the final name stays as it was.
    const counts = await verifyBackup(partial);
    await rename(partial, file);
    return `backup written to ${file}: ${counts.rows} rows, ${counts.objects} stored objects`;
  } catch (error) {
    await rm(partial, { force: true });
    if (error instanceof BackupError) throw new CommandError(error.message);
    throw error;
  }
}

async function restore(args: CliArgs, dataDir: string, file: string): Promise<string> {
  if (!args.databaseUrl) {
    const running = await readLiveLock(dataDir);
    // Unlike a backup, a restore has no route through a running server, so even a lock with a URL
    // refuses it.
    if (running)
      throw new CommandError(`a backend (pid ${running.pid}) is using ${dataDir}: stop it, then restore`);
    await takeLock(dataDir);
  }
  try {
    const counts = await restoreBackup({
      dataDir,
      databaseUrl: args.databaseUrl,
      supabaseDir: path.resolve(args.supabaseDir ?? path.join(PROJECT_DIR, 'supabase')),
      extraMigrationsDir: args.extraMigrationsDir && path.resolve(args.extraMigrationsDir),
      file,
      log: (line) => console.error(line),
    });
    return (
      `restored ${file}: ${counts.rows} rows, ${counts.objects} stored objects` +
      (args.databaseUrl ? '' : ` (the previous data is in ${path.join(dataDir, 'before-restore')})`)
    );
  } catch (error) {
    if (error instanceof BackupError) throw new CommandError(error.message);
    throw error;
  } finally {
    // Runs after success and failure alike; with a database URL no lock was taken, so there is
    // none to release.
    if (!args.databaseUrl) await releaseLock(dataDir);
  }
}

async function main() {
  let args: CliArgs;
  try {
    args = parseCliArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const dataDir = path.resolve(args.dataDir ?? path.join(PROJECT_DIR, '.local-backend-data'));
  if (args.command.kind === 'help') return console.log(USAGE);
  if (args.command.kind === 'serve') return serve(args, dataDir);
  const command = args.command;
  try {
    if (command.kind === 'backup') console.log(await backup(args, dataDir, path.resolve(command.file)));
    else if (command.kind === 'restore')
      console.log(await restore(args, dataDir, path.resolve(command.file)));
    else console.log(await manage(args, dataDir));
  } catch (error) {
    // Anything unexpected goes on to the last handler, which adds the `backend failed:` prefix.
    if (!(error instanceof CommandError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(`backend failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
