// `import * as` read only by name becomes named imports; the reads keep their values, live.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

let pkg: string;
const load = createRequire(__filename);

/**
 * `count` changes after load, so a read that copied its first value would give 0 where a live one
 * gives the current number.
 */
const COUNTER =
  'let count = 0;\nexport { count };\nexport function bump() { count++; }\nexport const unused = 1;\n';
/**
 * Both config lookups are off, so no Babel config of the project adds its own transforms to the
 * result.
 */
const toCommonJs = (code: string, filename?: string) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  })?.code ?? '';

beforeAll(() => {
  // `pkg` sits one level inside the temporary directory, which is why the clean-up removes its
  // parent.
  pkg = path.join(mkdtempSync(path.join(tmpdir(), 'namespaces-')), 'pkg');
  mkdirSync(pkg);
  // A counter read through the namespace after it changed shows whether the read is live.
  writeFileSync(path.join(pkg, 'counter.js'), toCommonJs(COUNTER));
});

afterAll(() => rmSync(path.dirname(pkg), { recursive: true, force: true }));

/**
 * Gives each transformed file its own path; `require` caches by path, so a reused name could
 * return an earlier test's module.
 */
let serial = 0;
/**
 * Two passes: the plugin runs alone first, so tests can match the import it wrote before the
 * CommonJS transform replaces it.
 */
function transform(body: string, dir = pkg) {
  const filename = path.join(dir, `user-${serial++}.js`);
  const rewritten =
    transformSync(body, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('./namespace-imports'), { packages: [pkg] }]],
    })?.code ?? '';
  // Run as the bundle would, through the usual module transform.
  writeFileSync(filename, toCommonJs(rewritten, filename));
  // Loading waits for `run()`, so a test that checks only the text needs no `./counter` beside its
  // file.
  return { rewritten, run: () => load(filename) as { read: () => unknown } };
}

test('read by name: named imports of the names read, and the reads stay live', () => {
  const { rewritten, run } = transform(
    "import * as counter from './counter';\nexport const read = () => { counter.bump(); counter.bump(); return counter.count; };\n",
  );
  // `bump` is read twice but imported once; the local names are generated, hence `\w+`.
  expect(rewritten).toMatch(/import \{ bump as \w+, count as \w+ \} from '\.\/counter';/);
  expect(rewritten).not.toContain('unused');
  expect(run().read()).toBe(2);
});

// Each body fails a different condition of the plugin, which then leaves the whole declaration
// alone.
test.each([
  ['used whole', 'export const read = () => Object.keys(counter);'],
  ['read by a computed name', "export const read = () => counter['count'];"],
  ['written to', 'export const read = () => { counter.count = 3; };'],
  ['never read', 'export const read = () => 0;'],
])('kept as written when %s', (_case, body) => {
  const { rewritten } = transform(`import * as counter from './counter';\n${body}\n`);
  expect(rewritten).toContain("import * as counter from './counter';");
});

// This body would be rewritten inside `pkg`, so only the directory can keep it unchanged.
test('a file outside the named packages is kept as written', () => {
  const other = mkdtempSync(path.join(tmpdir(), 'namespaces-other-'));
  try {
    const { rewritten } = transform(
      "import * as counter from './counter';\nexport const read = () => counter.count;\n",
      other,
    );
    expect(rewritten).toContain("import * as counter from './counter';");
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
});
