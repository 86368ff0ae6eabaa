/*
 * Defines the error that storage code throws and the JSON reply it turns into. The factories below
 * fix the status, code and wording of each refusal; callers throw the result, and the route
 * handler passes it to `sendStorageError`.
 */
import type { ServerResponse } from 'node:http';

import { sendJson } from '../http/respond';

/** Storage's error: the real service answers HTTP 400 for every one whose `statusCode` is not 500. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The intended status travels in the body: a missing object is sent as HTTP 400 with `statusCode`
 * "404", so clients must read the body to tell refusals apart.
 */
export function sendStorageError(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.statusCode === '500' ? 500 : 400, {
    statusCode: e.statusCode,
    code: e.code,
    error: e.error,
    message: e.message,
  });
}

export const bucketNotFound = () =>
  new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found');
/**
 * The default wording serves row-rule refusals; token problems and missing grants pass their own
 * message.
 */
export const accessDenied = (message = 'new row violates row-level security policy') =>
  new StorageError('403', 'AccessDenied', 'Unauthorized', message);
export const alreadyExists = () =>
  new StorageError('409', 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
export const invalidKey = (key: string) =>
  new StorageError('400', 'InvalidKey', 'InvalidKey', `Invalid key: ${key}`);
export const tooLarge = () =>
  new StorageError(
    '413',
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );
export const invalidRequest = (message: string) =>
  new StorageError('400', 'InvalidRequest', 'Bad Request', message);
