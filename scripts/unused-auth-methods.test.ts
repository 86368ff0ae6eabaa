// The auth class as the Android bundle gets it: without the sign-in kinds the app never uses.
// (The app project's suites sign in, renew and sign out through it: jest runs Android's settings.)
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

/**
 * The lists come from the plugin module itself, so a name added there is checked here without
 * touching this suite.
 */
const { METHODS, ADMIN_METHODS, STORAGE_FILE_METHODS, STORAGE_BUCKET_METHODS, REALTIME_CHANNEL_METHODS } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS babel plugin
  require('./unused-auth-methods') as {
    METHODS: string[];
    ADMIN_METHODS: string[];
    STORAGE_FILE_METHODS: string[];
    STORAGE_BUCKET_METHODS: string[];
    REALTIME_CHANNEL_METHODS: string[];
  };

const ROOT = path.resolve(__dirname, '..');
/**
 * Babel gets this path as the file name and the plugin gets it as `file`, so both speak of the
 * same installed file.
 */
const auth = (file: string) => require.resolve(`@supabase/auth-js/dist/main/${file}`);

/**
 * Runs the plugin alone: `babelrc` and `configFile` are off so the project's own Babel setup
 * cannot change the output. The code is passed apart from the path, which lets the small classes
 * below go through under the installed file's name. Options left out fall to the plugin's
 * defaults.
 */
function trim(code: string, file: string, options: { className?: string; methods?: string[] } = {}) {
  return (
    transformSync(code, {
      filename: file,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('./unused-auth-methods'), { file, ...options }]],
    })?.code ?? ''
  );
}

/**
 * Looks for a definition by its layout: a line break, indentation, an optional `async`, then the
 * name and its parenthesis. `  async signOut(` counts, while `this.signOut(` does not, because
 * `this.` stands between the indentation and the name.
 */
const defines = (code: string, name: string) => new RegExp(`\\n\\s+(async )?${name}\\(`).test(code);

test.each([
  [
    'GoTrueClient',
    METHODS,
    ['signInWithPassword', 'signUp', 'refreshSession', 'signOut', 'getSession', 'onAuthStateChange'],
  ],
  ['GoTrueAdminApi', ADMIN_METHODS, ['signOut']],
])(
  'the installed %s has every listed method, and none it keeps uses one (else the build fails)',
  (className, methods, used) => {
    const file = auth(`${className}.js`);
    const source = readFileSync(file, 'utf8');
    // This call is the check for "none it keeps uses one": the plugin throws when a kept method
    // uses a removed one, which fails the test before any expectation runs.
    const trimmed = trim(source, file, { className, methods });
    for (const name of used) expect(defines(trimmed, name)).toBe(true);
    // A name must be there before and gone after, so one the installed class has lost fails
    // instead of passing as removed. The name sits in both arrays only so that a failure shows
    // which method it was.
    for (const name of methods)
      expect([name, defines(source, name), defines(trimmed, name)]).toEqual([name, true, false]);
  },
);

test.each([
  ['StorageFileApi', STORAGE_FILE_METHODS, ['upload', 'download', 'getPublicUrl']],
  ['StorageBucketApi', STORAGE_BUCKET_METHODS, []],
])(
  "storage-js's installed %s has every listed method, and none it keeps uses one (else the build fails)",
  (className, methods, used) => {
    // Both rows read the same file, so a method name may turn up in either class; that is why the
    // search below is narrowed to one class body.
    const file = require.resolve('@supabase/storage-js');
    const source = readFileSync(file, 'utf8');
    const trimmed = trim(source, file, { className, methods });
    // in the class's own body: `var Name = class ... {` up to the next top-level `var`
    const defined = (code: string, name: string) =>
      defines(code.slice(code.indexOf(`var ${className} = class`)).split(/\nvar /)[0], name);
    for (const name of used) expect(defined(trimmed, name)).toBe(true);
    // If the class is not found, `indexOf` gives -1 and the slice is just the last character, so
    // the first flag is false and the test fails.
    for (const name of methods)
      expect([name, defined(source, name), defined(trimmed, name)]).toEqual([name, true, false]);
  },
);

test("the app's storage calls are the kept ones", async () => {
  // `grep` exits with 1 when nothing matches, which `execFile` reports as an error; that case
  // becomes empty output. Other failures, such as a folder that is gone, are passed on and fail
  // the test.
  const { stdout } = await promisify(execFile)(
    'grep',
    [
      '-rlE',
      '--exclude=*.test.ts',
      '--exclude=*.test.tsx',
      '\\.storage\\b',
      'src/services',
      'src/screens',
      'src/lib',
    ],
    { cwd: ROOT },
  ).catch((error: { code?: number }) => (error.code === 1 ? { stdout: '' } : Promise.reject(error)));
  const users = stdout.split('\n').filter(Boolean);
  // Without a file to look at, the loop below would pass having checked nothing.
  expect(users.length).toBeGreaterThan(0);
  // The dot before and the parenthesis after keep a longer name that merely contains a listed one
  // from matching.
  const removed = new RegExp(`\\.(${[...STORAGE_FILE_METHODS, ...STORAGE_BUCKET_METHODS].join('|')})\\(`);
  for (const file of users) {
    const source = readFileSync(path.join(ROOT, file), 'utf8');
    // Skips files whose `.storage` is something else; `.storage.from` and names such as
    // `.storage.createBucket` count. The search after it covers the whole file, since a call may
    // be chained on a later line.
    if (!/\.storage\.(from|\w*Bucket)/.test(source)) continue;
    expect([file, removed.exec(source)?.[0] ?? null]).toEqual([file, null]);
  }
});

