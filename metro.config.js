const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildIconSubsets } = require('./scripts/icon-glyph-subset');
const { buildLazyRnwIndex } = require('./scripts/lazy-rnw-index');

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
// The router's toast (shown by its loading and empty routes) reads one context of the
// bottom-tabs navigator, through that navigator's index, which loads its views: the
// toast gets the context's own module, the very module the index re-exports.
const routerToast = path.join(__dirname, 'node_modules/expo-router/build/views/Toast.js');
const tabBarHeightContext = path.join(
  __dirname,
  'node_modules/expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
);
// The router's path-to-state reader gets its helpers through a module that orders
// tied route configs without localeCompare (see that module).
const pathReader = path.join(__dirname, 'node_modules/expo-router/build/fork/getStateFromPath.js');
const pathHelpers = path.join(__dirname, 'src/widgets/router-path-helpers.ts');
// The router's root gets its built-in not-found and sitemap pages through stand-ins
// that load each page when it is first drawn.
const routerRoot = path.join(__dirname, 'node_modules/expo-router/build/ExpoRoot.js');
const fallbackViews = path.join(__dirname, 'src/widgets/router-fallback-views.tsx');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color' && context.originModulePath !== appRoot) {
    return (defaultResolve ?? context.resolveRequest)(
      { ...context, originModulePath: appRoot },
      moduleName,
      platform,
    );
  }
  if (moduleName === '../react-navigation/bottom-tabs' && context.originModulePath === routerToast) {
    return { type: 'sourceFile', filePath: tabBarHeightContext };
  }
  if (
    (moduleName === './views/Sitemap' || moduleName === './views/RootUnmatched') &&
    context.originModulePath === routerRoot
  ) {
    return { type: 'sourceFile', filePath: fallbackViews };
  }
  if (moduleName === './getStateFromPath-forks' && context.originModulePath === pathReader) {
    return { type: 'sourceFile', filePath: pathHelpers };
  }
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
