// TypeScript's per-file module helpers replaced by tslib's: the file works as before.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { transformSync } from '@babel/core';

// As TypeScript's compiler emits them (5.x).
const HELPERS = `"use strict";
var __createBinding = (this && this.__createBinding) || (Object.create ? (function(o, m, k, k2) {
    if (k2 === undefined) k2 = k;
    var desc = Object.getOwnPropertyDescriptor(m, k);
    if (!desc || ("get" in desc ? !m.__esModule : desc.writable || desc.configurable)) {
      desc = { enumerable: true, get: function() { return m[k]; } };
    }
    Object.defineProperty(o, k2, desc);
}) : (function(o, m, k, k2) {
    if (k2 === undefined) k2 = k;
    o[k2] = m[k];
}));
var __setModuleDefault = (this && this.__setModuleDefault) || (Object.create ? (function(o, v) {
    Object.defineProperty(o, "default", { enumerable: true, value: v });
}) : function(o, v) {
    o["default"] = v;
});
var __importStar = (this && this.__importStar) || (function () {
    var ownKeys = function(o) {
        ownKeys = Object.getOwnPropertyNames || function (o) {
            var ar = [];
            for (var k in o) if (Object.prototype.hasOwnProperty.call(o, k)) ar[ar.length] = k;
            return ar;
        };
        return ownKeys(o);
    };
    return function (mod) {
        if (mod && mod.__esModule) return mod;
        var result = {};
        if (mod != null) for (var k = ownKeys(mod), i = 0; i < k.length; i++) if (k[i] !== "default") __createBinding(result, mod, k[i]);
        __setModuleDefault(result, mod);
        return result;
    };
})();
var __importDefault = (this && this.__importDefault) || function (mod) {
    return (mod && mod.__esModule) ? mod : { "default": mod };
};
var __exportStar = (this && this.__exportStar) || function(m, exports) {
    for (var p in m) if (p !== "default" && !Object.prototype.hasOwnProperty.call(exports, p)) __createBinding(exports, m, p);
};
var __own = (this && this.__own) || function () { return 'own'; };
Object.defineProperty(exports, "__esModule", { value: true });
`;

/**
 * Covers each helper with a value that would show a mistake. plain.js has no `__esModule` and a
 * `default` key of its own, so `__importStar` skips that key and gives `{ a: 1, default: { a: 1,
 * default: 2 } }`, while `__importDefault` gives `{ default: { a: 1, default: 2 } }`. marked.js
 * carries the mark and comes back as it is. `read` returns all of this together for one
 * comparison.
 */
const USER = `${HELPERS}
const plain = __importStar(require("./plain"));
const plainDefault = __importDefault(require("./plain"));
const marked = __importStar(require("./marked"));
__exportStar(require("./marked"), exports);
exports.read = () => ({ plain, plainDefault, marked, own: __own() });
`;

let root: string;
const load = createRequire(__filename);

// The folder has to exist before any test, since `transform` writes its output there and the
// output requires `./plain` and `./marked` beside it.
beforeAll(() => {
  // Inside the project, where `require("tslib")` finds the project's tslib.
  const cache = path.join(__dirname, '../node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  // A fresh random suffix for each run keeps two runs from sharing files.
  root = mkdtempSync(path.join(cache, 'tsc-helpers-'));
  writeFileSync(path.join(root, 'plain.js'), 'module.exports = { a: 1, default: 2 };\n');
  writeFileSync(
    path.join(root, 'marked.js'),
    'Object.defineProperty(exports, "__esModule", { value: true });\nexports.b = 3;\n',
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Runs USER through the plugin under the given file name, writes the result to disk and loads it,
 * so a caller gets both the text and the working module. Each call needs a name of its own:
 * `require` caches by path, and a reused name would return the earlier module.
 */
function transform(name: string, packages: string[]) {
  const filename = path.join(root, name);
  // Project Babel settings are switched off, so a difference in the output comes from this plugin
  // or from Babel's own printing.
  const code =
    transformSync(USER, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('./shared-tsc-helpers'), { packages }]],
    })?.code ?? '';
  writeFileSync(filename, code);
  return { code, exports: load(filename) as { read: () => Record<string, unknown>; b: number } };
}

test("the helpers tslib has become tslib's; the file reads its imports as before", () => {
  const original = path.join(root, 'original.js');
  writeFileSync(original, USER);
  // The untouched file is run too, and its values are the expected ones below, rather than a list
  // written by hand.
  const before = load(original) as { read: () => Record<string, unknown>; b: number };
  const { code, exports } = transform('shared.js', [root]);

  for (const name of ['__createBinding', '__importStar', '__importDefault', '__exportStar']) {
    // The exact printed text is compared, so the quotes and spacing are those of Babel's
    // generator.
    expect(code).toContain(`var ${name} = require("tslib").${name};`);
  }
  // tslib keeps this one to itself; only the replaced copies used it.
  expect(code).not.toContain('__setModuleDefault');
  // Not one of tslib's, and used: stays.
  expect(code).toContain('var __own = this && this.__own ||');
  expect(exports.read()).toEqual(before.read());
  // `b` reaches these exports only through `__exportStar`, which `read` does not show.
  expect(exports.b).toBe(3);
});

test('a file outside the named packages keeps its copies', () => {
  // The file lies in `root` while the only named package is a subfolder of it, so no helper may be
  // replaced.
  expect(transform('outside.js', [path.join(root, 'elsewhere')]).code).not.toContain('tslib');
});
