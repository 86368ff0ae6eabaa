// Publishes a release of the Android app to the project's app-releases bucket:
//   npm run release -- --apk FILE --version V
// with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (or SUPABASE_SECRET_KEY) set. The package goes up
// first and the release info only after it, so the info never names a package that is not there;
// any failure before that leaves the published release info as it was.
import { readFile, stat } from 'node:fs/promises';

import { defaultDownloadUrl } from '../src/lib/release-info';
import { APP_RELEASES_BUCKET, RELEASE_APK_PATH, RELEASE_INFO_PATH } from '../src/lib/storage-paths';

export class ReleaseError extends Error {}

export interface ReleaseOptions {
  apk: string;
  version: string;
}

export interface ReleaseTarget {
  url: string;
  key: string;
}

export const USAGE =
  'usage: npm run release -- --apk FILE --version V   (env: SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY or SUPABASE_SECRET_KEY)';

export function parseReleaseArgs(argv: readonly string[]): ReleaseOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (name !== '--apk' && name !== '--version') throw new ReleaseError(`unknown argument ${arg}\n${USAGE}`);
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined || value.trim() === '') throw new ReleaseError(`${name} needs a value\n${USAGE}`);
    values.set(name, value);
  }
  const apk = values.get('--apk');
  const version = values.get('--version');
  if (!apk || !version) throw new ReleaseError(`--apk and --version are both required\n${USAGE}`);
  // The app compares the published version with its own for exact equality.
  if (version !== version.trim()) throw new ReleaseError('--version must not start or end with spaces');
  return { apk, version };
}

export function releaseTargetFromEnv(env: Record<string, string | undefined>): ReleaseTarget {
  const url = env.SUPABASE_URL?.trim().replace(/\/+$/, '');
  const key = (env.SUPABASE_SERVICE_ROLE_KEY || env.SUPABASE_SECRET_KEY)?.trim();
  if (!url)
    throw new ReleaseError('SUPABASE_URL is not set (the project URL, https://<project-ref>.supabase.co)');
  if (!key) {
    throw new ReleaseError(
      "SUPABASE_SERVICE_ROLE_KEY or SUPABASE_SECRET_KEY is not set (the project's secret key; never the publishable one)",
    );
  }
  return { url, key };
}

function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(1)} KiB`
    : `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

async function readPackage(file: string): Promise<Buffer> {
  const info = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new ReleaseError(`the package ${file} does not exist`);
    throw new ReleaseError(`the package ${file} cannot be read: ${error.message}`);
  });
  if (!info.isFile()) throw new ReleaseError(`the package ${file} is not a file`);
  if (info.size === 0) throw new ReleaseError(`the package ${file} is empty`);
  return readFile(file);
}

// A raw upload rather than the storage client's: that one can only send `max-age=<n>` as the
// cache time, and the release info must be sent as `no-cache`.
async function upload(target: ReleaseTarget, path: string, body: Buffer, contentType: string) {
  let response: Response;
  try {
    response = await fetch(`${target.url}/storage/v1/object/${APP_RELEASES_BUCKET}/${path}`, {
      method: 'POST',
      headers: {
        apikey: target.key,
        Authorization: `Bearer ${target.key}`,
        'Content-Type': contentType,
        'Cache-Control': 'no-cache',
        'x-upsert': 'true',
      },
      body: new Uint8Array(body),
    });
  } catch (error) {
    const cause = (error as Error & { cause?: Error }).cause;
    throw new ReleaseError(
      `uploading ${path} failed: ${cause?.message ?? (error as Error).message} (is SUPABASE_URL right?)`,
    );
  }
  if (response.ok) return;
  const text = await response.text();
  let answer: { statusCode?: unknown; message?: unknown; error?: unknown } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // not JSON: the text itself is shown
  }
  const message = typeof answer.message === 'string' ? answer.message : text || response.statusText;
  if (answer.statusCode === '413' || response.status === 413) {
    throw new ReleaseError(
      `${path} (${size(body.length)}) is larger than the ${APP_RELEASES_BUCKET} bucket or the project allows: ${message}`,
    );
  }
  throw new ReleaseError(`uploading ${path} was refused (HTTP ${response.status}): ${message}`);
}

/** Uploads the package, then the release info naming it. Returns the release info as published. */
export async function publishRelease(
  target: ReleaseTarget,
  options: ReleaseOptions,
): Promise<{ version: string; download_url: string }> {
  const apk = await readPackage(options.apk);
  await upload(target, RELEASE_APK_PATH, apk, 'application/vnd.android.package-archive');
  const info = { version: options.version, download_url: defaultDownloadUrl(target.url) };
  await upload(
    target,
    RELEASE_INFO_PATH,
    Buffer.from(JSON.stringify(info, null, 2) + '\n'),
    'application/json',
  );
  return info;
}

async function main() {
  const options = parseReleaseArgs(process.argv.slice(2));
  const target = releaseTargetFromEnv(process.env);
  const info = await publishRelease(target, options);
  console.log(`published ${info.version}: ${info.download_url}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (!(error instanceof ReleaseError)) throw error;
    console.error(`release failed: ${error.message}`);
    console.error('the published release info was left as it was');
    process.exit(1);
  });
}
