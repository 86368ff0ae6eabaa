// Builds a stand-in for react-native-web's index whose exports load on first read.
// The index re-exports every component and API, and a CommonJS importer (the router's
// build files) takes the whole index: each component module then runs, and creates its
// styles, when the page starts, though the login draws a handful of them. The stand-in
// has the same export names, each a getter that requires its own module. Run when Metro
// loads its config.
const fs = require('fs');
const path = require('path');

const RE_EXPORT = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/;

// The export names and module folders of the index, in its order. Anything in the
// index other than these re-exports (a library update) is refused, rather than
// dropped from the stand-in.
function indexExports(indexSource) {
  const exports = [];
  for (const raw of indexSource.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const match = RE_EXPORT.exec(line);
    if (!match) throw new Error(`react-native-web's index has a line the lazy index cannot copy: ${line}`);
    exports.push({ name: match[1], folder: match[2] });
  }
  return exports;
}

function lazyIndexSource(exports) {
  const getters = exports.map(
    ({ name, folder }) =>
      `Object.defineProperty(exports, ${JSON.stringify(name)}, {\n` +
      `  enumerable: true,\n` +
      `  get: () => require('react-native-web/dist/exports/${folder}').default,\n` +
      `});`,
  );
  return `'use strict';\nObject.defineProperty(exports, '__esModule', { value: true });\n${getters.join('\n')}\n`;
}

// Writes the stand-in into outDir; returns { index, lazyIndex }: the index's path and
// the stand-in's.
function buildLazyRnwIndex(outDir) {
  const index = require.resolve('react-native-web/dist/index.js');
  const lazyIndex = path.join(outDir, 'react-native-web-index.js');
  const source = lazyIndexSource(indexExports(fs.readFileSync(index, 'utf8')));
  fs.mkdirSync(outDir, { recursive: true });
  if (!fs.existsSync(lazyIndex) || fs.readFileSync(lazyIndex, 'utf8') !== source) {
    fs.writeFileSync(lazyIndex, source);
  }
  return { index, lazyIndex };
}

module.exports = { buildLazyRnwIndex, indexExports };
