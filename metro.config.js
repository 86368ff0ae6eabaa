const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');

const config = getDefaultConfig(__dirname);

// ES module imports are kept so production web bundles can be tree-shaken.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Two substitutions, each checked by scripts/bundle-substitutions.test.ts:
// - the realtime websocket client is never used: app bundles get a small stand-in
//   (about 15 KB gzipped less in the client library's part);
// - the two icon sets' glyph maps and fonts become copies holding only the icons the
//   app and its component library name (the fonts alone are 1.6 MB).
const realtimeStub = path.join(__dirname, 'src/services/realtime-stub.ts');
const iconSubsets = buildIconSubsets(__dirname, path.join(__dirname, 'node_modules/.cache/vorn-icons'));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: realtimeStub };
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
