import { AppException } from './app-errors';
import { APP_VERSION } from './app-version';
import { APP_RELEASES_BUCKET, RELEASE_APK_PATH } from './storage-paths';

export interface ReleaseInfo {
  version: string;
  downloadUrl: string;
}

export type UpdateStatus = 'checking' | 'up_to_date' | 'available';

// The release info is a stored file, not a typed row: its members are checked as they are read.
export class MalformedReleaseInfoError extends Error {
  constructor(key: string, value: unknown) {
    super(`Unexpected value for "${key}": expected text, got ${JSON.stringify(value)}`);
    this.name = 'MalformedReleaseInfoError';
  }
}

function textMember(info: Record<string, unknown>, key: string): string | null {
  const value = info[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new MalformedReleaseInfoError(key, value);
  return value;
}

export function defaultDownloadUrl(baseUrl: string): string {
  return `${baseUrl}/storage/v1/object/public/${APP_RELEASES_BUCKET}/${RELEASE_APK_PATH}`;
}

// Reads the published release-info object. Bytes that are not UTF-8, text that is
// not JSON, JSON that is not an object and members that are not text all fail;
// missing or null members take the defaults.
export function parseReleaseInfo(bytes: Uint8Array, baseUrl: string): ReleaseInfo {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AppException('The release information is not a JSON object');
  }
  const info = value as Record<string, unknown>;
  return {
    version: textMember(info, 'version') ?? APP_VERSION,
    downloadUrl: textMember(info, 'download_url') ?? defaultDownloadUrl(baseUrl),
  };
}

// Any other published version counts as an update, an older one included.
export function statusFor(info: ReleaseInfo): 'up_to_date' | 'available' {
  return info.version === APP_VERSION ? 'up_to_date' : 'available';
}
