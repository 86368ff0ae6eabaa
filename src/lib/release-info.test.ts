/*
 * Feeds raw bytes through parsing and the version comparison, as a downloaded release file would
 * be. The accepted cases expect 1.1.3 to be the app's own version, so they have to change together
 * with APP_VERSION.
 */
import { AppException } from './app-errors';
import { MalformedReleaseInfoError, parseReleaseInfo, statusFor } from './release-info';

const BASE = 'https://backend.test';
const DEFAULT_APK = 'https://backend.test/storage/v1/object/public/app-releases/worker-app/vorn-worker.apk';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parseReleaseInfo', () => {
  // Equality is exact, so '1.1.3 ' with its trailing space counts as an update, and so does the
  // older 1.0.0. The byte order mark case passes because TextDecoder drops the mark; JSON.parse
  // would reject it.
  test.each([
    ['same version', '{"version":"1.1.3"}', '1.1.3', DEFAULT_APK, 'up_to_date'],
    ['empty object counts as this version', '{}', '1.1.3', DEFAULT_APK, 'up_to_date'],
    [
      'null members take the defaults',
      '{"version":null,"download_url":null}',
      '1.1.3',
      DEFAULT_APK,
      'up_to_date',
    ],
    ['newer version without address', '{"version":"1.2.0"}', '1.2.0', DEFAULT_APK, 'available'],
    ['older version is still an update', '{"version":"1.0.0"}', '1.0.0', DEFAULT_APK, 'available'],
    ['version compared exactly', '{"version":"1.1.3 "}', '1.1.3 ', DEFAULT_APK, 'available'],
    [
      'own download address',
      '{"version":"2.0.0","download_url":"https://cdn.test/a.apk","notes":5}',
      '2.0.0',
      'https://cdn.test/a.apk',
      'available',
    ],
    ['byte order mark is skipped', '\uFEFF{"version":"1.1.3"}', '1.1.3', DEFAULT_APK, 'up_to_date'],
  ])('%s', (_case, json, version, downloadUrl, status) => {
    const info = parseReleaseInfo(utf8(json), BASE);
    expect(info).toEqual({ version, downloadUrl });
    expect(statusFor(info)).toBe(status);
  });

  // The error class tells which stage failed. In the last case 0xc3 opens a two-byte sequence that
  // 0x28 cannot continue, so the fatal decoder throws a TypeError before any JSON is parsed. An
  // empty file decodes to '' and fails in JSON.parse.
  test.each([
    ['numeric version', utf8('{"version":113}'), MalformedReleaseInfoError],
    ['numeric download address', utf8('{"version":"2.0.0","download_url":1}'), MalformedReleaseInfoError],
    ['a list', utf8('["1.1.3"]'), AppException],
    ['a bare string', utf8('"1.1.3"'), AppException],
    ['null', utf8('null'), AppException],
    ['invalid JSON', utf8('{"version":'), SyntaxError],
    ['empty file', new Uint8Array(), SyntaxError],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), TypeError],
  ])('%s fails', (_case, bytes, errorType) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => parseReleaseInfo(bytes, BASE)).toThrow(errorType);
  });
});