test('the installed RealtimeChannel has every listed method, and keeps what the live pages use', () => {
  const file = require.resolve('@supabase/realtime-js/dist/main/RealtimeChannel.js');
  const source = readFileSync(file, 'utf8');
  const trimmed = trim(source, file, { className: 'RealtimeChannel', methods: REALTIME_CHANNEL_METHODS });
  for (const name of ['subscribe', 'on', 'unsubscribe']) expect(defines(trimmed, name)).toBe(true);
  for (const name of REALTIME_CHANNEL_METHODS)
    expect([name, defines(source, name), defines(trimmed, name)]).toEqual([name, true, false]);
});

test("the app's code uses no presence or broadcast", async () => {
  // Names with a leading underscore are the class's internals, so the app's code is not searched
  // for them.
  const named = REALTIME_CHANNEL_METHODS.filter((m) => !m.startsWith('_'));
  const { stdout } = await promisify(execFile)(
    'grep',
    ['-rlE', '--exclude=*.test.ts', '--exclude=*.test.tsx', `\\.(${named.join('|')})\\(`, 'src'],
    { cwd: ROOT },
  ).catch((error: { code?: number }) => (error.code === 1 ? { stdout: '' } : Promise.reject(error)));
  expect(stdout).toBe('');
});

test('the wallet helpers are no longer required', () => {
  const file = auth('GoTrueClient.js');
  // No class or methods are given, so this runs with the plugin's defaults.
  expect(trim(readFileSync(file, 'utf8'), file)).not.toContain('require("./lib/web3/ethereum")');
});

test("the app's code calls none of them", async () => {
  const named = METHODS.filter((m) => !m.startsWith('_'));
  const admin = ADMIN_METHODS.filter((m) => !m.startsWith('_'));
  // The namespaces need no parenthesis: `.mfa.verify` matches, but `.mfaCode` does not, as `\b`
  // wants the word to end. Admin names count only right after `.admin.`, so the same name on
  // another object is not reported.
  const pattern = `\\.(${named.join('|')}|mfa|oauth|passkey|customProviders)\\b|\\.admin\\.(${admin.join('|')})\\b`;
  const { stdout } = await promisify(execFile)(
    'grep',
    ['-rlE', '--exclude=*.test.ts', '--exclude=*.test.tsx', pattern, 'src'],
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
    // The trimmed text runs as a function body with an empty object as `module`; the class it
    // assigns to `module.exports` is returned.
    const Trimmed = new Function(
      'module',
      `${trim(source, auth('GoTrueClient.js'), { methods: ['_verify'] })}\nreturn module.exports;`,
    )({}) as new () => {
      kept(): string;
      mfa: { verify(): unknown };
    };
    // Making the client must still work: the constructor calls `.bind` on `_verify`, which would
    // throw here if nothing were left under that name.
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
    // The transform is synchronous, so its error has to be raised inside this function for
    // `toThrow` to catch it.
    expect(() => trim(code, auth('GoTrueClient.js'), { methods })).toThrow(message);
  });

  test("a start's browser-only branches go with the removed methods they call; the rest stays", () => {
    // `isBrowser` answers true here, so a browser branch left in the code would run and show in
    // the returned steps.
    const start = `const helpers_1 = { isBrowser: () => true };
class GoTrueClient {
  _initialize() {
    const steps = [];
    if ((0, helpers_1.isBrowser)()) steps.push(this._fromUrl());
    if ((0, helpers_1.isBrowser)() && this.detect) steps.push(this._fromUrl());
    if ((0, helpers_1.isBrowser)()) steps.push('browser'); else steps.push('elsewhere');
    if (!(0, helpers_1.isBrowser)()) steps.push('not a browser');
    if (this.detect && (0, helpers_1.isBrowser)()) steps.push('second');
    steps.push('stored');
    return steps;
  }
  _fromUrl() { return 'url'; }
}
module.exports = GoTrueClient;`;
    const file = auth('GoTrueClient.js');
    const Trimmed = new Function(
      'module',
      `${trim(start, file, { methods: ['_fromUrl'] })}\nreturn module.exports;`,
    )({}) as new () => { detect: boolean; _initialize(): string[] };
    const client = new Trimmed();
    // With `detect` true, the second and fifth conditions would both hold. No 'url' in the result
    // shows that the first two branches are gone, and 'second' shows that the fifth stayed.
    client.detect = true;
    // an else branch and a test that does not start with the check are not the browser's alone
    expect(client._initialize()).toEqual(['browser', 'second', 'stored']);
    // elsewhere a browser-only branch calling a removed method still fails the build
    expect(() => trim(start.replace('_initialize()', 'other()'), file, { methods: ['_fromUrl'] })).toThrow(
      /other uses _fromUrl/,
    );
  });
});
