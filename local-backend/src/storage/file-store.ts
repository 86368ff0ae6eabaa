import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { BodyTooLargeError } from '../http/body';
import { checkBucketName, checkObjectName } from './object-key';

export interface WrittenFile {
  size: number;
  /** Hex MD5 of the bytes, the object's ETag. */
  md5: string;
}

/** Past this many times the limit (plus a megabyte) an over-long upload's connection is dropped instead of drained. */
const DISCARD_FACTOR = 4;
const DISCARD_SLACK = 1024 * 1024;

/**
 * Copies `source` into `file` as it arrives, at most `limit` bytes. Past the limit the copy stops and
 * the promise rejects at once with `BodyTooLargeError` (so the refusal can be sent), while the rest of
 * the body is read and dropped, up to a cap, so the client can still read that refusal.
 */
function copyBounded(source: Readable, file: string, limit: number): Promise<WrittenFile> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file);
    const hash = createHash('md5');
    let size = 0;
    let failed = false;
    let ended = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      source.off('end', onEnd);
      out.destroy();
      source.resume();
      reject(error);
    };
    const onEnd = () => {
      ended = true;
      out.end();
    };
    source.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (failed) {
        if (size > limit * DISCARD_FACTOR + DISCARD_SLACK) source.destroy();
        return;
      }
      if (size > limit) return fail(new BodyTooLargeError(limit));
      hash.update(chunk);
      if (!out.write(chunk)) {
        source.pause();
        out.once('drain', () => source.resume());
      }
    });
    source.once('end', onEnd);
    source.once('error', fail);
    source.once('close', () => {
      if (!ended) fail(new Error('the upload ended before its last byte'));
    });
    out.once('error', fail);
    out.once('finish', () => {
      if (!failed) resolve({ size, md5: hash.digest('hex') });
    });
  });
}

/**
 * Object bytes on disk: `<root>/<bucket>/<name>/<version>`. A version per write lets an object and a
 * "folder" of the same name coexist, and lets an overwrite commit before the old bytes are removed.
 */
export class FileStore {
  constructor(readonly root: string) {}

  /** The file of one object version; refuses any path that would resolve outside the bucket's folder. */
  filePath(bucket: string, name: string, version: string): string {
    checkBucketName(bucket);
    checkObjectName(name);
    if (!/^[0-9a-f-]{36}$/.test(version)) throw new Error('invalid object version');
    const bucketDir = path.resolve(this.root, bucket);
    const file = path.resolve(bucketDir, ...name.split('/'), version);
    if (!file.startsWith(bucketDir + path.sep)) throw new Error('object path escapes its bucket');
    return file;
  }

  /** Streams `source` into one object version, refusing more than `limit` bytes; nothing is kept on failure. */
  async write(
    bucket: string,
    name: string,
    version: string,
    source: Readable,
    limit = Infinity,
  ): Promise<WrittenFile> {
    const file = this.filePath(bucket, name, version);
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.tmp-${process.pid}`;
    try {
      const written = await copyBounded(source, temp, limit);
      await rename(temp, file);
      return written;
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  read(bucket: string, name: string, version: string): ReadStream {
    return createReadStream(this.filePath(bucket, name, version));
  }

  async remove(bucket: string, name: string, version: string): Promise<void> {
    await rm(this.filePath(bucket, name, version), { force: true });
  }
}
