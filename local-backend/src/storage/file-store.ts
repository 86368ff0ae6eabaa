import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { checkBucketName, checkObjectName } from './object-key';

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

  async write(bucket: string, name: string, version: string, bytes: Buffer): Promise<void> {
    const file = this.filePath(bucket, name, version);
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.tmp-${process.pid}`;
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  read(bucket: string, name: string, version: string): ReadStream {
    return createReadStream(this.filePath(bucket, name, version));
  }

  async remove(bucket: string, name: string, version: string): Promise<void> {
    await rm(this.filePath(bucket, name, version), { force: true });
  }
}
