// Classes taken out of a library file: what is made of one throws; the build fails where a kept
// class would break.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformSync } from '@babel/core';

/**
 * Never read from disk: the plugin acts only when Babel's file name equals its `file`, so `trim`
 * passes this one path as both.
 */
const FILE = '/lib/clients.js';
/**
 * The getters make their objects on access, so the module loads and `Client` can be made even with
 * `Vectors` removed.
 */
const SOURCE = `var Base = class { hello() { return 'hello'; } };
var Vectors = class extends Base {};
var Kept = class extends Base {};
var Client = class { get vectors() { return new Vectors(); } get kept() { return new Kept(); } };
module.exports = { Client, Vectors };`;

/**
 * Plugin errors come out of `trim` itself; the transformed code runs only when `load` is called.
 */
function trim(classes: string[], source = SOURCE, file = FILE) {
  const code =
    transformSync(source, {
      filename: file,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('./unused-classes'), { file, classes, why: 'not used here' }]],
    })?.code ?? '';
  return { code, load: () => new Function('module', `${code}\nreturn module.exports;`)({}) };
}

test('what is made of a removed class throws; the rest works', () => {
  const { load } = trim(['Vectors']);
  const { Client } = load() as { Client: new () => { vectors: unknown; kept: { hello(): string } } };
  const client = new Client();
  expect(client.kept.hello()).toBe('hello');
  expect(() => client.vectors).toThrow('Vectors: not used here');
});

// With `Base` removed, its first kept subclass stops the build. In the second row `Vectors` is
// found, so only `Pigeons` is reported.
test.each([
  ['a kept class extends a removed one', ['Base'], /extends Base, which is to be removed/],
  ['a listed class is not there', ['Vectors', 'Pigeons'], /no classes Pigeons/],
])('the build fails when %s', (_case, classes, message) => {
  expect(() => trim(classes)).toThrow(message);
});

test("storage-js as installed: its vector and analytics clients go, and the app's code uses neither", async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's babel config
  const babelConfig = require('../babel.config.js') as (api: object) => { plugins: unknown[] };
  const api = {
    cache: { using: () => false },
    // Answers as the Android bundler would, so the config returns its plugins for that platform.
    caller: (read: (c: object) => unknown) => read({ platform: 'android' }),
  };
  // The entry is found by its `classes` option, so its position in the config does not matter.
  const entry = babelConfig(api).plugins.find(
    (p) => Array.isArray(p) && (p[1] as { classes?: string[] })?.classes !== undefined,
  ) as [unknown, { file: string; classes: string[] }];
  const { file, classes } = entry[1];
  const { code } = trim(classes, readFileSync(file, 'utf8'), file);
  // The text right after the name also shows that no `extends` is left: the replacement class has
  // no parent and needs no `super` call before it throws.
  for (const name of classes) expect(code).toContain(`var ${name} = class {\n  constructor() {\n    throw`);
  // Exit code 1 from `grep` means no match, the result wanted here.
  const { stdout } = await promisify(execFile)(
    'grep',
    ['-rlE', '--exclude=*.test.ts', '--exclude=*.test.tsx', '\\.(vectors|analytics)\\b', 'src'],
    { cwd: path.resolve(__dirname, '..') },
  ).catch((error: { code?: number }) => (error.code === 1 ? { stdout: '' } : Promise.reject(error)));
  expect(stdout).toBe('');
});
