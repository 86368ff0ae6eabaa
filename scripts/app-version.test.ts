// The version's one source is package.json; every other place a build reads it from must say
// the same, or every phone is offered an "update" to the version it runs (or Android refuses
// the next one).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { APP_VERSION } from '@/lib/app-version';

const ROOT = path.resolve(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

const { version } = json('package.json') as { version: string };
const { expo } = json('app.json') as { expo: { version: string; android: { versionCode: number } } };

// 1.1.3 is 10103: each part below 100, so a later version always has a higher code.
function versionCodeOf(semver: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver)?.slice(1).map(Number);
  if (!parts || parts.some((n) => n > 99))
    throw new Error(`${semver} is not major.minor.patch with parts below 100`);
  const [major, minor, patch] = parts;
  return major * 10_000 + minor * 100 + patch;
}

test.each([
  ['app.json expo.version', expo.version],
  ['APP_VERSION in src/lib/app-version.ts', APP_VERSION],
])('%s is package.json’s version', (_where, found) => {
  expect(found).toBe(version);
});

test('app.json android.versionCode follows package.json’s version', () => {
  expect(expo.android.versionCode).toBe(versionCodeOf(version));
});
