// The auth class as the Android bundle gets it: without the sign-in kinds the app never uses.
// (The app project's suites sign in, renew and sign out through it: jest runs Android's settings.)
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS babel plugin
const { METHODS } = require('./unused-auth-methods') as { METHODS: string[] };

const ROOT = path.resolve(__dirname, '..');
const GOTRUE = require.resolve('@supabase/auth-js/dist/main/GoTrueClient.js');

function trim(code: string, methods?: string[]) {
  return (
    transformSync(code, {
      filename: GOTRUE,
      babelrc: false,
      configFile: false,
      plugins: [
        [require.resolve('./unused-auth-methods'), { file: GOTRUE, ...(methods ? { methods } : {}) }],
      ],
    })?.code ?? ''
  );
}

test('the installed auth class has every listed method, and none it keeps uses one (else the build fails)', () => {
  const trimmed = trim(readFileSync(GOTRUE, 'utf8'));
  for (const name of [
    'signInWithPassword',
    'signUp',
    'refreshSession',
    'signOut',
    'getSession',
    'onAuthStateChange',
  ]) {
    expect(trimmed).toMatch(new RegExp(`\\n\\s+(async )?${name}\\(`));
  }
  for (const name of METHODS) expect(trimmed).not.toMatch(new RegExp(`\\n\\s+(async )?${name}\\(`));
  expect(trimmed).not.toContain('require("./lib/web3/ethereum")');
});

test("the app's code calls none of them", async () => {
  const named = METHODS.filter((m) => !m.startsWith('_'));
  const { stdout } = await promisify(execFile)(
    'grep',
    [
      '-rlE',
      '--exclude=*.test.ts',
      '--exclude=*.test.tsx',
      `\\.(${named.join('|')}|mfa|oauth|passkey)\\b`,
      'src',
    ],
    { cwd: ROOT },
  ).catch((error: { code?: number }) => (error.code === 1 ? { stdout: '' } : Promise.reject(error)));
  expect(stdout).toBe('');
});

describe('on a small class', () => {
  const source = `class GoTrueClient {
  constructor() { this.mfa = { verify: this._verify.bind(this) }; }
  kept() { return 'kept'; }
  _verify() { return 'verified'; }
}
module.exports = GoTrueClient;`;

  test('what the constructor binds of a removed method throws when called', () => {
    const Trimmed = new Function('module', `${trim(source, ['_verify'])}\nreturn module.exports;`)(
      {},
    ) as new () => {
      kept(): string;
      mfa: { verify(): unknown };
    };
    const client = new Trimmed();
    expect(client.kept()).toBe('kept');
    expect(() => client.mfa.verify()).toThrow(/not used by this app/);
  });

  test.each([
    [
      'a kept method uses a removed one',
      source.replace("return 'kept'", 'return this._verify()'),
      ['_verify'],
      /kept uses _verify/,
    ],
    [
      'a listed method is not there',
      source,
      ['_verify', 'signInWithCarrierPigeon'],
      /no methods signInWithCarrierPigeon/,
    ],
  ])('the build fails when %s', (_case, code, methods, message) => {
    expect(() => trim(code, methods)).toThrow(message);
  });
});
