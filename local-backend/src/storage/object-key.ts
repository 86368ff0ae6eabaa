import { invalidKey } from './storage-errors';

// The characters the real service accepts in a key (S3-safe), which also rules out NUL and backslashes.
const SAFE_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;
const SAFE_BUCKET = /^[A-Za-z0-9_.-]+$/;

/**
 * Checks an object name before it names a file: no `..` or `.` segments, no absolute or empty
 * segments, only S3-safe characters. Anything else is refused, never cleaned up.
 */
export function checkObjectName(name: string): string {
  if (name === '' || name.length > 1024 || !SAFE_KEY.test(name)) throw invalidKey(name);
  const segments = name.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw invalidKey(name);
  return name;
}

export function checkBucketName(bucket: string): string {
  if (!SAFE_BUCKET.test(bucket) || bucket === '.' || bucket === '..') throw invalidKey(bucket);
  return bucket;
}

/** The path part of a URL (still percent-encoded) → the object name; bad encodings are invalid keys. */
export function decodeObjectPath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
}
