// The index-import rewrite on a small CommonJS package written as TypeScript's compiler writes
// one: the rewritten importer reads the very same values as through the index, without it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

/**
 * Each fixture module starts with these lines. `__exportStar` skips `default` and names already on
 * `exports`, so the first module to supply a duplicate name wins. `__importStar` hands back the
 * module itself when `__esModule` is set, as it is throughout the fixture, so the index's
 * `Actions` is the very object that requiring `./actions` gives.
 */
const HELPERS = `"use strict";
var __exportStar = function (m, exports) { for (var p in m) if (p !== "default" && !Object.prototype.hasOwnProperty.call(exports, p)) Object.defineProperty(exports, p, { enumerable: true, get: function () { return m[p]; } }); };
var __importStar = function (mod) { return mod && mod.__esModule ? mod : { default: mod }; };
Object.defineProperty(exports, "__esModule", { value: true });
`;

/**
 * The index mixes a getter, an assignment, a namespace, whole re-exports and a value of its own.
 * Both `twice-a` and `twice-b` define `twice`; reading it through the index gives 'a', because the
 * second `__exportStar` finds the name taken.
 */
const files: Record<string, string> = {
  'index.js': `${HELPERS}
exports.own = exports.Header = exports.Actions = exports.thing = void 0;
var thing_1 = require("./thing");
Object.defineProperty(exports, "thing", { enumerable: true, get: function () { return thing_1.thing; } });
const header_1 = require("./header");
exports.Header = header_1.HeaderComponent;
const Actions = __importStar(require("./actions"));
exports.Actions = Actions;
__exportStar(require("./more"), exports);
__exportStar(require("./twice-a"), exports);
__exportStar(require("./twice-b"), exports);
exports.own = { own: true };
`,
  'thing.js': `${HELPERS}exports.thing = { thing: true };\n`,
  'header.js': `${HELPERS}exports.HeaderComponent = function HeaderComponent() {};\n`,
  'actions.js': `${HELPERS}exports.goBack = function goBack() {};\n`,
  'more.js': `${HELPERS}exports.more = exports.other = void 0;\nexports.more = { more: true };\nexports.other = 1;\n`,
  'twice-a.js': `${HELPERS}exports.twice = 'a';\n`,
  'twice-b.js': `${HELPERS}exports.twice = 'b';\n`,
  // An index that re-exports from another module on Android than elsewhere.
  'nav.js': `${HELPERS}var web_1 = require("./nav-web");\nObject.defineProperty(exports, "go", { enumerable: true, get: function () { return web_1.go; } });\n`,
  'nav.android.js': `${HELPERS}var android_1 = require("./nav-android");\nObject.defineProperty(exports, "go", { enumerable: true, get: function () { return android_1.go; } });\n`,
  'nav-web.js': `${HELPERS}exports.go = 'web';\n`,
  'nav-android.js': `${HELPERS}exports.go = 'android';\n`,
};

// Loads the fixture's modules, written while the suite runs.
const load = createRequire(__filename);

let pkg: string;
let outside: string;

beforeAll(() => {
  const root = mkdtempSync(path.join(tmpdir(), 'barrels-'));
  pkg = path.join(root, 'pkg');
  outside = path.join(root, 'other');
  // Both folders get identical modules, so a different result in `outside` comes from the plugin's
  // `packages` option, which lists `pkg` alone.
  for (const dir of [pkg, outside]) {
    mkdirSync(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  }
});

// The parent of `pkg` is the temporary root, so this removes `outside` as well.
afterAll(() => rmSync(path.dirname(pkg), { recursive: true, force: true }));

/**
 * A fresh number gives each rewritten module its own file name; with a repeated name, `require`
 * could answer from its cache with the earlier module.
 */
let serial = 0;
// Transforms `body` as a module of `dir`, writes it beside the package's modules, loads it.
function rewrite(body: string, dir = pkg) {
  const filename = path.join(dir, `user-${serial++}.js`);
  // With `babelrc` and `configFile` off, the project's own Babel settings stay out and the output
  // shows this plugin's work alone.
  const code =
    transformSync(`"use strict";\n${body}`, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('./cjs-barrel-imports'), { packages: [pkg], platform: 'android' }]],
    })?.code ?? '';
  writeFileSync(filename, code);
  // Sorted, so expectations don't depend on the order of the requires in the output. Repeats are
  // kept, so a second require of the same module would show.
  const requests = [...code.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]).sort();
  return { code, requests, load: () => load(filename) as { read: () => unknown[] } };
}

