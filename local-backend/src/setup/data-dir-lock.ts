import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface LockInfo {
  pid: number;
  url: string;
}

function lockFile(dataDir: string) {
  return path.join(dataDir, 'backend.lock');
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running server that holds this data folder, if any (a stale lock of a dead process is ignored). */
export async function readLiveLock(dataDir: string): Promise<LockInfo | null> {
  try {
    const info = JSON.parse(await readFile(lockFile(dataDir), 'utf8')) as LockInfo;
    return typeof info.pid === 'number' && info.pid !== process.pid && isAlive(info.pid) ? info : null;
  } catch {
    return null;
  }
}

/** The embedded database is one process's files: two processes on one folder would corrupt it. */
export async function takeLock(dataDir: string): Promise<void> {
  const holder = await readLiveLock(dataDir);
  if (holder) throw new Error(`another backend (pid ${holder.pid}, ${holder.url}) is using ${dataDir}`);
  await mkdir(dataDir, { recursive: true });
  await writeFile(lockFile(dataDir), JSON.stringify({ pid: process.pid, url: '' }));
}

export async function recordLockUrl(dataDir: string, url: string): Promise<void> {
  await writeFile(lockFile(dataDir), JSON.stringify({ pid: process.pid, url } satisfies LockInfo));
}

export async function releaseLock(dataDir: string): Promise<void> {
  const info = await readFile(lockFile(dataDir), 'utf8').catch(() => null);
  if (info && (JSON.parse(info) as LockInfo).pid === process.pid)
    await rm(lockFile(dataDir), { force: true });
}
