import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The signing secret: given, or generated once and kept (owner-only) in the data folder so keys survive restarts. */
export async function loadJwtSecret(dataDir: string, given: string | undefined): Promise<string> {
  if (given) {
    if (given.length < 32) throw new Error('the JWT secret must be at least 32 characters long');
    return given;
  }
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored.length >= 32) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(48).toString('base64url');
  // Written beside and renamed, so a kill never leaves a half-written secret behind.
  const partial = `${file}.partial`;
  await writeFile(partial, secret + '\n', { mode: 0o600 });
  await chmod(partial, 0o600);
  await rename(partial, file);
  return secret;
}