describe('an index read only for names that other modules define', () => {
  test.each([
    ['a getter re-export', 'index_1.thing', ['./thing']],
    ['an assigned re-export', 'index_1.Header', ['./header']],
    ["a module's namespace", 'index_1.Actions', ['./actions']],
    ['a name of a module re-exported whole', 'index_1.more', ['./more']],
    ['names of two modules', 'index_1.thing, index_1.more', ['./more', './thing']],
  ])('%s: required from its module, the same value', (_case, reads, requests) => {
    const body = `const index_1 = require("./index");\nexports.read = () => [${reads}];\n`;
    const rewritten = rewrite(body);
    expect(rewritten.requests).toEqual(requests);
    const direct = rewritten.load().read();
    const index = load(path.join(pkg, 'index.js')) as Record<string, unknown>;
    // `reads` serves both as code and as the list of names: 'index_1.thing, index_1.more' becomes
    // ['thing', 'more'], in the order `read` returns the values.
    const names = reads.split(', ').map((r) => r.replace('index_1.', ''));
    expect(direct).toEqual(names.map((n) => index[n]));
    // `toEqual` would accept an equal copy; `toBe` demands the identical object that the index
    // exposes.
    direct.forEach((value, i) => expect(value).toBe(index[names[i]]));
  });
});

describe('kept as written', () => {
  // The last case is a split: `own` keeps the index required while `thing` moves to its module, so
  // both requests appear.
  test.each([
    ['a name the index defines itself', 'exports.read = () => [index_1.own];', ['./index']],
    ['a name two re-exported modules both define', 'exports.read = () => [index_1.twice];', ['./index']],
    ['the index used whole', 'exports.read = () => [Object.keys(index_1)];', ['./index']],
    ['a name written to', 'index_1.thing = 1;\nexports.read = () => [];', ['./index']],
    [
      'one own name beside a re-export',
      'exports.read = () => [index_1.own, index_1.thing];',
      ['./index', './thing'],
    ],
  ])('%s', (_case, body, requests) => {
    expect(rewrite(`const index_1 = require("./index");\n${body}\n`).requests).toEqual(requests);
  });

  test('a module outside the named packages', () => {
    const body = 'const index_1 = require("./index");\nexports.read = () => [index_1.thing];\n';
    expect(rewrite(body, outside).requests).toEqual(['./index']);
  });
});

test('the index is read as the platform resolves it', () => {
  const rewritten = rewrite('const nav_1 = require("./nav");\nexports.read = () => [nav_1.go];\n');
  // With `platform: 'android'` the plugin has to read `nav.android.js`, whose `go` comes from
  // `./nav-android`; `nav.js` would lead to `./nav-web`.
  expect(rewritten.requests).toEqual(['./nav-android']);
});

test('a require inside a function stays there, of the defining module', () => {
  const rewritten = rewrite('exports.read = () => [require("./index").thing];\n');
  // The require has to stay inside the arrow function: at the top of the module it would load
  // `./thing` at start rather than when `read` is called.
  expect(rewritten.code).toMatch(/exports\.read = \(\) => \[require\("\.\/thing"\)\.thing\]/);
  expect(rewritten.load().read()[0]).toBe((load(path.join(pkg, 'index.js')) as { thing: unknown }).thing);
});
