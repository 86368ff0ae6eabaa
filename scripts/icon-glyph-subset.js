// Builds trimmed copies of the icon glyph maps for app bundles. The full maps name
// thousands of icons (about 70 KB of gzipped JS); the app draws a few dozen. Every
// quoted string in the app's source and in react-native-paper that names an icon is
// kept, so an icon used anywhere is always found. Run when Metro loads its config.
const fs = require('fs');
const path = require('path');

const GLYPH_DIR = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
);
const SETS = ['MaterialCommunityIcons', 'MaterialIcons'];

function* sourceFiles(dir, exts) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(full, exts);
    else if (exts.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.map')) yield full;
  }
}

function quotedStrings(roots) {
  const found = new Set();
  const pattern = /['"`]([a-z0-9][a-z0-9-]*)['"`]/g;
  for (const root of roots) {
    for (const file of sourceFiles(root, ['.ts', '.tsx', '.js'])) {
      for (const match of fs.readFileSync(file, 'utf8').matchAll(pattern)) found.add(match[1]);
    }
  }
  return found;
}

function buildIconSubsets(projectRoot, outDir) {
  const paper = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  const names = quotedStrings([path.join(projectRoot, 'src'), paper]);
  fs.mkdirSync(outDir, { recursive: true });
  const files = {};
  for (const set of SETS) {
    const full = JSON.parse(fs.readFileSync(path.join(GLYPH_DIR, `${set}.json`), 'utf8'));
    const subset = {};
    for (const name of Object.keys(full).sort()) if (names.has(name)) subset[name] = full[name];
    const file = path.join(outDir, `${set}.json`);
    fs.writeFileSync(file, JSON.stringify(subset));
    files[path.join(GLYPH_DIR, `${set}.json`)] = file;
  }
  return files;
}

module.exports = { buildIconSubsets };
