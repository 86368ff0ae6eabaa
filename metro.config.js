const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');

const config = getDefaultConfig(__dirname);

// ES module imports are kept so production web bundles can be tree-shaken.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// Two substitutions keep the web bundle within its budget: the realtime websocket
// client is never used, so app bundles get a small stand-in; and the icon glyph maps
// are trimmed to the icons the app and its component library name.
const realtimeStub = path.join(__dirname, 'src/services/realtime-stub.ts');
const glyphSubsets = buildIconSubsets(__dirname, path.join(__dirname, 'node_modules/.cache/vorn-icons'));
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: realtimeStub };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  const subset = resolved.type === 'sourceFile' ? glyphSubsets[resolved.filePath] : undefined;
  return subset ? { type: 'sourceFile', filePath: subset } : resolved;
};

module.exports = config;
