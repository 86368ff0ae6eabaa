// Builds trimmed copies of the two icon sets for app bundles: the glyph maps (the full
// ones name thousands of icons, about 70 KB of gzipped JS) and the fonts (1.3 MB and
// 350 KB) keep only the icons named in the app's source and in react-native-paper.
// Every quoted string there that names an icon is kept, so an icon written out in full
// anywhere is always found. Run when Metro loads its config; a copy is rewritten only
// when its content changes, so the bundler's cache stays valid.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');

const { Font } = require('fonteditor-core');

const VENDOR = path.dirname(
  path.dirname(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  ),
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

function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return;
  fs.writeFileSync(file, bytes);
}

// The original file of each set's glyph map and font, and its trimmed copy.
function buildIconSubsets(projectRoot, outDir) {
  const paper = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');
  const names = quotedStrings([path.join(projectRoot, 'src'), paper]);
  fs.mkdirSync(outDir, { recursive: true });
  const files = {};
  for (const set of SETS) {
    const mapFile = path.join(VENDOR, 'glyphmaps', `${set}.json`);
    const full = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    const subset = {};
    for (const name of Object.keys(full).sort()) if (names.has(name)) subset[name] = full[name];
    const subsetMap = path.join(outDir, `${set}.json`);
    writeIfChanged(subsetMap, Buffer.from(JSON.stringify(subset)));
    files[mapFile] = subsetMap;

    const fontFile = path.join(VENDOR, 'Fonts', `${set}.ttf`);
    const font = Font.create(fs.readFileSync(fontFile), {
      type: 'ttf',
      subset: [...new Set(Object.values(subset))],
      hinting: true,
    });
    const subsetFont = path.join(outDir, `${set}.ttf`);
    writeIfChanged(subsetFont, Buffer.from(font.write({ type: 'ttf', hinting: true })));
    files[fontFile] = subsetFont;
  }
  return files;
}

module.exports = { buildIconSubsets };
