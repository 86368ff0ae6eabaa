const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');

const config = getDefaultConfig(__dirname);

// ES module imports are kept so production web bundles can be tree-shaken.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Four substitutions, each failing a check when it stops applying:
// - the backend client's own realtime client is never used: it gets a small stand-in
//   (17 KB gzipped less in the client library's part;
//   src/services/supabase-internals.node.test.ts). The app's live changes load the real
//   one from src/services/realtime-connection.ts, a part loaded after the first screen;
// - the two icon sets' glyph maps and fonts become copies holding only the icons the
//   app and its component library name (the fonts go from 1.66 MB to 23 KB, the
//   start-up JS by 49 KB gzipped;
//   scripts/icon-subset.test.ts);
// - the router's stack reaches its native tabs' icon helpers, which on Android load a
//   954 KB symbol font this app never draws: an empty module (the Android assets
//   budget in scripts/android-bundle-report.ts);
// - on Android the router's stack toolbar reaches a native UI kit (@expo/ui) the app never
//   draws with: an empty module (the bytecode budget in scripts/android-bundle-report.ts;
//   scripts/android-build.test.ts checks the app draws no toolbar).
const realtimeStub = path.join(__dirname, 'src/services/realtime-stub.ts');
const realtimeConnection = path.join(__dirname, 'src/services/realtime-connection.ts');
const noSymbolFont = path.join(__dirname, 'src/theme/unused-symbol-font.ts');
const noNativeToolbar = path.join(__dirname, 'src/widgets/no-native-toolbar.ts');
const iconSubsets = buildIconSubsets(__dirname, path.join(__dirname, 'node_modules/.cache/vorn-icons'));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js' && context.originModulePath !== realtimeConnection) {
    return { type: 'sourceFile', filePath: realtimeStub };
  }
  if (moduleName.startsWith('@expo-google-fonts/material-symbols/')) {
    return { type: 'sourceFile', filePath: noSymbolFont };
  }
  if (
    platform === 'android' &&
    moduleName.startsWith('@expo/ui/') &&
    /[\\/]expo-router[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: noNativeToolbar };
  }
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && iconSubsets[resolved.filePath]) {
    return { type: 'sourceFile', filePath: iconSubsets[resolved.filePath] };
  }
  if (resolved.type === 'assetFiles' && resolved.filePaths.some((file) => iconSubsets[file])) {
    return { type: 'assetFiles', filePaths: resolved.filePaths.map((file) => iconSubsets[file] ?? file) };
  }
  return resolved;
};

module.exports = config;
