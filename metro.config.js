const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');
const { buildLazyRnwIndex } = require('./scripts/lazy-rnw-index');
const { narrowedImports } = require('./scripts/narrowed-imports');

const config = getDefaultConfig(__dirname);

// ES module imports are kept so production web bundles can be tree-shaken.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Substitutions keep the bundles within budget: the realtime websocket client is
// never used, so app bundles get a small stand-in; the icon package's index becomes a
// module with the two sets the app draws, and the router's native-tab symbol font an
// empty module, so only drawn fonts are packaged; and the icon glyph maps are trimmed
// to the icons the app and its component library name.
const realtimeStub = path.join(__dirname, 'src/services/realtime-stub.ts');
const iconSets = path.join(__dirname, 'src/theme/icon-sets.ts');
const noSymbolFont = path.join(__dirname, 'src/theme/unused-symbol-font.ts');
const glyphSubsets = buildIconSubsets(__dirname, path.join(__dirname, 'node_modules/.cache/vorn-icons'));
// Web: react-native-web's index, taken whole by the router's CommonJS build, becomes
// one whose exports load on first read.
const rnwIndex = buildLazyRnwIndex(path.join(__dirname, 'node_modules/.cache/vorn-rnw'));
// Paper asks for color 3, the navigation library for color 4, whose API Paper's calls
// also work with: one copy (the top-level one) for both.
const appRoot = path.join(__dirname, 'package.json');
// Library imports answered, for one importing file, with a narrower or lazier module.
const narrowedImport = narrowedImports(__dirname);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath !== appRoot) {
    return (defaultResolve ?? context.resolveRequest)(
      { ...context, originModulePath: appRoot },
      moduleName,
      platform,
    );
  }
  const narrowed = narrowedImport(context.originModulePath, moduleName);
  if (narrowed) return { type: 'sourceFile', filePath: narrowed };
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: realtimeStub };
  if (moduleName === '@expo/vector-icons') return { type: 'sourceFile', filePath: iconSets };
  if (moduleName.startsWith('@expo-google-fonts/material-symbols/')) {
    return { type: 'sourceFile', filePath: noSymbolFont };
  }
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === rnwIndex.index) {
    return { type: 'sourceFile', filePath: rnwIndex.lazyIndex };
  }
  const subset = resolved.type === 'sourceFile' ? glyphSubsets[resolved.filePath] : undefined;
  return subset ? { type: 'sourceFile', filePath: subset } : resolved;
};

module.exports = config;
